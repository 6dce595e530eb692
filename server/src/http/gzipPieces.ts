import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A part of many replies, deflated once on its own. Deflate blocks ended by a sync flush may follow
 * one another, so a reply made of such parts is gzipped by laying their blocks end to end.
 */
export class DeflatedPiece {
  private compressed: Buffer | undefined;
  readonly crc: number;

  constructor(readonly plain: Buffer) {
    this.crc = crc32(plain);
  }

  get deflated(): Buffer {
    this.compressed ??= deflateRawSync(this.plain, {
      level: constants.Z_BEST_COMPRESSION,
      // A piece is a few kilobytes at most: a small window and hash cost less to set up, and find as much.
      windowBits: 13,
      memLevel: 5,
      // Output buffers of the usual 16 kB, one per piece, would hold tens of megabytes until collected.
      chunkSize: 1024,
      finishFlush: constants.Z_SYNC_FLUSH,
    });
    return this.compressed;
  }
}

// Ten bytes: the magic number, deflate, no flags, no time, no extra flags, Unix (as node:zlib writes it).
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// The last block: final, stored, empty.
const LAST_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff]);
const STORED_MAX = 0xffff;

/** Bytes of deflate's stored blocks (not final) holding `length` bytes as they are. */
const storedLength = (length: number) => length + Math.ceil(length / STORED_MAX) * 5;

/** Writes `bytes` at `at` as stored blocks; returns where they end. */
function writeStored(into: Buffer, at: number, bytes: Buffer): number {
  for (let from = 0; from < bytes.length; from += STORED_MAX) {
    const length = Math.min(STORED_MAX, bytes.length - from);
    into[at] = 0;
    into.writeUInt16LE(length, at + 1);
    into.writeUInt16LE(length ^ 0xffff, at + 3);
    at = bytes.copy(into, at + 5, from, from + length) + at + 5;
  }
  return at;
}

/**
 * The gzip member of the pieces one after another: the deflated ones as deflated once, the others
 * (the few bytes that differ from reply to reply) stored. Costs a checksum and a copy, no compression.
 */
export function gzipOfPieces(pieces: readonly (Buffer | DeflatedPiece)[]): Buffer {
  let length = GZIP_HEADER.length + LAST_BLOCK.length + 8;
  for (const piece of pieces) length += piece instanceof DeflatedPiece ? piece.deflated.length : storedLength(piece.length);
  const gzipped = Buffer.allocUnsafe(length);
  let at = GZIP_HEADER.copy(gzipped, 0);
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    if (piece instanceof DeflatedPiece) {
      at += piece.deflated.copy(gzipped, at);
      crc = size === 0 ? piece.crc : crc32(piece.plain, crc);
      size += piece.plain.length;
    } else if (piece.length > 0) {
      at = writeStored(gzipped, at, piece);
      crc = crc32(piece, crc);
      size += piece.length;
    }
  }
  at += LAST_BLOCK.copy(gzipped, at);
  gzipped.writeUInt32LE(crc >>> 0, at);
  gzipped.writeUInt32LE(size >>> 0, at + 4);
  return gzipped;
}

/** The plain bytes of the same pieces. */
export function plainOfPieces(pieces: readonly (Buffer | DeflatedPiece)[]): Buffer {
  let length = 0;
  for (const piece of pieces) length += piece instanceof DeflatedPiece ? piece.plain.length : piece.length;
  const plain = Buffer.allocUnsafe(length);
  let at = 0;
  for (const piece of pieces) at += (piece instanceof DeflatedPiece ? piece.plain : piece).copy(plain, at);
  return plain;
}
