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

/** Deflate's stored blocks (not final) holding `bytes` as they are. */
function storedBlocks(bytes: Buffer): Buffer[] {
  const blocks: Buffer[] = [];
  for (let from = 0; from < bytes.length; from += STORED_MAX) {
    const part = bytes.subarray(from, from + STORED_MAX);
    const header = Buffer.allocUnsafe(5);
    header[0] = 0;
    header.writeUInt16LE(part.length, 1);
    header.writeUInt16LE(part.length ^ 0xffff, 3);
    blocks.push(header, part);
  }
  return blocks;
}

/**
 * The gzip member of the pieces one after another: the deflated ones as deflated once, the others
 * (the few bytes that differ from reply to reply) stored. Costs a checksum and a copy, no compression.
 */
export function gzipOfPieces(pieces: readonly (Buffer | DeflatedPiece)[]): Buffer {
  const parts: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    if (piece instanceof DeflatedPiece) {
      parts.push(piece.deflated);
      crc = size === 0 ? piece.crc : crc32(piece.plain, crc);
      size += piece.plain.length;
    } else if (piece.length > 0) {
      parts.push(...storedBlocks(piece));
      crc = crc32(piece, crc);
      size += piece.length;
    }
  }
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  parts.push(LAST_BLOCK, trailer);
  return Buffer.concat(parts);
}

/** The plain bytes of the same pieces. */
export function plainOfPieces(pieces: readonly (Buffer | DeflatedPiece)[]): Buffer {
  return Buffer.concat(pieces.map((piece) => (piece instanceof DeflatedPiece ? piece.plain : piece)));
}
