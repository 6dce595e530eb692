import type { JsonRecord } from '../../shared/records';
import { ownUpdate, preferenceKeys, settingKeys, type StorageOf, type HomeFields } from '../shell/homeFields';
import type { RefusedAnswer } from '../../data/localDatabase';
import {
  EMPTY_PROGRESS,
  type JuzVerse,
  type Progress,
  type Surah,
  type SurahIndexEntry,
  type TranslationEntry,
  type Verse,
} from './records';

export type { JuzVerse, Progress, Surah, SurahIndexEntry, TranslationEntry, Verse } from './records';

/** The juz shown in the plan's sheet: fetched now, or the copy stored on the device. */
export interface JuzSheet {
  juz: number;
  stored: boolean;
  verses: readonly JuzVerse[];
}

/** A surah that could not be opened, told by the control that asked for it (`origin`). */
export interface SurahLoadFailure {
  surahNumber: number;
  text: string;
  origin: string | undefined;
}

export interface QuranFields {
  // Surah text and memorization practice
  currentSurahNumber: number;
  currentSurah: Surah | undefined;
  currentVerse: Verse | undefined;
  hiddenWordIndex: number;
  progress: Progress;
  /** The backend's surah index; the practice page adds the names shipped with the app. */
  surahs: SurahIndexEntry[];
  /** Surahs whose text the device holds. */
  storedSurahNumbers: ReadonlySet<number>;
  surahSourceLine: string;
  practiceFeedback: string;
  /** The last surah asked for that could not be opened; cleared by the next choice. */
  surahLoadFailure: SurahLoadFailure | undefined;
  /** An answer is being checked by the backend. */
  practiceChecking: boolean;
  /** The practice answer field's text. */
  answerText: string;
  /** Answers the backend refused as invalid, oldest first, until the user dismisses them. */
  refusedAnswers: readonly RefusedAnswer[];

  // Mushaf reader and translations
  translations: TranslationEntry[];
  translationId: string;
  translationText: string | undefined;

  // Khatmah plan
  khatmahDays: number;
  khatmahStart: Date;
  completedDays: ReadonlySet<number>;
  khatmahStatus: string;
  /** The outcome of the last juz asked for, under the juz buttons. */
  juzStatus: string;
  juzSheet: JuzSheet | undefined;
}

/** One request at a time: the check waits while the assistant is sending, as the assistant waits for it. */
export function canSendAnswer(fields: HomeFields): boolean {
  return !fields.practiceChecking && !fields.isSending;
}

export interface QuranOperations {
  /** Makes surah n current, from the backend or the device; never fails. */
  loadSurah(n: number): Promise<void>;
  /** Stores a surah record's text on the device and names it in the index; failures reach the caller. */
  keepSurahText(surah: JsonRecord): Promise<void>;
  /** Names surahs the device keeps, until the backend's index arrives. */
  addToSurahIndex(entries: readonly SurahIndexEntry[]): void;
}

declare module '../shell/homeFields' {
  interface HomeFields extends QuranFields {}
  interface HomeOperations extends QuranOperations {}
}

declare module '../shell/pages' {
  interface PageIds {
    practice: true;
    khatmah: true;
  }
}

export function initialQuranFields(now: Date): QuranFields {
  return {
    currentSurahNumber: 112,
    currentSurah: undefined,
    currentVerse: undefined,
    hiddenWordIndex: -1,
    progress: EMPTY_PROGRESS,
    surahs: [],
    storedSurahNumbers: new Set(),
    surahSourceLine: '',
    practiceFeedback: '',
    surahLoadFailure: undefined,
    practiceChecking: false,
    answerText: '',
    refusedAnswers: [],
    translations: [],
    translationId: 'english_saheeh',
    translationText: undefined,
    khatmahDays: 30,
    khatmahStart: now,
    completedDays: new Set(),
    khatmahStatus: '',
    juzStatus: '',
    juzSheet: undefined,
  };
}

export const QURAN_STORAGE = {
  currentSurahNumber: 'not stored',
  currentSurah: { table: 'surahs' },
  currentVerse: 'not stored',
  hiddenWordIndex: 'not stored',
  progress: { setting: 'progress' },
  surahs: 'not stored',
  storedSurahNumbers: { table: 'surahs' },
  surahSourceLine: 'not stored',
  practiceFeedback: 'not stored',
  surahLoadFailure: 'not stored',
  practiceChecking: 'not stored',
  answerText: 'not stored',
  refusedAnswers: { table: 'refused_answers' },
  translations: 'not stored',
  translationId: 'not stored',
  translationText: 'not stored',
  khatmahDays: { preference: 'khatmah_duration' },
  khatmahStart: { preference: 'khatmah_start' },
  completedDays: { preference: 'khatmah_completed' },
  khatmahStatus: 'not stored',
  juzStatus: 'not stored',
  juzSheet: 'not stored',
} as const satisfies StorageOf<QuranFields>;

/** This subsystem's one write path: a patch of its own fields. */
export const update = ownUpdate(QURAN_STORAGE);

export const QURAN_SETTING_KEYS = settingKeys(QURAN_STORAGE);
export const QURAN_PREFERENCE_KEYS = preferenceKeys(QURAN_STORAGE);
