/*
 * Checks the Hijri calendar arithmetic and the texts built on it. gregorianToHijri converts a
 * local date, findHijriDate looks ahead for the first day of a given month, and hijriDay combines
 * the two ideas into today's state and the next target. The conversion is compared with known
 * dates and with the platform's own tabular calendar.
 */
import { describe, expect, it } from 'vitest';
import { countdown, findHijriDate, gregorianToHijri, hijriDay, hijriMonthName } from '../../../src/app/prayer/hijri';

describe('gregorianToHijri', () => {
  it.each([
    [new Date(2000, 0, 1), { year: 1420, month: 9, day: 24 }],
    [new Date(2025, 1, 28), { year: 1446, month: 8, day: 29 }],
    [new Date(2025, 2, 1), { year: 1446, month: 9, day: 1 }],
    [new Date(2025, 2, 30), { year: 1446, month: 9, day: 30 }],
    [new Date(2025, 2, 31), { year: 1446, month: 10, day: 1 }],
  ])('%s', (date, expected) => {
    expect(gregorianToHijri(date)).toEqual(expected);
  });

  it('ignores the time of day', () => {
    expect(gregorianToHijri(new Date(2025, 2, 1, 23, 59, 59))).toEqual(gregorianToHijri(new Date(2025, 2, 1, 0, 0, 0)));
  });

  it('agrees with the tabular calendar of Intl ("islamic-civil") every day from 1900 to 2100', () => {
    // The latn numbering gives ASCII digits, which Number can read.
    const format = new Intl.DateTimeFormat('en-u-ca-islamic-civil-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric' });
    const mismatches: string[] = [];
    // Starting at noon keeps each step of one day clear of clock changes around midnight, which
    // could otherwise shift the date.
    for (let date = new Date(1900, 0, 1, 12); date.getFullYear() < 2101; date.setDate(date.getDate() + 1)) {
      const parts = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
      const expected = { year: Number.parseInt(parts.year, 10), month: Number(parts.month), day: Number(parts.day) };
      const actual = gregorianToHijri(date);
      if (actual.year !== expected.year || actual.month !== expected.month || actual.day !== expected.day) {
        mismatches.push(`${date.toDateString()}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
      }
    }
    // Showing at most five mismatches keeps a failure readable, as one wrong rule could produce
    // thousands.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('findHijriDate', () => {
  it('finds the next first day of a month at local midnight, on or after the start', () => {
    // The time of the start is dropped: 15:30 on 28 February still gives midnight of 1 March.
    expect(findHijriDate(new Date(2025, 1, 28, 15, 30), 9)).toEqual(new Date(2025, 2, 1));
    expect(findHijriDate(new Date(2025, 2, 1, 0, 0, 1), 10)).toEqual(new Date(2025, 2, 31));
    // On 1 Ramadan itself the start day counts.
    expect(findHijriDate(new Date(2025, 2, 1, 18), 9)).toEqual(new Date(2025, 2, 1));
    // Past this year's Ramadan, the next one.
    expect(findHijriDate(new Date(2025, 2, 2), 9)).toEqual(new Date(2026, 1, 18));
  });

  it('finds nothing for a month that has no first day within 401 days', () => {
    // No month 13 exists, so the bounded search ends with undefined instead of running on.
    expect(findHijriDate(new Date(2025, 2, 1), 13)).toBeUndefined();
  });
});

describe('the countdown target', () => {
  // During Ramadan the target is 1 Shawwal, otherwise the next 1 Ramadan. On 1 Shawwal itself the
  // target therefore jumps to February 2026.
  it.each([
    ['29 Shaban 1446', new Date(2025, 1, 28, 10), false, new Date(2025, 2, 1)],
    ['1 Ramadan 1446', new Date(2025, 2, 1, 10), true, new Date(2025, 2, 31)],
    ['30 Ramadan 1446', new Date(2025, 2, 30, 23, 59), true, new Date(2025, 2, 31)],
    ['1 Shawwal 1446', new Date(2025, 2, 31), false, new Date(2026, 1, 18)],
  ])('on %s', (_name, now, inRamadan, target) => {
    const day = hijriDay(now);
    expect(day.inRamadan).toBe(inRamadan);
    expect(day.target).toEqual(target);
  });
});

describe('countdown', () => {
  const now = new Date(2025, 1, 28, 10, 0, 0);
  const after = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  // A target already past is held at zero. Milliseconds are cut off, not rounded, so 1999 ms shows
  // 1 second, and days may exceed any two-unit limit such as a week.
  it.each([
    ['at the target', now, '٠ يوم، ٠ س، ٠ د، ٠ ث'],
    ['past the target', after(-3600), '٠ يوم، ٠ س، ٠ د، ٠ ث'],
    ['a day, an hour, a minute and a second', after(86400 + 3600 + 60 + 1), '١ يوم، ١ س، ١ د، ١ ث'],
    ['a fraction of a second, truncated', new Date(now.getTime() + 1999), '٠ يوم، ٠ س، ٠ د، ١ ث'],
    ['more than ten days', after(12 * 86400 + 23 * 3600 + 59 * 60 + 59), '١٢ يوم، ٢٣ س، ٥٩ د، ٥٩ ث'],
  ])('%s', (_name, target, text) => {
    expect(countdown(now, target)).toBe(text);
  });
});

describe('hijriMonthName', () => {
  it('names the months, with the index held to the twelve', () => {
    // Numbers outside 1 to 12 are clamped, not wrapped: 0 gives the first month and 13 the last.
    expect([1, 9, 12, 0, 13].map(hijriMonthName)).toEqual(['محرم', 'رمضان', 'ذو الحجة', 'محرم', 'ذو الحجة']);
  });
});
