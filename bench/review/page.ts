// The review's own code in the browser, over the real SQLite worker in OPFS, for bench/review.ts.
import { cardWrite, LocalDatabase, type VerseCard } from '../../src/data/localDatabase';
import { BrowserSqlOpener } from '../../src/platform/browser/browserSql';
import { systemClock } from '../../src/platform/browser/systemClock';
import { alignRecital, prepareVerse } from '../../src/app/review/alignment';
import { reviewStreak, twelveWeekCalendar } from '../../src/app/review/calendar';
import { buildReviewQueue, cardIndex, dayIndex, storedQueue } from '../../src/app/review/queue';

export interface LoggedAnswer {
  surah: number;
  verse: number;
  wordIndex: number;
  word: string;
  correct: boolean;
  answeredAt: string;
}

const database = new LocalDatabase(new BrowserSqlOpener(), systemClock);

const bench = {
  /** Untimed set-up: the log and the cards, written in one transaction. */
  async fill(answers: LoggedAnswer[], cards: VerseCard[]): Promise<number> {
    const db = await database.database;
    await db.transaction([
      ...answers.map((answer, index) => ({
        sql: 'INSERT INTO review_answers (attempt, surah, verse, word_index, word, correct, checked_by, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: [index + 1, answer.surah, answer.verse, answer.wordIndex, answer.word, answer.correct ? 1 : 0, 'device', answer.answeredAt],
      })),
      ...cards.map(cardWrite),
      {
        sql: 'INSERT INTO review_days (day, reviews) SELECT substr(answered_at, 1, 10), COUNT(DISTINCT attempt) FROM review_answers GROUP BY 1',
      },
    ]);
    const [row] = await db.select('SELECT COUNT(*) AS count FROM review_answers');
    return Number(row.count);
  },

  /**
   * What the start-up does: for the first screen, the days and the store's summary of the queue,
   * and the calendar drawn from them; then the cards, and the queue built from them.
   */
  async restore(nowMs: number) {
    const now = new Date(nowMs);
    const start = performance.now();
    const [days, queue] = await Promise.all([database.getReviewDays(), storedQueue(database, now)]);
    const read = performance.now();
    const reviewDays = dayIndex(days);
    const weeks = twelveWeekCalendar(reviewDays, queue.day);
    const streak = reviewStreak(reviewDays, queue.day);
    const shown = performance.now();
    const cards = await database.getReviewCards();
    const cardsRead = performance.now();
    const full = buildReviewQueue(cardIndex(cards).values(), now);
    const built = performance.now();
    return {
      firstRead: read - start,
      firstBuild: shown - read,
      first: shown - start,
      cardsRead: cardsRead - shown,
      cardsBuild: built - cardsRead,
      cards: cards.length,
      days: days.length,
      due: queue.dueToday,
      dueFromCards: full.dueToday,
      shaded: weeks.flat().filter((day) => day.reviews > 0).length,
      streak,
    };
  },

  /** The queue rebuilt when the day turns, from the cards in memory. */
  async dayTurn(nowMs: number, runs: number) {
    const cards = [...cardIndex(await database.getReviewCards()).values()];
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      buildReviewQueue(cards, new Date(nowMs + run));
      times.push(performance.now() - start);
    }
    return times;
  },

  /** A recital's work: the verse prepared once, and the transcript aligned with it. */
  align(words: string[], transcript: string, runs: number) {
    const prepare: number[] = [];
    const align: number[] = [];
    let right = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      const verse = prepareVerse(words);
      const prepared = performance.now();
      const results = alignRecital(verse, transcript, { final: true });
      align.push(performance.now() - prepared);
      prepare.push(prepared - start);
      right = results.filter((result) => result.status === 'right').length;
    }
    return { prepare, align, right };
  },
};

(window as unknown as { reviewBench: typeof bench }).reviewBench = bench;
document.title = 'ready';
