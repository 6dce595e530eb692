import { normalizeAnswer, words0 } from '../../../common/rules';
import { asText, isRecord, readInt, type JsonRecord } from '../../shared/records';
import { QURAN_SETTING_KEYS } from './fields';
import type { _MirvaloHomeState } from '../shell/homeState';

export const CHECKING_TEXT = 'جارٍ التحقق...';
export const BACKEND_RIGHT_TEXT = 'أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.';
export const BACKEND_WRONG_TEXT = 'اقتربت! راجع الكلمة في المصحف وحاول مرة أخرى.';
export const DEVICE_RIGHT_TEXT = 'أحسنت، تم التحقق محليا وحُفظ تقدمك.';
export const DEVICE_WRONG_TEXT = 'اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.';
export const BLANK_MARKER = '·····';

export { normalizeAnswer, words0 } from '../../../common/rules';

export interface Prompt {
  before: string;
  after: string;
}

/** The verse around the hidden word, re-split so the boundaries always match `words0`. */
export function practicePrompt(verse: JsonRecord | undefined, hiddenWordIndex: number): Prompt {
  const words = words0(verse === undefined ? '' : asText(verse.text));
  const before = hiddenWordIndex >= 1 ? words.slice(0, hiddenWordIndex).join(' ') : '';
  const after = hiddenWordIndex >= 0 && hiddenWordIndex + 1 < words.length ? words.slice(hiddenWordIndex + 1).join(' ') : '';
  return { before, after };
}

export function verseNumber(verse: JsonRecord): number {
  return readInt(verse.number) ?? 1;
}

export function expectedWord(verse: JsonRecord, hiddenWordIndex: number): string {
  const words = words0(asText(verse.text));
  return hiddenWordIndex >= 0 && hiddenWordIndex < words.length ? words[hiddenWordIndex] : '';
}

/** The progress record after a right answer checked on the device. */
export function withDeviceReview(progress: JsonRecord): JsonRecord {
  const raise = (value: unknown) => (readInt(value) ?? 0) + 1;
  return { ...progress, total_reviews: raise(progress.total_reviews), today_reviews: raise(progress.today_reviews) };
}

export function pickVerse(state: _MirvaloHomeState): void {
  const ayahs = state.fields.currentSurah?.ayahs;
  if (!state.attached || !Array.isArray(ayahs) || ayahs.length === 0) return;
  const element = ayahs[state.random.nextInt(ayahs.length)];
  const verse: JsonRecord = isRecord(element) ? { ...element } : {};
  const words = words0(asText(verse.text));
  state.update({
    currentVerse: verse,
    hiddenWordIndex: state.random.nextInt(words.length),
    answerText: '',
    practiceFeedback: '',
    translationText: undefined,
  });
}

export function setAnswerText(state: _MirvaloHomeState, text: string): void {
  state.update({ answerText: text });
}

export async function checkAnswer(state: _MirvaloHomeState): Promise<void> {
  const { isSending, currentVerse: verse, answerText, hiddenWordIndex } = state.fields;
  if (isSending || verse === undefined || answerText.trim() === '') return;
  state.update({ isSending: true, practiceFeedback: CHECKING_TEXT });
  try {
    let reply: JsonRecord;
    try {
      reply = await state.apiClient.post({
        action: 'answer',
        answer: answerText.trim(),
        surah: state.fields.currentSurahNumber,
        verse: verseNumber(verse),
        word: hiddenWordIndex,
      });
    } catch {
      await checkOnDevice(state, verse, answerText, hiddenWordIndex);
      return;
    }
    if (!state.attached) return;
    // The backend's verdict stands even when keeping its progress on the device fails.
    const progress = isRecord(reply.progress) ? { ...reply.progress } : { ...state.fields.progress };
    state.update({ progress, practiceFeedback: reply.correct === true ? BACKEND_RIGHT_TEXT : BACKEND_WRONG_TEXT });
    await state.localDatabase.saveSetting(QURAN_SETTING_KEYS.progress, progress).catch(() => undefined);
  } finally {
    state.update({ isSending: false });
  }
}

async function checkOnDevice(state: _MirvaloHomeState, verse: JsonRecord, answerText: string, hiddenWordIndex: number): Promise<void> {
  const right = normalizeAnswer(answerText) === normalizeAnswer(expectedWord(verse, hiddenWordIndex));
  if (right) {
    const progress = withDeviceReview(state.fields.progress);
    state.update({ progress }, { evenWhenDetached: true });
    try {
      await state.localDatabase.saveSetting(QURAN_SETTING_KEYS.progress, progress);
    } catch {
      // Storing the progress failed; the waiting text stays.
      return;
    }
  }
  state.update({ practiceFeedback: right ? DEVICE_RIGHT_TEXT : DEVICE_WRONG_TEXT });
}
