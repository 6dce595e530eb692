/*
 * Pins how graded answers turn into due verses, missed words and calendar cells. The queue tests
 * replay a small history through reviewedCard and hand the cards to the queue functions with an
 * explicit time, so results hang on fixed dates and not on the real clock. The word and calendar
 * tests call their functions on literal input. Changing one entry of the shared history shifts
 * counts in several tests.
 */
import { describe, expect, it } from 'vitest';
import type { VerseCard } from '../../../src/data/localDatabase';
import { reviewStreak, shade, twelveWeekCalendar } from '../../../src/app/review/calendar';
import type { ReviewGrade } from '../../../src/app/review/fields';
import { buildReviewQueue, dueVerses, mostOverdueVerse } from '../../../src/app/review/queue';
import { missedAfter, reviewedCard } from '../../../src/app/review/scheduling';

/**
 * Months count from 0, so 2 is March. The time is local, and a bare day number means nine in the
 * morning.
 */
const at = (day: number, hour = 9) => new Date(2026, 2, day, hour);

/** Cards from a history of graded reviews, replayed in order. */
function cardsAfter(history: [surah: number, verse: number, grade: ReviewGrade, day: number][]): VerseCard[] {
  const cards = new Map<string, VerseCard>();
  for (const [surah, verse, grade, day] of history) {
    const key = `${surah}:${verse}`;
    // The card built so far feeds the next review; a verse's first review passes undefined. The
    // map keeps the order of first appearance, so a caller can take the result apart by position.
    cards.set(key, reviewedCard(cards.get(key), { surah, verse }, grade, at(day), []));
  }
  return [...cards.values()];
}

// 112:1 answered right twice, 112:2 wrong on the 2nd, 112:3 right on the 1st, 112:4 wrong on
// the 5th, 1:1 wrong on the 6th, 1:2 right on the 6th.
const HISTORY: [number, number, ReviewGrade, number][] = [
  [112, 1, 'good', 1],
  [112, 3, 'good', 1],
  [112, 2, 'again', 2],
  [112, 1, 'good', 3],
  [112, 4, 'again', 5],
  [1, 1, 'again', 6],
  [1, 2, 'good', 6],
];

describe('the review queue', () => {
  it('puts the verses due first that have waited longest, and leaves out those not due', () => {
    const cards = cardsAfter(HISTORY);
    // The order follows the due date, not the review date: 112:2, missed on the 2nd, is due on the
    // 3rd and leads 112:3, which was reviewed earlier but is due on the 4th.
    expect(dueVerses(cards, 112, at(7)).map((card) => card.verse)).toEqual([2, 3, 4]);
    expect(dueVerses(cards, 1, at(7)).map((card) => card.verse)).toEqual([1]);
    expect(buildReviewQueue(cards, at(7))).toEqual({ day: '2026-03-07', dueToday: 4, mostOverdueSurah: 112 });
  });

  it('counts a verse due later today as due all day', () => {
    const cards = cardsAfter(HISTORY);
    // 1:1 falls due at nine; at seven it is already due today.
    expect(dueVerses(cards, 1, at(7, 7)).map((card) => card.verse)).toEqual([1]);
    // 1:1 was missed an hour before this moment and is due on the 7th, so only 112:2, 112:3 and
    // 112:4 count.
    expect(buildReviewQueue(cards, at(6, 10)).dueToday).toBe(3);
  });

  it('grows as the days pass, and a wrong answer brings a verse back sooner than a right one', () => {
    const cards = cardsAfter(HISTORY);
    expect(buildReviewQueue(cards, at(3)).dueToday).toBe(1);
    expect(buildReviewQueue(cards, at(4)).dueToday).toBe(2);
    expect(buildReviewQueue(cards, at(20)).dueToday).toBe(6);
    const [right, wrong] = cardsAfter([
      [2, 1, 'good', 1],
      [2, 2, 'again', 1],
    ]);
    expect(wrong.due).toBeLessThan(right.due);
    expect(wrong.due).toBe(at(2).getTime());
  });

  it('passes over the verse the user moved on from', () => {
    const cards = cardsAfter(HISTORY);
    expect(mostOverdueVerse(cards, 112, at(7))).toBe(2);
    // The last argument names the verse to skip, so the next longest waiting one is returned.
    expect(mostOverdueVerse(cards, 112, at(7), { surah: 112, verse: 2 })).toBe(3);
    expect(mostOverdueVerse(cards, 2, at(7))).toBeUndefined();
  });

  it('is empty with no history', () => {
    expect(buildReviewQueue([], at(7))).toEqual({ day: '2026-03-07', dueToday: 0, mostOverdueSurah: undefined });
  });
});

describe('the words missed', () => {
  it('marks a word answered wrong and clears it once answered right', () => {
    const missed = missedAfter(
      [],
      [
        { wordIndex: 3, word: 'يُولَدۡ', correct: false },
        { wordIndex: 1, word: 'يَلِدۡ', correct: false },
      ],
    );
    // The result is sorted by word index, whatever order the answers came in.
    expect(missed).toEqual([
      { index: 1, word: 'يَلِدۡ' },
      { index: 3, word: 'يُولَدۡ' },
    ]);
    expect(missedAfter(missed, [{ wordIndex: 1, word: 'يَلِدۡ', correct: true }])).toEqual([{ index: 3, word: 'يُولَدۡ' }]);
  });
});

describe('the twelve-week calendar', () => {
  // 7 March 2026 is a Saturday.
  const days = new Map([
    ['2026-03-07', 3],
    ['2026-03-06', 12],
    ['2026-03-05', 1],
    ['2025-12-20', 6],
    ['2025-12-19', 9],
  ]);

  it('has twelve weeks from Saturday, today in the last, the days after it marked', () => {
    const weeks = twelveWeekCalendar(days, '2026-03-07');
    expect(weeks).toHaveLength(12);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(weeks[11][0]).toEqual({ day: '2026-03-07', reviews: 3, level: 2, future: false });
    expect(weeks[11].slice(1).every((cell) => cell.future)).toBe(true);
    expect(weeks[10][6]).toMatchObject({ day: '2026-03-06', reviews: 12, level: 4 });
    // The first cell lies 11 weeks, or 77 days, before the Saturday that opens the last week.
    expect(weeks[0][0]).toMatchObject({ day: '2025-12-20', reviews: 6, level: 3 });
    // The day before the first Saturday is outside the picture.
    expect(weeks.flat().some((cell) => cell.day === '2025-12-19')).toBe(false);
  });

  it('ends on a Friday with a full last week', () => {
    const weeks = twelveWeekCalendar(days, '2026-03-13');
    expect(weeks[11][6]).toMatchObject({ day: '2026-03-13', future: false });
    expect(weeks[0][0].day).toBe('2025-12-20');
  });

  // The cases sit on the edges of the bands: 1 to 2, 3 to 5, 6 to 11, and from 12 up.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 2],
    [6, 3],
    [11, 3],
    [12, 4],
  ])('shades %i reviews at level %i', (reviews, level) => {
    expect(shade(reviews)).toBe(level);
  });

  it('counts the streak up to today, or up to yesterday before today’s first review', () => {
    expect(reviewStreak(days, '2026-03-07')).toBe(3);
    // The 8th has no review yet, so counting starts from the 7th and finds the 7th, 6th and 5th.
    // On the 9th the day before is empty too, which breaks the streak.
    expect(reviewStreak(days, '2026-03-08')).toBe(3);
    expect(reviewStreak(days, '2026-03-09')).toBe(0);
    expect(reviewStreak(new Map(), '2026-03-07')).toBe(0);
  });
});
