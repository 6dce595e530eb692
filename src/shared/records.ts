import type { JsonValue } from '../platform/types';

/** A string-keyed map of JSON values, as decoded from the backend, the public service or the device. */
export type JsonRecord = { [key: string]: JsonValue };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a value as the app compares and shows it: null and absence give "". */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A value read as a decimal integer through its text form; undefined when it does not parse. */
export function readInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = asText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A value read as a real number through its text form; undefined when it does not parse. */
export function readReal(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = asText(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  return Number.parseFloat(text);
}

/**
 * Every element of a list that is a record, copied, in order; anything else gives an empty list.
 * Only the first `limit` elements are read, so that a reply of a million entries is never drawn.
 */
export function _asMaps(value: unknown, limit = Number.POSITIVE_INFINITY): JsonRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, limit)
    .filter(isRecord)
    .map((element) => ({ ...element }));
}

/** A text within `limit` characters, cut with "…" when longer. */
export function withinLength(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}

/** The names a list shows (a title, a reciter): one line's worth, whatever a reply holds. */
export const MAX_NAME_CHARS = 200;

export { digits } from '../../common/rules';

/** The local calendar day of a date-time, as "YYYY-MM-DD" zero-padded. */
export function dayKey(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Local date-time in ISO-8601 without a zone: date, "T", time with milliseconds
 * (JavaScript dates carry no microseconds).
 */
export function localIsoDateTime(date: Date): string {
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
  return `${dayKey(date)}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
