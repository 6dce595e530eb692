import type { ComponentType } from 'react';
import type { VerseCard } from '../../data/localDatabase';
import { dayKey } from '../../shared/records';
import { ownUpdate, type HomeFields, type StorageOf } from '../shell/homeFields';
import type { PreparedVerse, WordResult } from './alignment';

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';

export interface VerseKey {
  surah: number;
  verse: number;
}

/** What is due, as of one local day; rebuilt when an answer is logged and when the day turns. */
export interface ReviewQueue {
  day: string;
  dueToday: number;
  /** The surah of the verse that has waited longest, when any is due. */
  mostOverdueSurah: number | undefined;
}

export type RecitalSupport = 'checking' | 'available' | 'unavailable';

/** A verse recited from memory: listening, then its words as they were said. */
export interface Recital {
  phase: 'idle' | 'listening' | 'done';
  /** The practice's verse record that was recited; a recital shows only while it is the current one. */
  verse: HomeFields['currentVerse'];
  key: VerseKey | undefined;
  prepared: PreparedVerse | undefined;
  /** What the recogniser has written so far. */
  heard: string;
  results: readonly WordResult[];
  message: string;
}

export interface ReviewFields {
  /** Each practised verse's schedule and the words of it still missed, by `cardKey`. */
  reviewCards: ReadonlyMap<string, VerseCard>;
  /** The cards are read after the first screen; until then the queue is the store's summary. */
  reviewCardsLoaded: boolean;
  /** Reviews per local day, from the mistake log. */
  reviewDays: ReadonlyMap<string, number>;
  reviewQueue: ReviewQueue;
  /** The verse the queue last gave the practice. */
  reviewOffered: VerseKey | undefined;
  recital: Recital;
  recitalSupport: RecitalSupport;
  reviewStatus: string;
}

/** One answer checked by the practice, as it hands it over. */
export interface PracticeCheck {
  surah: number;
  verse: NonNullable<HomeFields['currentVerse']>;
  wordIndex: number;
  correct: boolean;
  checkedBy: 'backend' | 'device';
}

export interface ReviewOperations {
  /** Logs a checked answer on the device and grades the verse; never fails. */
  recordPracticeAnswer(check: PracticeCheck): Promise<void>;
  /** The number of the surah's verse that has waited longest, when one is due today. */
  nextReviewVerse(surahNumber: number): number | undefined;
}

declare module '../shell/homeFields' {
  interface HomeFields extends ReviewFields {}
  interface HomeOperations extends ReviewOperations {}
}

declare module '../shell/pages' {
  interface ViewSlots {
    /** Under the practice's verse: whether it comes from the review queue, and reciting it by voice. */
    PracticeReviewPanel: ComponentType;
    /** Words of the practice prompt from `firstIndex` on, the ones missed before marked. */
    PracticePromptWords: ComponentType<{ text: string; firstIndex: number }>;
    /** The home page's due count and twelve-week calendar. */
    ProgressPicture: ComponentType;
  }
}

export const IDLE_RECITAL: Recital = {
  phase: 'idle',
  verse: undefined,
  key: undefined,
  prepared: undefined,
  heard: '',
  results: [],
  message: '',
};

export function initialReviewFields(now: Date): ReviewFields {
  return {
    reviewCards: new Map(),
    reviewCardsLoaded: false,
    reviewDays: new Map(),
    reviewQueue: { day: dayKey(now), dueToday: 0, mostOverdueSurah: undefined },
    reviewOffered: undefined,
    recital: IDLE_RECITAL,
    recitalSupport: 'checking',
    reviewStatus: '',
  };
}

export const REVIEW_STORAGE = {
  reviewCards: { table: 'review_cards' },
  reviewCardsLoaded: 'not stored',
  reviewDays: { table: 'review_days' },
  reviewQueue: 'not stored',
  reviewOffered: 'not stored',
  recital: 'not stored',
  recitalSupport: 'not stored',
  reviewStatus: 'not stored',
} as const satisfies StorageOf<ReviewFields>;

/** This subsystem's one write path: a patch of its own fields. */
export const update = ownUpdate(REVIEW_STORAGE);
