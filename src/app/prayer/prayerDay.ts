import { asText, digits, isRecord, readReal, roundHalfAwayFromZero, type JsonRecord } from '../../shared/records';

/** Today's timings, from prayer key to time text, with every key the backend sent. */
export type PrayerTimings = Readonly<Record<string, string>>;

/** One stored or fetched prayer day. */
export interface PrayerDay {
  readonly timings: PrayerTimings;
  /** Degrees from geographic north; 0 when the answer had none. */
  readonly direction: number;
}

export function decodeTimings(value: unknown): PrayerTimings {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, time]) => [key, asText(time)]));
}

/** A direction as a number: numeric text counts, anything else is 0. */
export function decodeDirection(value: unknown): number {
  const direction = readReal(value);
  return direction !== undefined && Number.isFinite(direction) ? direction : 0;
}

/** The device's prayer-day record (timings and direction), read once where it arrives. */
export function decodeStoredPrayerDay(record: JsonRecord | undefined): PrayerDay | undefined {
  if (!record) return undefined;
  return { timings: decodeTimings(record.timings), direction: decodeDirection(record.direction) };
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
