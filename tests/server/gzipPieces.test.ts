/*
 * Checks that gzip replies put together from already deflated pieces unpack to the same bytes as
 * the plain reply. One DeflatedPieces holds five texts; list describes a reply by head, piece
 * numbers, separator and tail, and the tests compare the gzipped form with the plain one.
 */
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DeflatedPieces, type PieceList } from '../../server/src/http/gzipPieces';

const verse = 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ ';
/**
 * The numbers used below are positions in this array: 3 is the empty text, 4 the long run of
 * letters.
 */
const pieces = new DeflatedPieces(['{"n":1}', '"بِسۡمِ ٱللَّهِ"', verse.repeat(20), '', 'x'.repeat(100_000)].map((text) => Buffer.from(text)));

const list = (head: string | Buffer, numbers: number[], separator: string, tail: string): PieceList => ({
  head: Buffer.isBuffer(head) ? head : Buffer.from(head),
  pieces: Uint16Array.from(numbers),
  separator: Buffer.from(separator),
  tail: Buffer.from(tail),
});

describe('a gzip reply laid together from pieces deflated beforehand', () => {
  it.each([
    ['pieces between a head and a tail', list('{"query":"رب","results":[', [0, 1, 2], ',', ']}')],
    ['a piece twice, out of order', list('[', [2, 0, 2], ',', ']')],
    ['an empty piece, an empty separator', list('', [3, 1, 3], '', '')],
    ['no pieces at all', list('{"results":[', [], ',', ']}')],
    ['a head past one stored block and a long piece', list(Buffer.alloc(70_000, 'ق'), [4, 0], '،', '')],
  ])('decodes to the plain bytes, its checksum combined right: %s', (_, reply) => {
    const plain = pieces.plainBytes(reply);
    expect(plain.length).toBe(pieces.plainLength(reply));
    const gzipped = pieces.gzipped(reply);
    // gunzip checks the length and the checksum in the trailer too.
    expect(gunzipSync(gzipped).equals(plain)).toBe(true);
    // A gzip stream ends with the CRC-32 and then the length, four little-endian bytes each.
    expect(gzipped.readUInt32LE(gzipped.length - 8)).toBe(crc32(plain));
  });

  it('sends a piece compressed', () => {
    const reply = list('', [2], '', '');
    // The verse repeats twenty times, so a piece merely stored would miss this bound by far.
    expect(pieces.gzipped(reply).length).toBeLessThan(pieces.plainLength(reply) / 4);
  });
});
