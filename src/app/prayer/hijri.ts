import { dayKey, digits } from '../../shared/records';
import { HIJRI_MONTHS, NO_COUNTDOWN_TEXT } from './texts';

export interface HijriDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Integer division truncating toward zero, as the tabular calendar's arithmetic is written. */
function div(dividend: number, divisor: number): number {
  return Math.trunc(dividend / divisor);
}

/** The tabular (arithmetic) Hijri date of a date-time's local calendar day. */
export function gregorianToHijri(date: Date): HijriDate {
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  const d = date.getDate();
  const a = div(m - 14, 12);
  const jd = div(1461 * (y + 4800 + a), 4) + div(367 * (m - 2 - 12 * a), 12) - div(3 * div(y + 4900 + a, 100), 4) + d - 32075;
  let l = jd - 1948440 + 10632;
  const n = div(l - 1, 10631);
  l = l - 10631 * n + 354;
  const j = div(10985 - l, 5316) * div(50 * l, 17719) + div(l, 5670) * div(43 * l, 15238);
  l = l - div(30 - j, 15) * div(17719 * j, 50) - div(j, 16) * div(15238 * j, 43) + 29;
  const month = div(24 * l, 709);
  const day = l - div(709 * month, 24);
  const year = 30 * n + j - 30;
  return { year, month, day };
}

export const HIJRI_SEARCH_DAYS = 401;

/**
 * The local midnight that begins the first day of a Hijri month, on or after the start's date,
 * within 401 days. Steps by calendar days, so a daylight-saving change never moves the answer
 * off midnight.
 */
export function findHijriDate(start: Date, hijriMonth: number): Date | undefined {
  for (let i = 0; i < HIJRI_SEARCH_DAYS; i += 1) {
    const candidate = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const hijri = gregorianToHijri(candidate);
    if (hijri.month === hijriMonth && hijri.day === 1) return candidate;
  }
  return undefined;
}

export function hijriMonthName(month: number): string {
  return HIJRI_MONTHS[Math.min(11, Math.max(0, month - 1))];
}

/** Today's Hijri date and the countdown's target: the end of Ramadan during it, else its next start. */
export interface HijriDay {
  /** The local day key these were computed for. */
  readonly day: string;
  readonly hijri: HijriDate;
  readonly inRamadan: boolean;
  readonly target: Date | undefined;
}

export function hijriDay(now: Date): HijriDay {
  const hijri = gregorianToHijri(now);
  const inRamadan = hijri.month === 9;
  return { day: dayKey(now), hijri, inRamadan, target: findHijriDate(now, inRamadan ? 10 : 9) };
}

/** The time left from `now` to the target, in days, hours, minutes and seconds; zero once it has passed. */
export function countdown(now: Date, target: Date): string {
  const s = Math.max(0, Math.trunc((target.getTime() - now.getTime()) / 1000));
  return `${digits(div(s, 86400))} يوم، ${digits(div(s % 86400, 3600))} س، ${digits(div(s % 3600, 60))} د، ${digits(s % 60)} ث`;
}

export function countdownText(now: Date, target: Date | undefined): string {
  return target === undefined ? NO_COUNTDOWN_TEXT : countdown(now, target);
}

export function hijriNumeric({ year, month, day }: HijriDate): string {
  return `${digits(day)} / ${digits(month)} / ${digits(year)} هـ`;
}

export function hijriLong({ year, month, day }: HijriDate): string {
  return `اليوم ${digits(day)} من ${hijriMonthName(month)} ${digits(year)} هـ`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The clock in Western digits, 24-hour. */
export function clockText(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
}

/** The Gregorian date, day first, then the Hijri date, both in Arabic-Indic digits. */
export function datesLine(now: Date, hijri: HijriDate): string {
  return `${digits(now.getDate())} / ${digits(now.getMonth() + 1)} / ${digits(now.getFullYear())} م، ${hijriNumeric(hijri)}`;
}
