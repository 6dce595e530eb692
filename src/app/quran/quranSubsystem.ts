import { parseIsoDateTime } from '../../shared/dates';
import { _asMaps, asText, isRecord, readInt, type JsonRecord } from '../../shared/records';
import type { Patch, Subsystem } from '../shell/subsystem';
import { initialQuranFields, QURAN_PREFERENCE_KEYS, QURAN_SETTING_KEYS, QURAN_STORAGE, type QuranFields } from './fields';
import { loadSurah } from './surahLoading';
import { offlineSeedSurah } from './seedSurah';

export const quranSubsystem: Subsystem<QuranFields> = {
  name: 'quran',
  initialFields: initialQuranFields,
  storage: QURAN_STORAGE,
  operations: (state) => ({ loadSurah: (n) => loadSurah(state, n) }),

  async restoreDevice(state) {
    const db = state.localDatabase;
    // The built-in surah is stored before anything reads the stored surahs.
    if ((await db.getSurah(112)) === undefined) await db.saveSurah(offlineSeedSurah());
    const [storedProgress, current] = await Promise.all([
      db.getSetting(QURAN_SETTING_KEYS.progress),
      db.getSurah(state.fields.currentSurahNumber),
    ]);
    const patch: Patch = {};
    if (isRecord(storedProgress)) patch.progress = { ...storedProgress };
    if (current) patch.currentSurah = current;
    return patch;
  },

  async restorePreferences(_state, preferences) {
    const patch: Patch = { khatmahDays: (await preferences.getInt(QURAN_PREFERENCE_KEYS.khatmahDays)) ?? 30 };
    const start = await preferences.getString(QURAN_PREFERENCE_KEYS.khatmahStart);
    const parsedStart = start === undefined ? undefined : parseIsoDateTime(start);
    if (parsedStart) patch.khatmahStart = parsedStart;
    const completed = new Set<number>();
    for (const entry of (await preferences.getStringList(QURAN_PREFERENCE_KEYS.completedDays)) ?? []) {
      const day = readInt(entry);
      if (day === undefined) throw new Error(`stored khatmah day is not an integer: ${entry}`);
      completed.add(day);
    }
    patch.completedDays = completed;
    return patch;
  },

  applyInitialState(reply) {
    const progress = reply.progress;
    // A "progress" that is present but not a record is a malformed reply.
    if (progress !== undefined && !isRecord(progress)) throw new Error('progress is not a record');
    return { progress: progress === undefined ? {} : { ...progress } };
  },

  async storeInitialState(state) {
    await state.localDatabase.saveSetting(QURAN_SETTING_KEYS.progress, state.fields.progress);
  },

  catalogueActions: ['surahs', 'translations'],
  mergeCatalogues(_state, replies) {
    const translations = _asMaps(replies.translations.translations);
    const patch: Patch = { surahs: _asMaps((replies.surahs as JsonRecord).surahs), translations };
    // Always the first offered, so a refresh replaces a translation chosen earlier.
    if (translations.length > 0) patch.translationId = asText(translations[0].id);
    return patch;
  },

  settle: (state) => loadSurah(state, state.fields.currentSurahNumber),
};
