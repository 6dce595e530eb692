import { roundHalfAwayFromZero } from '../../shared/records';
import type { Progress } from '../quran/fields';

import { DAILY_GOAL } from '../../../common/rules';

export { DAILY_GOAL };

export function todayReviews(progress: Progress): number {
  return progress.todayReviews;
}

/** Today's share of the goal of six reviews, in whole percent, at most 100. */
export function dailyPercent(reviewsToday: number): number {
  return Math.min(100, roundHalfAwayFromZero((reviewsToday / DAILY_GOAL) * 100));
}

export function dailyFraction(reviewsToday: number): number {
  return Math.max(0, Math.min(1, reviewsToday / DAILY_GOAL));
}

/** A counter in Western digits; "0" when absent. */
export function counterText(counter: number): string {
  return String(counter);
}
