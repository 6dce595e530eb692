import { ApiException } from '../../data/apiClient';
import type { QueuedAnswer } from '../../data/localDatabase';
import type { SecureRandom } from '../../platform/types';
import type { JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';

const ANSWER_ID_BYTES = 16;

/** An unguessable answer id: 32 lower-case hex digits. */
export function newAnswerId(random: SecureRandom): string {
  return Array.from(random.bytes(ANSWER_ID_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * True when the backend answered and refused the answer for good (a client error), so sending it
 * again can never get it counted; a time-out, a busy server or no answer at all is worth a retry.
 */
export function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.status === undefined) return false;
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

/** The "answer" request of an answer; one checked on the device earlier says when. */
export function answerRequest(answer: QueuedAnswer): JsonRecord {
  return {
    action: 'answer',
    answer: answer.answer,
    surah: answer.surah,
    verse: answer.verse,
    word: answer.word,
    answer_id: answer.answerId,
    ...answeredAt(answer.checkedAt),
  };
}

/** The instant of a local date-time of this device, so that the backend counts the answer for the day it was checked. */
function answeredAt(checkedAt: string | undefined): { answered_at?: string } {
  const instant = checkedAt === undefined ? Number.NaN : new Date(checkedAt).getTime();
  return Number.isNaN(instant) ? {} : { answered_at: new Date(instant).toISOString() };
}

/** The one delivery of the outbox under way for a state, which every caller meanwhile shares. */
export class AnswerOutbox {
  private running: Promise<JsonRecord | undefined> | undefined;

  constructor(private readonly state: _MirvaloHomeState) {}

  send(): Promise<JsonRecord | undefined> {
    this.running ??= deliverQueue(this.state).finally(() => (this.running = undefined));
    return this.running;
  }
}

/**
 * Sends the answers checked on the device to the backend, oldest first, each removed once the
 * backend has acknowledged it. Stops at the first that could not be delivered; never fails.
 * A second call while one runs waits for the running one. Settles with the backend's last
 * acknowledging reply, if any.
 */
export function sendQueuedAnswers(state: _MirvaloHomeState): Promise<JsonRecord | undefined> {
  return state.part(AnswerOutbox).send();
}

async function deliverQueue(state: _MirvaloHomeState): Promise<JsonRecord | undefined> {
  const db = state.localDatabase;
  let lastReply: JsonRecord | undefined;
  try {
    for (const queued of await db.queuedAnswers()) {
      try {
        lastReply = await state.apiClient.post(answerRequest(queued));
      } catch (error) {
        if (!isFinalRefusal(error)) return lastReply;
      }
      await db.removeQueuedAnswer(queued.answerId);
    }
  } catch {
    // The device's store failed: what is left is sent next time.
  }
  return lastReply;
}
