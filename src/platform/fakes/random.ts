import type { PseudoRandom, SecureRandom } from '../types';

/** Bytes from a fixed sequence, repeated as needed. */
export function fixedSecureRandom(sequence: readonly number[]): SecureRandom {
  return {
    bytes(count) {
      return Uint8Array.from({ length: count }, (_, index) => sequence[index % sequence.length] & 0xff);
    },
  };
}

/** Bytes that differ from one call to the next: the call's count, big-endian, in the last bytes. */
export function countingSecureRandom(): SecureRandom {
  let calls = 0;
  return {
    bytes(count) {
      calls += 1;
      const bytes = new Uint8Array(count);
      for (let index = count - 1, rest = calls; index >= 0 && rest > 0; index -= 1, rest = Math.floor(rest / 256))
        bytes[index] = rest % 256;
      return bytes;
    },
  };
}

/** A small seeded generator (mulberry32) so tests draw the same verses every run. */
export function seededRandom(seed: number): PseudoRandom {
  let state = seed >>> 0;
  return {
    nextInt(max) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return Math.floor(unit * max);
    },
  };
}

/** Draws the given numbers in order (each taken modulo max), for tests that pick a known verse and word. */
export function scriptedRandom(draws: readonly number[]): PseudoRandom {
  let next = 0;
  return {
    nextInt(max) {
      const value = draws[next % draws.length];
      next += 1;
      return value % max;
    },
  };
}
