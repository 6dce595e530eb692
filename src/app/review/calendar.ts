import { dayKey } from '../../shared/records';

export const CALENDAR_WEEKS = 12;

export interface CalendarDay {
  day: string;
  reviews: number;
  /** Shade, 0 (none) to 4. */
  level: number;
  /** After today, in the current week. */
  future: boolean;
}

/** Noon of a day key's local day, so that stepping by days never trips over a clock change. */
function dayAt(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12);
}

function addDays(day: string, count: number): string {
  const date = dayAt(day);
  date.setDate(date.getDate() + count);
  return dayKey(date);
}

/** The daily goal is six reviews; the shades step towards it and past it. */
export function shade(reviews: number): number {
  if (reviews <= 0) return 0;
  if (reviews <= 2) return 1;
  if (reviews <= 5) return 2;
  if (reviews <= 11) return 3;
  return 4;
}

/**
 * The last twelve weeks up to today's, one column of seven days a week from Saturday, oldest
 * first; the days after today in the current week are marked future.
 */
export function twelveWeekCalendar(days: ReadonlyMap<string, number>, today: string): CalendarDay[][] {
  // getDay: Sunday 0 … Saturday 6; weeks start on Saturday.
  const sinceSaturday = (dayAt(today).getDay() + 1) % 7;
  const first = addDays(today, -sinceSaturday - 7 * (CALENDAR_WEEKS - 1));
  const weeks: CalendarDay[][] = [];
  let day = first;
  for (let week = 0; week < CALENDAR_WEEKS; week++) {
    const column: CalendarDay[] = [];
    for (let weekday = 0; weekday < 7; weekday++) {
      const reviews = days.get(day) ?? 0;
      column.push({ day, reviews, level: shade(reviews), future: day > today });
      day = addDays(day, 1);
    }
    weeks.push(column);
  }
  return weeks;
}

/** Days in a row with a review, up to today; a today without one yet does not break the run. */
export function reviewStreak(days: ReadonlyMap<string, number>, today: string): number {
  let day = (days.get(today) ?? 0) > 0 ? today : addDays(today, -1);
  let streak = 0;
  while ((days.get(day) ?? 0) > 0) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}
