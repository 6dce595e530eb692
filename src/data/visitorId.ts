/**
 * Formats 16 caller-supplied random bytes as a visitor id, beside its key and check.
 */
export const VISITOR_ID_KEY = 'mirvalo_visitor_id';

export { isVisitorId } from '../../common/rules';

/** A version-4 UUID in lower-case hexadecimal from 16 random bytes. */
export function visitorIdFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('a visitor id needs 16 bytes');
  // The copy leaves the caller's array unchanged.
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits become 10, the UUID variant: 0xff turns into 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}
