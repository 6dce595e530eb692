// The load both server benchmarks send: a thousand visitors, each behind its own proxied address, and search queries.
import { loadCorpus } from '../server/src/quran/corpus';
import { searchForm } from '../server/src/quran/normalize';

export const VISITORS = 1000;

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
export const visitors = Array.from({ length: VISITORS }, (_, i) => `${hex(i + 1, 8)}-4b1d-4c0a-8e5f-${hex(i * 7919, 12)}`);
export const addresses = Array.from({ length: VISITORS }, (_, i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);

/** Different queries a reader might type: words of the text and pairs of neighbouring words. */
export function searchQueries(count: number): string[] {
  const corpus = loadCorpus();
  const words = corpus.verses.map((verse) => searchForm(verse.text).split(' ').filter(Boolean));
  const found = new Set<string>();
  for (const verse of words) for (const word of verse) if (word.length >= 3) found.add(word);
  for (const verse of words) {
    for (let i = 0; i + 1 < verse.length && found.size < count; i += 1) found.add(`${verse[i]} ${verse[i + 1]}`);
  }
  // A fixed shuffle, so runs compare.
  const list = [...found];
  let seed = 7;
  for (let i = list.length - 1; i > 0; i -= 1) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}
