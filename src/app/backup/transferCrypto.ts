// The sealing of a transfer: the device encrypts its backup under a key derived from the offer's
// code, and tells the backend only a hash of a token derived beside the key, so the backend can
// check a claim but never read what it keeps.
import { CODE_LENGTH, LOCATOR_LENGTH } from './transferCode';

/** PBKDF2 rounds: each guess at a code costs this much, on the backend's copy as anywhere else. */
export const TRANSFER_KDF_ITERATIONS = 300_000;
const SALT_PREFIX = 'mirvalo-transfer-v1:';
const encoder = new TextEncoder();

export interface TransferSecrets {
  /** The part of the code that names the offer on the backend. */
  locator: string;
  /** Proves the claimer holds the code; the backend keeps only its hash. */
  claimToken: string;
  key: CryptoKey;
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The locator, the claim token and the AES-GCM key of a code, all derived from it and nothing else. */
export async function deriveTransferSecrets(code: string, iterations = TRANSFER_KDF_ITERATIONS): Promise<TransferSecrets> {
  if (code.length !== CODE_LENGTH) throw new RangeError('a transfer code has ten characters');
  const locator = code.slice(0, LOCATOR_LENGTH);
  const password = await crypto.subtle.importKey('raw', encoder.encode(code), 'PBKDF2', false, ['deriveBits']);
  const master = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(SALT_PREFIX + locator), iterations },
    password,
    256,
  );
  const expand = await crypto.subtle.importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const hkdf = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) });
  const token = await crypto.subtle.deriveBits(hkdf('claim'), expand, 256);
  const key = await crypto.subtle.deriveKey(hkdf('seal'), expand, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { locator, claimToken: hex(token), key };
}

/** What the backend keeps to check a claim: the SHA-256 of the claim token's text, in hex. */
export async function claimHashOf(claimToken: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(claimToken)));
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function through(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const IV_BYTES = 12;

/**
 * The text compressed, then sealed with AES-GCM under a fresh random nonce; the locator is bound
 * in as associated data, so a sealed text moved to another offer does not open. Base64 of nonce
 * and ciphertext.
 */
export async function sealText(
  secrets: TransferSecrets,
  plain: string,
  iv = crypto.getRandomValues(new Uint8Array(IV_BYTES)),
): Promise<string> {
  const compressed = await through(encoder.encode(plain), new CompressionStream('gzip'));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(secrets.locator) },
    secrets.key,
    compressed,
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64(out);
}

/** The text of a sealed offer; throws when the key, the locator or a single byte is not as sealed. */
export async function openSealedText(secrets: TransferSecrets, sealedBase64: string): Promise<string> {
  const sealed = fromBase64(sealedBase64);
  if (sealed.length <= IV_BYTES) throw new Error('sealed text too short');
  const compressed = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: encoder.encode(secrets.locator) },
    secrets.key,
    sealed.subarray(IV_BYTES),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(await through(new Uint8Array(compressed), new DecompressionStream('gzip')));
}
