import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DeflatedPiece, gzipOfPieces, plainOfPieces } from '../../server/src/http/gzipPieces';

const deflated = (text: string) => new DeflatedPiece(Buffer.from(text));

describe('a gzip reply laid together from pieces', () => {
  it.each([
    ['deflated pieces only', [deflated('{"a":['), deflated('"بِسۡمِ ٱللَّهِ"'), deflated(']}')]],
    [
      'stored pieces around deflated ones',
      [Buffer.from('{"query":"رب","results":['), deflated('{"n":1}'), deflated(',{"n":2}'), Buffer.from(']}')],
    ],
    [
      'an empty piece and a stored piece past one stored block',
      [Buffer.alloc(0), Buffer.alloc(70_000, 'ق'), deflated('x'.repeat(100_000))],
    ],
    ['nothing at all', []],
  ] as const)('decodes to the plain bytes: %s', (_, pieces) => {
    const gzipped = gzipOfPieces(pieces);
    // gunzip checks the length and the checksum in the trailer too.
    expect(gunzipSync(gzipped).equals(plainOfPieces(pieces))).toBe(true);
  });

  it('compresses a piece asked for again from what it deflated the first time', () => {
    const verse = deflated('ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ '.repeat(20));
    const once = gzipOfPieces([verse]);
    expect(once.length).toBeLessThan(verse.plain.length / 4);
    expect(verse.deflated).toBe(verse.deflated);
    expect(gunzipSync(gzipOfPieces([verse, Buffer.from(','), verse])).toString()).toBe(`${verse.plain},${verse.plain}`);
  });
});
