import { normalizeAnswer, words0 } from '../../../common/rules';
import { Outboxes } from '../shell/outboxes';
import type { QueuedAnswer } from '../../data/localDatabase';
import { isRecord, readInt, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { sendResult, type SendResult } from '../../data/delivery';
import { newClientId } from '../../shared/clientIds';
import { answerDelivery, answerRequest, answersWait, sendQueuedAnswers, type AnswerAcknowledgement } from './answerOutbox';
import { canSendAnswer, update, QURAN_SETTING_KEYS } from './fields';
import { decodeProgress, withDeviceReview, type Verse } from './records';
import { BACKEND_RIGHT_TEXT, BACKEND_WRONG_TEXT, CHECKING_TEXT, DEVICE_RIGHT_TEXT, DEVICE_WRONG_TEXT } from './texts';

export { normalizeAnswer, words0 } from '../../../common/rules';

export interface Prompt {
  before: string;
  after: string;
}

/** The verse around the hidden word, re-split so the boundaries always match `words0`. */
export function practicePrompt(verse: Verse | undefined, hiddenWordIndex: number): Prompt {
  const words = words0(verse?.text ?? '');
  const before = hiddenWordIndex >= 1 ? words.slice(0, hiddenWordIndex).join(' ') : '';
  const after = hiddenWordIndex >= 0 && hiddenWordIndex + 1 < words.length ? words.slice(hiddenWordIndex + 1).join(' ') : '';
  return { before, after };
}

/** The verse number the practice shows and sends: 1 when the record's number does not parse. */
export function verseNumber(verse: Verse): number {
  return verse.number ?? 1;
}

export function expectedWord(verse: Verse, hiddenWordIndex: number): string {
  const words = words0(verse.text);
  return hiddenWordIndex >= 0 && hiddenWordIndex < words.length ? words[hiddenWordIndex] : '';
}

export function pickVerse(state: _MirvaloHomeState): void {
  const ayahs = state.fields.currentSurah?.ayahs;
  if (!state.attached || ayahs === undefined || ayahs.length === 0) return;
  const due = state.ops.nextReviewVerse(state.fields.currentSurahNumber);
  const dueIndex = due === undefined ? -1 : ayahs.findIndex((ayah) => verseNumber(ayah) === due);
  // A fresh copy each time: a new pick is a new round, even of the same verse.
  const verse = { ...ayahs[dueIndex >= 0 ? dueIndex : state.random.nextInt(ayahs.length)] };
  const words = words0(verse.text);
  update(state, {
    currentVerse: verse,
    hiddenWordIndex: state.random.nextInt(words.length),
    answerText: '',
    practiceFeedback: '',
    translationText: undefined,
  });
}

export function setAnswerText(state: _MirvaloHomeState, text: string): void {
  update(state, { answerText: text });
}

/** How long the check waits for the backend before it checks on the device instead. */
export const ANSWER_CHECK_PATIENCE_MS = 4_000;

export async function checkAnswer(state: _MirvaloHomeState): Promise<void> {
  const { currentVerse: verse, answerText, hiddenWordIndex } = state.fields;
  if (!canSendAnswer(state.fields) || verse === undefined || answerText.trim() === '') return;
  update(state, { practiceChecking: true, practiceFeedback: CHECKING_TEXT });
  // The same id goes with the answer to the device's outbox, so a reply lost on the way back, or
  // one that comes after the device has checked, does not get the answer counted twice.
  const answer: QueuedAnswer = {
    answerId: newClientId(state.services.secureRandom),
    answer: answerText.trim(),
    surah: state.fields.currentSurahNumber,
    verse: verseNumber(verse),
    word: hiddenWordIndex,
  };
  let acknowledgement: AnswerAcknowledgement;
  try {
    const sent = sendResult(state.apiClient.post(answerRequest(answer)));
    const result = await withinPatience(state, sent);
    const delivery = result === undefined ? undefined : answerDelivery(result);
    if (delivery?.outcome !== 'acknowledged') {
      await checkOnDevice(state, verse, answerText, answer);
      state.part(Outboxes).queued();
      // A reply that comes after all has counted the answer: the outbox's next send, with the
      // same id, finds it counted, and the counters follow.
      if (result === undefined) {
        void sent.then(async (late) => {
          if (answerDelivery(late).outcome === 'acknowledged') await state.part(Outboxes).send();
        });
      }
      return;
    }
    acknowledgement = delivery.acknowledgement;
    if (!state.attached) return;
    update(state, { practiceFeedback: acknowledgement.correct ? BACKEND_RIGHT_TEXT : BACKEND_WRONG_TEXT });
    await state.ops.recordPracticeAnswer({
      surah: answer.surah,
      verse,
      wordIndex: answer.word,
      correct: acknowledgement.correct,
      checkedBy: 'backend',
    });
  } finally {
    update(state, { practiceChecking: false });
  }
  // The backend answers again: the answers checked on the device meanwhile go too, so that the
  // counters shown hold them. The verdict does not wait for them.
  const checks = state.part(OnlineChecks);
  const check = checks.begin();
  const delivered = await sendQueuedAnswers(state);
  if (answersWait(delivered)) state.part(Outboxes).queued();
  // A later check that has shown its counters already has the newer ones.
  if (!state.attached || checks.isSuperseded(check)) return;
  const latest = newestProgress([acknowledgement.progress, delivered.lastAcknowledgement?.progress]);
  if (latest === undefined) return;
  checks.shown(check);
  // The backend's verdict stands even when keeping its progress on the device fails.
  const progress = decodeProgress({ ...latest });
  update(state, { progress });
  await state.localDatabase.saveSetting(QURAN_SETTING_KEYS.progress, progress.record).catch(() => undefined);
}

/** The request's result, or nothing when the backend has not answered within the check's patience. */
async function withinPatience(state: _MirvaloHomeState, sent: Promise<SendResult>): Promise<SendResult | undefined> {
  let cancel = () => {};
  const patience = new Promise<undefined>((resolve) => {
    cancel = state.services.clock.setTimeout(() => resolve(undefined), ANSWER_CHECK_PATIENCE_MS);
  });
  try {
    return await Promise.race([sent, patience]);
  } finally {
    cancel();
  }
}

/** The online checks of one state, numbered in the order they were asked, and the one whose counters are shown. */
export class OnlineChecks {
  private last = 0;
  private shownCheck = 0;

  begin(): number {
    this.last += 1;
    return this.last;
  }

  /** A later check has shown its counters, which are newer. */
  isSuperseded(check: number): boolean {
    return this.shownCheck > check;
  }

  shown(check: number): void {
    this.shownCheck = check;
  }
}

/**
 * Of several progress records of the backend, the one that counts the most answers: the backend's
 * counters only grow, so that one is the newest, whatever order the replies arrived in.
 */
function newestProgress(candidates: unknown[]): JsonRecord | undefined {
  let newest: JsonRecord | undefined;
  for (const candidate of candidates) {
    if (!isRecord(candidate)) continue;
    if (newest === undefined || (readInt(candidate.total_answers) ?? 0) > (readInt(newest.total_answers) ?? 0)) newest = candidate;
  }
  return newest;
}

/** The check without the backend; the answer is kept for the backend, with the progress it raised. */
async function checkOnDevice(state: _MirvaloHomeState, verse: Verse, answerText: string, answer: QueuedAnswer): Promise<void> {
  const right = normalizeAnswer(answerText) === normalizeAnswer(expectedWord(verse, answer.word));
  await state.ops.recordPracticeAnswer({ surah: answer.surah, verse, wordIndex: answer.word, correct: right, checkedBy: 'device' });
  if (right) {
    const progress = withDeviceReview(state.fields.progress);
    update(state, { progress }, { evenWhenDetached: true });
    try {
      await state.localDatabase.queueAnswer(answer, { [QURAN_SETTING_KEYS.progress]: progress.record });
    } catch {
      // Storing the progress failed; the waiting text stays.
      return;
    }
  } else {
    // A wrong answer raises nothing here; the backend still hears of it.
    await state.localDatabase.queueAnswer(answer).catch(() => undefined);
  }
  update(state, { practiceFeedback: right ? DEVICE_RIGHT_TEXT : DEVICE_WRONG_TEXT });
}
