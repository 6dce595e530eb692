/*
 * Runs queryValues and the platform's URLSearchParams over the same awkward queries. No expected
 * values are written out: each row only lists the names to look up, and both readers must agree on
 * them.
 */
import { describe, expect, it } from 'vitest';
import { queryValues } from '../../server/src/http/params';

// The API's query reader must read every query as the URL parser does, decoded or not.
describe("an API request's query", () => {
  const arabic = encodeURIComponent('بِسۡمِ ٱللَّهِ الرحمن');
  it.each([
    ['Arabic, percent-encoded', `action=quran-search&query=${arabic}`, ['action', 'query']],
    ['a plus is a space, an encoded plus is a plus', 'query=a+b%2Bc&x=+', ['query', 'x']],
    ['the first of a repeated name', 'query=first&query=second', ['query']],
    ['a name without a value, an empty pair, an equals sign in a value', 'a&&b=&c=x=y&=z', ['a', 'b', 'c', '']],
    ['a missing name', 'action=surah', ['query']],
    ['a stray percent sign', 'query=100%&action=surah', ['query', 'action']],
    ['bytes that are not UTF-8', 'query=%FF%D8&action=surah', ['query', 'action']],
    ['an encoded lone surrogate', 'query=%ED%A0%80x', ['query']],
    ['an encoded name', `${encodeURIComponent('اسم')}=1&%61ction=surah`, ['اسم', 'action']],
    ['nothing at all', '', ['query']],
  ])('%s', (_, text, names) => {
    const expected = new URLSearchParams(text);
    const read = queryValues(text);
    // URLSearchParams gives null for a missing name, so undefined is turned into null before
    // comparing. An empty string passes through unchanged, which keeps a name without a value
    // distinct from a missing one.
    for (const name of names) expect(read.get(name) ?? null).toBe(expected.get(name));
  });
});
