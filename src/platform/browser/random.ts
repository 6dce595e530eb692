/*
 * Gives random bytes from Web Crypto, and whole numbers below `max` from Math.random.
 */
import type { PseudoRandom, SecureRandom } from '../types';

export const cryptoRandom = {
  bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
} satisfies SecureRandom;

export const mathRandom = {
  nextInt: (max: number) => Math.floor(Math.random() * max),
} satisfies PseudoRandom;
