import type { SecureRandom } from '../platform/types';

const CLIENT_ID_BYTES = 16;

/** An unguessable id for what the device sends (an answer, a message), so that the backend knows it again: 32 lower-case hex digits. */
export function newClientId(random: SecureRandom): string {
  return Array.from(random.bytes(CLIENT_ID_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
