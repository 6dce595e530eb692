/*
 * Checks how a decoded progress record becomes the home screen's daily count, percentage, fraction
 * and counter texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeProgress } from '../../../src/app/quran/records';
import { counterText, dailyFraction, dailyPercent, todayReviews } from '../../../src/app/home/homeStats';

describe('the day’s share of the goal of six', () => {
  // Percentages are rounded, so 1 of 6 is 16.67 and gives 17. Nine reviews exceed the goal and are
  // capped at 100 percent and fraction 1. Numeric strings count, and unreadable ones become 0.
  it.each([
    [{}, 0, 0, 0],
    [{ today_reviews: 1 }, 1, 17, 1 / 6],
    [{ today_reviews: 3 }, 3, 50, 0.5],
    [{ today_reviews: '4' }, 4, 67, 4 / 6],
    [{ today_reviews: 5 }, 5, 83, 5 / 6],
    [{ today_reviews: 9 }, 9, 100, 1],
    [{ today_reviews: 'many' }, 0, 0, 0],
  ])('%j gives %i reviews, %i percent', (progress, reviews, percent, fraction) => {
    expect(todayReviews(decodeProgress(progress))).toBe(reviews);
    expect(dailyPercent(reviews)).toBe(percent);
    expect(dailyFraction(reviews)).toBeCloseTo(fraction);
  });

  it('shows counters as the record holds them, 0 when absent', () => {
    expect(counterText(decodeProgress({ total_reviews: 12 }).totalReviews)).toBe('12');
    expect(counterText(decodeProgress({ current_streak: '3' }).currentStreak)).toBe('3');
    expect(counterText(decodeProgress({}).currentStreak)).toBe('0');
  });
});
