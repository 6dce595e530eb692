// Day arithmetic and the progress counters, free of storage and clocks.

export interface ProgressState {
  totalReviews: number;
  todayReviews: number;
  /** Day key of the day `todayReviews` counts. */
  reviewDay: string | null;
  currentStreak: number;
  bestStreak: number;
  /** Day key of the last right answer. */
  lastCorrectDay: string | null;
  totalAnswers: number;
}

export const EMPTY_PROGRESS: ProgressState = {
  totalReviews: 0,
  todayReviews: 0,
  reviewDay: null,
  currentStreak: 0,
  bestStreak: 0,
  lastCorrectDay: null,
  totalAnswers: 0,
};

const dayFormats = new Map<string, Intl.DateTimeFormat>();

// Every request asks for the day of its second, so the last answer is kept: a zone's offset changes only on a whole second.
let lastDay: { timeZone: string; second: number; key: string } | undefined;

/** The calendar day of an instant in a time zone, as YYYY-MM-DD. */
export function dayKeyIn(instant: Date, timeZone: string): string {
  const second = Math.floor(instant.getTime() / 1000);
  if (lastDay?.second === second && lastDay.timeZone === timeZone) return lastDay.key;
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
  const key = `${parts.year}-${parts.month}-${parts.day}`;
  lastDay = { timeZone, second, key };
  return key;
}

/** The day key `offset` days after the given one. */
export function addDays(dayKey: string, offset: number): string {
  const [year, month, day] = dayKey.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day + offset));
  return date.toISOString().slice(0, 10);
}

/** Whole days from one day key to another (positive when `later` is after `earlier`). */
export function daysBetween(earlier: string, later: string): number {
  const toUtc = (key: string) => {
    const [year, month, day] = key.split('-').map(Number) as [number, number, number];
    return Date.UTC(year, month - 1, day);
  };
  return Math.round((toUtc(later) - toUtc(earlier)) / 86_400_000);
}

/** The counters as they stand on `today`: a new day's count starts at zero, a broken streak at zero. */
export function progressOn(state: ProgressState, today: string): ProgressState {
  const streakAlive = state.lastCorrectDay === today || state.lastCorrectDay === addDays(today, -1);
  return {
    ...state,
    todayReviews: state.reviewDay === today ? state.todayReviews : 0,
    currentStreak: streakAlive ? state.currentStreak : 0,
  };
}

/**
 * The counters after one answer, given on `day` and received on `today`. An answer checked on the
 * device reaches the backend later, so its day may be earlier: it then counts for that day, in
 * the day's count when that is the day kept, and in the streak when it extends it at either end.
 */
export function afterAnswer(state: ProgressState, correct: boolean, today: string, day = today): ProgressState {
  if (day >= today) {
    const current = progressOn(state, today);
    if (!correct) return { ...current, totalAnswers: current.totalAnswers + 1 };
    const streak = state.lastCorrectDay === today ? current.currentStreak : current.currentStreak + 1;
    return {
      totalReviews: current.totalReviews + 1,
      todayReviews: current.todayReviews + 1,
      reviewDay: today,
      currentStreak: streak,
      bestStreak: Math.max(current.bestStreak, streak),
      lastCorrectDay: today,
      totalAnswers: current.totalAnswers + 1,
    };
  }
  if (!correct) return { ...state, totalAnswers: state.totalAnswers + 1 };
  const { reviewDay, lastCorrectDay: last, currentStreak: run } = state;
  let counted = { reviewDay, todayReviews: state.todayReviews };
  if (reviewDay === day) counted = { reviewDay, todayReviews: state.todayReviews + 1 };
  else if (reviewDay === null || day > reviewDay) counted = { reviewDay: day, todayReviews: 1 };
  let streak = { lastCorrectDay: last, currentStreak: run };
  if (last === null || run === 0) {
    if (last === null || day >= last) streak = { lastCorrectDay: day, currentStreak: 1 };
  } else if (day > last) streak = { lastCorrectDay: day, currentStreak: day === addDays(last, 1) ? run + 1 : 1 };
  else if (day === addDays(last, -run)) streak = { lastCorrectDay: last, currentStreak: run + 1 };
  return {
    ...state,
    ...counted,
    ...streak,
    totalReviews: state.totalReviews + 1,
    bestStreak: Math.max(state.bestStreak, streak.currentStreak),
    totalAnswers: state.totalAnswers + 1,
  };
}

export { DAILY_GOAL } from '../../../common/rules';
import { DAILY_GOAL } from '../../../common/rules';

/** The progress record as the app reads it. */
export function progressRecord(state: ProgressState, today: string): Record<string, number | string | null> {
  const current = progressOn(state, today);
  return {
    total_reviews: current.totalReviews,
    today_reviews: current.todayReviews,
    current_streak: current.currentStreak,
    best_streak: current.bestStreak,
    total_answers: current.totalAnswers,
    daily_goal: DAILY_GOAL,
    last_review_day: current.lastCorrectDay,
    day: today,
  };
}

// An instant with its offset or Z, as `Date.prototype.toISOString` writes it.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;
const EARLIEST_INSTANT_MS = Date.UTC(2000, 0, 1);
const DAY_MS = 86_400_000;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO 8601 instant written with its offset, when it names a real calendar day and time between
 * the start of 2000 and a day after `now`; Date alone would roll 29 February 2026 into March.
 */
export function calendarInstant(text: string, now: Date): Date | undefined {
  const match = INSTANT.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const [offsetHours, offsetMinutes] = [Number(match[9] ?? 0), Number(match[10] ?? 0)];
  const real =
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth(year!, month!) &&
    hour! <= 23 &&
    minute! <= 59 &&
    second <= 59 &&
    offsetHours <= 14 &&
    offsetMinutes <= 59;
  if (!real) return undefined;
  const instant = new Date(text);
  const ms = instant.getTime();
  return ms >= EARLIEST_INSTANT_MS && ms <= now.getTime() + DAY_MS ? instant : undefined;
}
