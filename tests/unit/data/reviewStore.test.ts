/*
 * Checks how LocalDatabase stores reviews, using a SQLite database opened by BetterSqliteOpener
 * and a clock the test can move. Each test records attempts with recordReview, which takes the
 * answers and the verse's card together, and then reads the result back through the database's own
 * getters. Where a getter would hide the detail, the test runs SQL on opener.handles[0], the same
 * connection. That handle is there only once a database method has been called.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase, type VerseCard } from '../../../src/data/localDatabase';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';

/**
 * The clock callback reads the local variable at each call, so setNow also affects a database that
 * has already been constructed.
 */
function makeDatabase() {
  let now = new Date(2026, 2, 7, 9, 30);
  const opener = new BetterSqliteOpener();
  const database = new LocalDatabase(opener, { now: () => now });
  return { database, opener, setNow: (date: Date) => (now = date) };
}

/**
 * The change is spread last and so overrides any default, even with an explicit undefined, as the
 * lastReview case below relies on.
 */
function card(surah: number, verse: number, due: number, change: Partial<VerseCard> = {}): VerseCard {
  return {
    surah,
    verse,
    due,
    stability: 2.3,
    difficulty: 5.1,
    scheduledDays: 2,
    learningSteps: 0,
    reps: 1,
    lapses: 0,
    state: 2,
    lastReview: due - 2 * 86_400_000,
    missed: [],
    ...change,
  };
}

const word = (wordIndex: number, correct: boolean) => ({ wordIndex, word: `w${wordIndex}`, correct });

describe('the review store', () => {
  it('logs a recital’s words as one attempt, and counts each attempt once a day', async () => {
    const { database, opener, setNow } = makeDatabase();
    await database.recordReview({ checkedBy: 'device', answers: [word(1, false)], card: card(112, 2, 10) });
    await database.recordReview({ checkedBy: 'recital', answers: [word(0, true), word(1, true), word(2, false)], card: card(112, 3, 20) });
    // Five minutes past local midnight, so the third attempt must be counted on a new day.
    setNow(new Date(2026, 2, 8, 0, 5));
    await database.recordReview({ checkedBy: 'backend', answers: [word(1, true)], card: card(112, 2, 30) });
    const rows = opener.handles[0].prepare('SELECT id, attempt, checked_by, answered_at FROM review_answers ORDER BY id').all();
    // An attempt's number is the id of its first answer row: the recital's three words take ids 2
    // to 4 and share attempt 2, so the next attempt is 5.
    expect(rows).toEqual([
      { id: 1, attempt: 1, checked_by: 'device', answered_at: '2026-03-07T09:30:00.000' },
      { id: 2, attempt: 2, checked_by: 'recital', answered_at: '2026-03-07T09:30:00.000' },
      { id: 3, attempt: 2, checked_by: 'recital', answered_at: '2026-03-07T09:30:00.000' },
      { id: 4, attempt: 2, checked_by: 'recital', answered_at: '2026-03-07T09:30:00.000' },
      { id: 5, attempt: 5, checked_by: 'backend', answered_at: '2026-03-08T00:05:00.000' },
    ]);
    expect(await database.getReviewDays()).toEqual([
      { day: '2026-03-07', reviews: 2 },
      { day: '2026-03-08', reviews: 1 },
    ]);
    // The later card of a verse replaces the earlier one.
    expect((await database.getReviewCards()).map((stored) => [stored.surah, stored.verse, stored.due])).toEqual([
      [112, 2, 30],
      [112, 3, 20],
    ]);
  });

  it('sums up what is due before a time, and which surah’s verse waited longest', async () => {
    const { database } = makeDatabase();
    expect(await database.getReviewSummary(100)).toEqual({ due: 0, firstSurah: undefined });
    await database.recordReview({ checkedBy: 'device', answers: [word(0, true)], card: card(2, 5, 50) });
    await database.recordReview({ checkedBy: 'device', answers: [word(0, true)], card: card(112, 1, 40) });
    await database.recordReview({ checkedBy: 'device', answers: [word(0, true)], card: card(1, 1, 500) });
    // Dues 50 and 40 lie before 100 and 500 does not; surah 112 comes first because 40 is the
    // earliest.
    expect(await database.getReviewSummary(100)).toEqual({ due: 2, firstSurah: 112 });
    // The limit is exclusive: a card due at exactly 40 is not yet due.
    expect(await database.getReviewSummary(40)).toEqual({ due: 0, firstSurah: undefined });
  });

  it('reads a card back whole, and leaves out one whose numbers are unreadable', async () => {
    const { database, opener } = makeDatabase();
    const stored = card(112, 4, 77, { lastReview: undefined, missed: [{ index: 2, word: 'لَّهُۥ' }] });
    await database.recordReview({ checkedBy: 'device', answers: [word(2, false)], card: stored });
    expect(await database.getReviewCard(112, 4)).toEqual(stored);
    expect(await database.getReviewCard(112, 1)).toBeUndefined();
    const handle = opener.handles[0];
    // A broken missed list costs only that list, while a broken number, tried next, removes the
    // whole card.
    handle.prepare("UPDATE review_cards SET missed_json = 'not json'").run();
    expect(await database.getReviewCard(112, 4)).toEqual({ ...stored, missed: [] });
    handle.prepare("UPDATE review_cards SET stability = 'x'").run();
    expect(await database.getReviewCards()).toEqual([]);
  });

  it('keeps nothing of an attempt whose card cannot be stored', async () => {
    const { database, opener } = makeDatabase();
    // This call opens the database, so that handles[0] and the review_cards table exist for the
    // trigger.
    await database.getReviewDays();
    opener.handles[0].exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON review_cards WHEN NEW.verse = 9 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(database.recordReview({ checkedBy: 'device', answers: [word(0, true)], card: card(1, 9, 5) })).rejects.toThrow('refused');
    // The answers must be rolled back along with the refused card.
    expect(opener.handles[0].prepare('SELECT COUNT(*) AS count FROM review_answers').get()).toEqual({ count: 0 });
    expect(await database.getReviewDays()).toEqual([]);
  });
});
