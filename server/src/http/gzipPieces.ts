import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * Parts of many replies, each deflated once on its own and kept side by side in one buffer, with
 * their plain bytes in another. Deflate blocks ended by a sync flush may follow one another, so a
 * reply made of such parts is gzipped by laying their blocks end to end; its checksum is combined
 * from theirs, so a reply reads only the compressed bytes it sends.
 */
export class DeflatedPieces {
  private readonly plain: Buffer;
  private readonly deflated: Buffer;
  /**
   * Per piece, side by side so that a reply reads one place a piece: where its plain bytes start,
   * where its deflated bytes start, its checksum, and what a checksum is multiplied by to be
   * followed by the piece's bytes. A last row holds where the bytes end.
   */
  private readonly rows: Uint32Array;

  constructor(pieces: readonly Buffer[]) {
    this.plain = Buffer.concat(pieces);
    const deflated = pieces.map((piece) =>
      deflateRawSync(piece, {
        level: constants.Z_BEST_COMPRESSION,
        // A piece is a few kilobytes at most: a small window and hash cost less to set up, and find as much.
        windowBits: 13,
        memLevel: 5,
        // Output buffers of the usual 16 kB, one per piece, would hold tens of megabytes until joined.
        chunkSize: 1024,
        finishFlush: constants.Z_SYNC_FLUSH,
      }),
    );
    this.deflated = Buffer.concat(deflated);
    this.rows = new Uint32Array((pieces.length + 1) * ROW);
    let plainAt = 0;
    let deflatedAt = 0;
    pieces.forEach((piece, i) => {
      this.rows.set([plainAt, deflatedAt, crc32(piece), shiftOf(piece.length)], i * ROW);
      plainAt += piece.length;
      deflatedAt += deflated[i]!.length;
    });
    this.rows.set([plainAt, deflatedAt], pieces.length * ROW);
  }

  /** The plain length of a list. */
  plainLength({ head, pieces, separator, tail }: PieceList): number {
    let length = head.length + tail.length + Math.max(0, pieces.length - 1) * separator.length;
    for (let i = 0; i < pieces.length; i += 1) length += this.rows[(pieces[i]! + 1) * ROW]! - this.rows[pieces[i]! * ROW]!;
    return length;
  }

  /** The plain bytes of a list. */
  plainBytes(list: PieceList): Buffer {
    const { head, pieces, separator, tail } = list;
    const bytes = Buffer.allocUnsafe(this.plainLength(list));
    let at = head.copy(bytes, 0);
    for (let i = 0; i < pieces.length; i += 1) {
      if (i > 0) at += separator.copy(bytes, at);
      at += this.plain.copy(bytes, at, this.rows[pieces[i]! * ROW], this.rows[(pieces[i]! + 1) * ROW]);
    }
    tail.copy(bytes, at);
    return bytes;
  }

  /**
   * The gzip member of a list: its pieces as deflated once, the bytes between them (those that
   * differ from reply to reply) stored. Costs a copy and a checksum of the stored bytes, no compression.
   */
  gzipped({ head, pieces, separator, tail }: PieceList): Buffer {
    const separators = Math.max(0, pieces.length - 1);
    let length = GZIP_HEADER.length + LAST_BLOCK.length + 8 + storedLength(head.length) + storedLength(tail.length);
    length += separators * storedLength(separator.length);
    let size = head.length + tail.length + separators * separator.length;
    const { rows } = this;
    for (let i = 0; i < pieces.length; i += 1) {
      const row = pieces[i]! * ROW;
      length += rows[row + ROW + 1]! - rows[row + 1]!;
      size += rows[row + ROW]! - rows[row]!;
    }
    const gzipped = Buffer.allocUnsafe(length);
    let at = GZIP_HEADER.copy(gzipped, 0);
    at = writeStored(gzipped, at, head);
    let checksum = crc32(head);
    const separatorChecksum = crc32(separator);
    const separatorShift = shiftOf(separator.length);
    for (let i = 0; i < pieces.length; i += 1) {
      const row = pieces[i]! * ROW;
      if (i > 0 && separator.length > 0) {
        at = writeStored(gzipped, at, separator);
        checksum = (multiplied(separatorShift, checksum) ^ separatorChecksum) >>> 0;
      }
      at += this.deflated.copy(gzipped, at, rows[row + 1], rows[row + ROW + 1]);
      checksum = (multiplied(rows[row + 3]!, checksum) ^ rows[row + 2]!) >>> 0;
    }
    at = writeStored(gzipped, at, tail);
    checksum = crc32(tail, checksum);
    at += LAST_BLOCK.copy(gzipped, at);
    gzipped.writeUInt32LE(checksum >>> 0, at);
    gzipped.writeUInt32LE(size >>> 0, at + 4);
    return gzipped;
  }
}

/** Pieces by number with bytes of their own around and between them. */
export interface PieceList {
  head: Buffer;
  pieces: ArrayLike<number>;
  separator: Buffer;
  tail: Buffer;
}

const ROW = 4;

// Ten bytes: the magic number, deflate, no flags, no time, no extra flags, Unix (as node:zlib writes it).
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// The last block: final, stored, empty.
const LAST_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff]);
const STORED_MAX = 0xffff;

/** Bytes of deflate's stored blocks (not final) holding `length` bytes as they are; none for none. */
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

// The checksum of two parts from theirs, as zlib's crc32_combine does it: the first part's checksum
// times x to the power of the second's length in bits, modulo the CRC-32 polynomial, plus the second's.
const POLYNOMIAL = 0xedb88320;

/** a × b modulo the polynomial, both in CRC-32's reflected bit order; `a` is never zero here. */
function multiplied(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; ; bit >>>= 1) {
    if (a & bit) {
      product ^= b;
      if ((a & (bit - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x to the power 2^k modulo the polynomial, for k up to 31. */
const POWERS = (() => {
  const powers = new Uint32Array(32);
  let power = 1 << 30; // x
  powers[0] = power;
  for (let k = 1; k < 32; k += 1) powers[k] = power = multiplied(power, power);
  return powers;
})();

/** x to the power of `bytes` × 8 modulo the polynomial. */
function shiftOf(bytes: number): number {
  let shift = 0x80000000; // 1
  for (let k = 3; bytes > 0; bytes = Math.floor(bytes / 2), k += 1) if (bytes & 1) shift = multiplied(POWERS[k & 31]!, shift);
  return shift;
}
