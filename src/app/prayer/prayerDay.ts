import { digits, isRecord, readReal, roundHalfAwayFromZero, type JsonRecord } from '../../shared/records';
import { PRAYER_LABELS } from './texts';

/** Today's timings, from prayer key to time text, with every key the backend sent. */
export type PrayerTimings = Readonly<Record<string, string>>;

/** One stored or fetched prayer day. */
export interface PrayerDay {
  readonly timings: PrayerTimings;
  /** Degrees from geographic north. */
  readonly direction: number;
  /** Which method, Asr rule and place the times follow, as the page names them; "" when unknown. */
  readonly basis: string;
}

/** More keys than any prayer-times service sends (the six, midnight, the night's thirds, imsak...). */
const MAX_TIMING_KEYS = 16;

/** "HH:MM" on a 24-hour clock, optionally followed by a space and a note ("05:12 (+03)"). */
export function isPrayerTime(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 24 && /^([01]\d|2[0-3]):[0-5]\d( \S.*)?$/.test(value);
}

/** The timings when every value is a time; undefined otherwise. A reply must also hold the six. */
export function validTimings(value: unknown, { complete }: { complete: boolean }): PrayerTimings | undefined {
  if (!isRecord(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > MAX_TIMING_KEYS || !entries.every(([, time]) => isPrayerTime(time))) return undefined;
  if (complete && !PRAYER_LABELS.every(([key]) => Object.hasOwn(value, key))) return undefined;
  return Object.fromEntries(entries) as PrayerTimings;
}

/** A direction in degrees from north (numeric text counts); undefined unless finite and in 0–360. */
export function validDirection(value: unknown): number | undefined {
  const direction = readReal(value);
  return direction !== undefined && Number.isFinite(direction) && direction >= 0 && direction <= 360 ? direction : undefined;
}

/** A day-month-year date ("07-03-2025") that names a real calendar day. */
export function isRealRequestDate(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The device's prayer-day record, read once where it arrives; a row that does not hold times and
 * a direction (kept by an older build from a bad reply) counts as none.
 */
export function decodeStoredPrayerDay(record: JsonRecord | undefined): PrayerDay | undefined {
  if (!record) return undefined;
  const timings = validTimings(record.timings, { complete: false });
  const direction = validDirection(record.direction);
  if (timings === undefined || direction === undefined) return undefined;
  return { timings, direction, basis: typeof record.basis === 'string' ? record.basis : '' };
}

/** A time as the grid shows it: cut at its first space ("05:12 (+03)" is 05:12); "--" when missing. */
export function shownTime(timings: PrayerTimings, key: string): string {
  const time = timings[key];
  if (time === undefined) return '--';
  const space = time.indexOf(' ');
  return space < 0 ? time : time.slice(0, space);
}

/** Whole degrees, halves away from zero, in Arabic-Indic digits. */
export function qiblaLabel(direction: number): string {
  return `${digits(roundHalfAwayFromZero(direction))}°`;
}

/** The shortest text that reads back as the same number; a whole number keeps ".0" (21.0). */
export function coordinateText(degrees: number): string {
  const text = String(degrees);
  return Number.isInteger(degrees) && !text.includes('e') ? `${text}.0` : text;
}

/** The request's date: day and month padded to two digits, year unpadded (07-03-2025). */
export function requestDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}-${month}-${date.getFullYear()}`;
}
