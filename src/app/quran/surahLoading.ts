import { ApiException } from '../../data/apiClient';
import { asText, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { pickVerse } from './practice';

export const DEVICE_SOURCE_LINE = 'المصدر: محفوظ على الجهاز للعمل دون اتصال';
export const LOCAL_PRACTICE_TEXT = 'تعمل جلسة التسميع محليا.';

export function sourceLine(surah: JsonRecord): string {
  return `المصدر: ${surah.source_name === undefined ? 'مصادر القرآن' : asText(surah.source_name)}`;
}

export function surahName(surah: JsonRecord | undefined): string {
  const name = surah === undefined ? '' : asText(surah.name);
  return name === '' ? 'سورة الإخلاص' : name;
}

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}

/** Makes surah n current: from the backend (and stored), else from the device; never fails. */
export async function loadSurah(state: _MirvaloHomeState, n: number): Promise<void> {
  let failure: unknown;
  try {
    const surah = await state.apiClient.get({ action: 'surah', query: { number: String(n) } });
    if (!state.attached) return;
    await state.localDatabase.saveSurah(surah);
    state.update({
      currentSurahNumber: n,
      currentSurah: surah,
      surahSourceLine: sourceLine(surah),
      translationText: undefined,
      practiceFeedback: '',
    });
    pickVerse(state);
    return;
  } catch (error) {
    failure = error;
  }
  let stored: JsonRecord | undefined;
  try {
    stored = await state.localDatabase.getSurah(n);
  } catch {
    return;
  }
  if (!state.attached) return;
  if (stored) {
    state.update({
      currentSurahNumber: n,
      currentSurah: stored,
      surahSourceLine: DEVICE_SOURCE_LINE,
      translationText: undefined,
      practiceFeedback: LOCAL_PRACTICE_TEXT,
    });
    pickVerse(state);
  } else {
    state.update({ practiceFeedback: failureText(failure) });
  }
}
