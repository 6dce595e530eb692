import { asText, readInt, roundHalfAwayFromZero, type JsonRecord } from '../../shared/records';

import { DAILY_GOAL } from '../../../common/rules';

export { DAILY_GOAL };

export function todayReviews(progress: JsonRecord): number {
  return readInt(progress.today_reviews) ?? 0;
}

/** Today's share of the goal of six reviews, in whole percent, at most 100. */
export function dailyPercent(reviewsToday: number): number {
  return Math.min(100, roundHalfAwayFromZero((reviewsToday / DAILY_GOAL) * 100));
}

export function dailyFraction(reviewsToday: number): number {
  return Math.max(0, Math.min(1, reviewsToday / DAILY_GOAL));
}

/** A counter as the record holds it, in Western digits; "0" when absent. */
export function counterText(progress: JsonRecord, key: string): string {
  return progress[key] === undefined || progress[key] === null ? '0' : asText(progress[key]);
}

export const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
