import { dayKey, isRecord, readInt } from '../../shared/records';
import type { ReviewFields, ReviewQueue } from './fields';

type Shown = Pick<ReviewFields, 'reviewDays' | 'reviewQueue'>;

/** The calendar draws twelve weeks; older days are not kept for the first screen. */
const KEPT_DAYS = 7 * 13;

function daysBefore(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return dayKey(new Date(year, month - 1, date - days));
}

/** The due count and the calendar's days as the first screen shows them. */
export function keptReviews({ reviewDays, reviewQueue }: Shown) {
  const oldest = daysBefore(reviewQueue.day, KEPT_DAYS);
  return {
    days: [...reviewDays].filter(([day]) => day >= oldest && day <= reviewQueue.day),
    queue: { day: reviewQueue.day, dueToday: reviewQueue.dueToday, mostOverdueSurah: reviewQueue.mostOverdueSurah ?? null },
  };
}

/** The kept due count and days, when readable and of the day `now` (a new day's due reviews are unknown). */
export function restoredReviews(kept: unknown, now: Date): Shown | undefined {
  if (!isRecord(kept) || !Array.isArray(kept.days) || !isRecord(kept.queue)) return undefined;
  const { queue } = kept;
  const dueToday = readInt(queue.dueToday);
  if (queue.day !== dayKey(now) || dueToday === undefined) return undefined;
  const days = new Map<string, number>();
  for (const entry of kept.days) {
    const reviews = Array.isArray(entry) ? readInt(entry[1]) : undefined;
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || reviews === undefined) return undefined;
    days.set(entry[0], reviews);
  }
  const reviewQueue: ReviewQueue = { day: queue.day, dueToday, mostOverdueSurah: readInt(queue.mostOverdueSurah) };
  return { reviewDays: days, reviewQueue };
}
