// The review schedule of each verse, by FSRS. Loaded on the first answer, off the first screen.
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import type { MissedWord, VerseCard } from '../../data/localDatabase';
import type { ReviewGrade } from './fields';

// Whole days only: a verse missed comes back the next day, not within minutes, so "due today"
// and the queue change at midnight and never between two answers of one sitting.
const scheduler = fsrs({ enable_short_term: false });

const RATINGS: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

function asFsrsCard(card: VerseCard): Card {
  return {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: 0,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.lastReview === undefined ? undefined : new Date(card.lastReview),
  };
}

/** The words still missed after these answers: a right answer clears a word, a wrong one marks it. */
export function missedAfter(missed: readonly MissedWord[], answers: readonly { wordIndex: number; word: string; correct: boolean }[]) {
  const byIndex = new Map(missed.map((entry) => [entry.index, entry]));
  for (const answer of answers) {
    if (answer.correct) byIndex.delete(answer.wordIndex);
    else byIndex.set(answer.wordIndex, { index: answer.wordIndex, word: answer.word });
  }
  return [...byIndex.values()].sort((a, b) => a.index - b.index);
}

/** The verse's card after one graded review at `now`; a verse never reviewed starts as a new card. */
export function reviewedCard(
  previous: VerseCard | undefined,
  verse: { surah: number; verse: number },
  grade: ReviewGrade,
  now: Date,
  missed: readonly MissedWord[],
): VerseCard {
  const { card } = scheduler.next(previous ? asFsrsCard(previous) : createEmptyCard(now), now, RATINGS[grade]);
  return {
    surah: verse.surah,
    verse: verse.verse,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review?.getTime(),
    missed,
  };
}
