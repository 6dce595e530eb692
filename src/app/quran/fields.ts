import type { JsonRecord } from '../../shared/records';
import { preferenceKeys, settingKeys, type StorageOf } from '../shell/homeFields';

export interface QuranFields {
  // Surah text and memorization practice
  currentSurahNumber: number;
  currentSurah: JsonRecord | undefined;
  currentVerse: JsonRecord | undefined;
  hiddenWordIndex: number;
  progress: JsonRecord;
  surahs: JsonRecord[];
  surahSourceLine: string;
  practiceFeedback: string;
  /** The practice answer field's text. */
  answerText: string;

  // Mushaf reader and translations
  translations: JsonRecord[];
  translationId: string;
  translationText: string | undefined;

  // Khatmah plan
  khatmahDays: number;
  khatmahStart: Date;
  completedDays: ReadonlySet<number>;
  khatmahStatus: string;
}

export interface QuranOperations {
  /** Makes surah n current, from the backend or the device; never fails. */
  loadSurah(n: number): Promise<void>;
}

declare module '../shell/homeFields' {
  interface HomeFields extends QuranFields {}
  interface HomeOperations extends QuranOperations {}
}

export function initialQuranFields(now: Date): QuranFields {
  return {
    currentSurahNumber: 112,
    currentSurah: undefined,
    currentVerse: undefined,
    hiddenWordIndex: -1,
    progress: {},
    surahs: [],
    surahSourceLine: '',
    practiceFeedback: '',
    answerText: '',
    translations: [],
    translationId: 'english_saheeh',
    translationText: undefined,
    khatmahDays: 30,
    khatmahStart: now,
    completedDays: new Set(),
    khatmahStatus: '',
  };
}

export const QURAN_STORAGE = {
  currentSurahNumber: 'not stored',
  currentSurah: { table: 'surahs' },
  currentVerse: 'not stored',
  hiddenWordIndex: 'not stored',
  progress: { setting: 'progress' },
  surahs: 'not stored',
  surahSourceLine: 'not stored',
  practiceFeedback: 'not stored',
  answerText: 'not stored',
  translations: 'not stored',
  translationId: 'not stored',
  translationText: 'not stored',
  khatmahDays: { preference: 'khatmah_duration' },
  khatmahStart: { preference: 'khatmah_start' },
  completedDays: { preference: 'khatmah_completed' },
  khatmahStatus: 'not stored',
} as const satisfies StorageOf<QuranFields>;

export const QURAN_SETTING_KEYS = settingKeys(QURAN_STORAGE);
export const QURAN_PREFERENCE_KEYS = preferenceKeys(QURAN_STORAGE);
