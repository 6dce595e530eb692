import { parseIsoDateTime } from '../../shared/dates';
import { isRecord, readInt, type JsonRecord } from '../../shared/records';
import type { Subsystem } from '../shell/subsystem';
import { AnswerOutbox, syncAnswers } from './answerOutbox';
import { initialQuranFields, QURAN_PREFERENCE_KEYS, QURAN_SETTING_KEYS, QURAN_STORAGE, type QuranFields } from './fields';
import { decodeProgress, decodeSurahIndex, decodeTranslations, EMPTY_PROGRESS } from './records';
import { OnlineChecks } from './practice';
import { offlineSeedSurah } from './seedSurah';
import { addToSurahIndex, keepSurahText } from './surahIndex';
import { loadSurah, storedSurah } from './surahLoading';

export const quranSubsystem: Subsystem<QuranFields> = {
  name: 'quran',
  initialFields: initialQuranFields,
  storage: QURAN_STORAGE,
  holdsUnsavedText: (fields) => fields.answerText.trim() !== '',
  create: (state) => [new AnswerOutbox(state), new OnlineChecks()],
  operations: (state) => ({
    loadSurah: (n) => loadSurah(state, n),
    keepSurahText: (surah) => keepSurahText(state, surah),
    addToSurahIndex: (entries) => addToSurahIndex(state, entries),
  }),

  async restoreDevice(state) {
    const db = state.localDatabase;
    // The built-in surah is stored before anything reads the stored surahs.
    if ((await db.getSurah(112)) === undefined) await db.saveSurah(offlineSeedSurah());
    const [storedProgress, current, storedNumbers, refusedAnswers] = await Promise.all([
      db.getSetting(QURAN_SETTING_KEYS.progress),
      storedSurah(state, state.fields.currentSurahNumber),
      db.storedSurahNumbers(),
      db.refusedAnswers(),
    ]);
    const patch: Partial<QuranFields> = { storedSurahNumbers: new Set(storedNumbers), refusedAnswers };
    if (isRecord(storedProgress)) patch.progress = decodeProgress({ ...storedProgress });
    if (current) patch.currentSurah = current;
    return patch;
  },

  async restorePreferences(_state, preferences) {
    const patch: Partial<QuranFields> = { khatmahDays: (await preferences.getInt(QURAN_PREFERENCE_KEYS.khatmahDays)) ?? 30 };
    const start = await preferences.getString(QURAN_PREFERENCE_KEYS.khatmahStart);
    const parsedStart = start === undefined ? undefined : parseIsoDateTime(start);
    if (parsedStart) patch.khatmahStart = parsedStart;
    const completed = new Set<number>();
    for (const entry of (await preferences.getStringList(QURAN_PREFERENCE_KEYS.completedDays)) ?? []) {
      const day = readInt(entry);
      // One bad entry loses that day's mark, not the plan.
      if (day === undefined) console.warn(`Mirvalo: dropped the stored khatmah day ${JSON.stringify(entry)}, not a day number`);
      else completed.add(day);
    }
    patch.completedDays = completed;
    return patch;
  },

  // Answers checked on the device reach the backend before its progress replaces the device's.
  sendOutbox: syncAnswers,

  applyInitialState(reply) {
    const progress = reply.progress;
    // A "progress" that is present but not a record is a malformed reply.
    if (progress !== undefined && !isRecord(progress)) throw new Error('progress is not a record');
    return { progress: progress === undefined ? EMPTY_PROGRESS : decodeProgress({ ...progress }) };
  },

  async storeInitialState(state) {
    await state.localDatabase.saveSetting(QURAN_SETTING_KEYS.progress, state.fields.progress.record);
  },

  catalogueActions: ['surahs', 'translations'],
  mergeCatalogues(_state, replies) {
    // A reply that lists nothing leaves the lists shown: the surah names shipped with the app, say.
    const patch: Partial<QuranFields> = {};
    const surahs = decodeSurahIndex((replies.surahs as JsonRecord).surahs);
    if (surahs.length > 0) patch.surahs = surahs;
    const translations = decodeTranslations(replies.translations.translations);
    if (translations.length > 0) {
      patch.translations = translations;
      // Always the first offered, so a refresh replaces a translation chosen earlier.
      patch.translationId = translations[0].id;
    }
    return patch;
  },

  settle: (state) => loadSurah(state, state.fields.currentSurahNumber),

  // The counters, as the backend's record holds them.
  firstScreen: {
    fields: ['progress'],
    keep: (fields) => fields.progress.record,
    restore: (kept) => (isRecord(kept) ? { progress: decodeProgress({ ...kept }) } : undefined),
  },
};
