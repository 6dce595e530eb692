/*
 * Checks the rules for days, instants and counters with fixed inputs. An instant becomes a day key
 * in a time zone, afterAnswer folds one answer after another into a state that begins as
 * EMPTY_PROGRESS, and progressOn reads that state as seen on a given day. An answer may also carry
 * an earlier day than the one it arrives on, which is where most of the edge cases lie. The shared
 * day boundary suite is registered at the end.
 */
import { describe, expect, it } from 'vitest';
import { addDays, afterAnswer, calendarInstant, dayKeyIn, EMPTY_PROGRESS, progressOn } from '../../server/src/progress/rules';
import { dayBoundarySuite } from './suites/dayBoundary';

describe('day keys', () => {
  // Riyadh is three hours ahead of UTC, so 21:00Z is already midnight of the next day there. New
  // York is four hours behind on this date, so 03:00Z is still 23:00 of the day before.
  it.each([
    ['2026-03-10T20:59:00Z', 'Asia/Riyadh', '2026-03-10'],
    ['2026-03-10T21:00:00Z', 'Asia/Riyadh', '2026-03-11'],
    ['2026-03-10T03:00:00Z', 'America/New_York', '2026-03-09'],
    ['2024-02-28T12:00:00Z', 'UTC', '2024-02-28'],
  ])('%s in %s is %s', (instant, zone, key) => {
    expect(dayKeyIn(new Date(instant), zone)).toBe(key);
  });

  it('steps over month and leap-year ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
  });
});

describe('the instant an answer was checked', () => {
  // A fixed clock makes the upper limit exact: an instant 24 hours ahead is taken, and one
  // millisecond more is refused below.
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    ['2026-03-10T11:59:59.999Z', '2026-03-10T11:59:59.999Z'],
    ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['2026-03-10T15:00+03:00', '2026-03-10T12:00:00.000Z'],
    ['2000-01-01T00:00:00Z', '2000-01-01T00:00:00.000Z'],
    ['2026-03-11T12:00:00Z', '2026-03-11T12:00:00.000Z'],
  ])('takes %s', (text, expected) => {
    expect(calendarInstant(text, now)?.toISOString()).toBe(expected);
  });

  // JavaScript's own Date accepts some of these: it takes 24:00:00 as the next midnight and reads
  // a time without an offset in the machine's zone. Refusing them therefore needs stricter rules
  // than a successful parse.
  it.each([
    ['a year before 2000', '0099-12-31T23:59:59.999Z'],
    ['the last instant of 1999', '1999-12-31T23:59:59.999Z'],
    ['29 February of a common year', '2026-02-29T10:00:00Z'],
    ['31 April', '2026-04-31T10:00:00Z'],
    ['month 13', '2026-13-01T10:00:00Z'],
    ['day 0', '2026-03-00T10:00:00Z'],
    ['hour 24', '2026-03-09T24:00:00Z'],
    ['second 60', '2026-03-09T23:59:60Z'],
    ['an offset past 14 hours', '2026-03-09T10:00:00+15:00'],
    ['more than a day ahead of the backend', '2026-03-11T12:00:00.001Z'],
    ['a far future', '9999-12-31T23:59:59.999Z'],
    ['no offset', '2026-03-09T10:00:00'],
    ['a date alone', '2026-03-09'],
  ])('refuses %s', (_case, text) => {
    expect(calendarInstant(text, now)).toBeUndefined();
  });
});

describe('counters', () => {
  // The steps are applied in order, and each answer counts as checked on the day it arrives
  // because no fourth argument is passed.
  const answers = (steps: [boolean, string][]) => steps.reduce((state, [correct, day]) => afterAnswer(state, correct, day), EMPTY_PROGRESS);

  it('counts a streak of consecutive days with a right answer and breaks it after a gap', () => {
    // The second right answer on 1 March leaves the streak at 1, 2 March makes it 2, and the wrong
    // answer on 3 March does not stop the right one after it from making it 3. Reviews count right
    // answers only, so 4 of the 5 answers are reviews.
    const state = answers([
      [true, '2026-03-01'],
      [true, '2026-03-01'],
      [true, '2026-03-02'],
      [false, '2026-03-03'],
      [true, '2026-03-03'],
    ]);
    expect(state).toMatchObject({ totalReviews: 4, todayReviews: 1, currentStreak: 3, bestStreak: 3, totalAnswers: 5 });
    // The day after the last right answer still shows the streak, since it can yet be continued. A
    // full day missed shows 0, while the best streak survives in the state for the next answer.
    expect(progressOn(state, '2026-03-04').currentStreak).toBe(3);
    expect(progressOn(state, '2026-03-05')).toMatchObject({ currentStreak: 0, todayReviews: 0 });
    expect(afterAnswer(state, true, '2026-03-05')).toMatchObject({ currentStreak: 1, bestStreak: 3 });
  });

  // Answers checked on the device arrive later; each counts for the day it was checked.
  it.each([
    [
      'a day offline arriving the next day continues the streak',
      [[true, '2026-03-01']],
      '2026-03-02',
      '2026-03-03',
      { currentStreak: 2, lastCorrectDay: '2026-03-02', reviewDay: '2026-03-02', todayReviews: 1 },
    ],
    [
      'a late answer of the day before a streak extends it backwards',
      [
        [true, '2026-03-03'],
        [true, '2026-03-04'],
      ],
      '2026-03-02',
      '2026-03-04',
      { currentStreak: 3, lastCorrectDay: '2026-03-04', reviewDay: '2026-03-04', todayReviews: 1 },
    ],
    [
      'a late answer of a streak day changes no streak',
      [
        [true, '2026-03-03'],
        [true, '2026-03-04'],
      ],
      '2026-03-03',
      '2026-03-04',
      { currentStreak: 2, todayReviews: 1, bestStreak: 2 },
    ],
    [
      'a late answer after a gap starts a new streak on its day',
      [[true, '2026-03-01']],
      '2026-03-05',
      '2026-03-06',
      { currentStreak: 1, lastCorrectDay: '2026-03-05' },
    ],
    [
      'a late answer long before the streak counts only in the totals',
      [[true, '2026-03-10']],
      '2026-03-01',
      '2026-03-10',
      { currentStreak: 1, lastCorrectDay: '2026-03-10', todayReviews: 1, totalReviews: 2 },
    ],
  ] as const)('%s', (_name, before, day, today, expected) => {
    // The rows are readonly because of "as const", so each pair is copied into the mutable form
    // that answers expects. Note the argument order: the day of arrival comes before the day the
    // answer was checked.
    const state = afterAnswer(answers(before.map(([correct, on]) => [correct, on])), true, today, day);
    expect(state).toMatchObject({ totalAnswers: before.length + 1, ...expected });
  });

  it('shows a late answer in no count of today', () => {
    // The answer checked on 2 March arrives on 3 March. It joins 1 March to make a streak of 2,
    // but the third has no review of its own yet.
    const state = afterAnswer(answers([[true, '2026-03-01']]), true, '2026-03-03', '2026-03-02');
    expect(progressOn(state, '2026-03-03')).toMatchObject({ todayReviews: 0, currentStreak: 2, totalReviews: 2 });
  });

  it('does not start a streak with wrong answers alone', () => {
    expect(answers([[false, '2026-03-01']])).toMatchObject({ currentStreak: 0, totalReviews: 0, totalAnswers: 1 });
  });
});

dayBoundarySuite();
