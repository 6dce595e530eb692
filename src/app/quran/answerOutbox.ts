import { ANSWER_FIELDS, ANSWER_RANGES, refusesField } from '../../../common/requestTexts';
import { deliveryOf, sendResult, type Delivery, type SendResult } from '../../data/delivery';
import type { QueuedAnswer } from '../../data/localDatabase';
import { isRecord, readInt, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { earliest, failedTry, isDue, type OutboxRound } from '../shell/outboxes';
import { update, QURAN_SETTING_KEYS } from './fields';
import { decodeProgress } from './records';

/** The backend's reply to an "answer" it has counted: its verdict and the counters that hold it. */
export interface AnswerAcknowledgement {
  correct: boolean;
  progress: JsonRecord;
}

const ACKNOWLEDGED_COUNTERS = ['total_reviews', 'today_reviews', 'current_streak', 'total_answers'];

export function decodeAnswerAcknowledgement(reply: JsonRecord): AnswerAcknowledgement | undefined {
  const { correct, progress } = reply;
  if (typeof correct !== 'boolean' || !isRecord(progress)) return undefined;
  for (const counter of ACKNOWLEDGED_COUNTERS) {
    const value = readInt(progress[counter]);
    if (value === undefined || value < 0) return undefined;
  }
  return { correct, progress };
}

/** What became of a sent answer. */
export function answerDelivery(result: SendResult): Delivery<AnswerAcknowledgement> {
  return deliveryOf(result, decodeAnswerAcknowledgement, (text) => refusesField(text, ANSWER_FIELDS, ANSWER_RANGES));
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

/** One pass over the outbox: the backend's last acknowledgement, and what the pass left waiting. */
export interface OutboxPass extends OutboxRound {
  lastAcknowledgement: AnswerAcknowledgement | undefined;
}

/** The one delivery of the outbox under way for a state, which every caller meanwhile shares. */
export class AnswerOutbox {
  private running: Promise<OutboxPass> | undefined;

  constructor(private readonly state: _MirvaloHomeState) {}

  send(): Promise<OutboxPass> {
    this.running ??= deliverQueue(this.state).finally(() => (this.running = undefined));
    return this.running;
  }
}

/** Whether answers still wait after a pass. */
export function answersWait(pass: OutboxPass): boolean {
  return pass.interrupted || pass.nextAttemptAt !== undefined;
}

/**
 * Sends the answers checked on the device to the backend, oldest first, each on its own: an
 * answer leaves the outbox only once the backend has acknowledged it, or refused it as invalid
 * (it then joins the refused answers the practice page shows); one the backend answered otherwise
 * stays, with a pause of its own before its next try, and the next goes. Stops when no reply
 * comes; never fails. A second call while one runs waits for the running one.
 */
export function sendQueuedAnswers(state: _MirvaloHomeState): Promise<OutboxPass> {
  return state.part(AnswerOutbox).send();
}

async function deliverQueue(state: _MirvaloHomeState): Promise<OutboxPass> {
  const db = state.localDatabase;
  const now = state.services.clock.now().getTime();
  let lastAcknowledgement: AnswerAcknowledgement | undefined;
  let nextAttemptAt: number | undefined;
  let refused = false;
  try {
    const retries = await db.outboxRetries('answer_outbox');
    for (const queued of await db.queuedAnswers()) {
      const retry = retries.get(queued.answerId);
      if (!isDue(retry, now)) {
        nextAttemptAt = earliest(nextAttemptAt, retry?.nextAttemptAt);
        continue;
      }
      const delivery = answerDelivery(await sendResult(state.apiClient.post(answerRequest(queued))));
      if (delivery.outcome === 'unreachable') return { lastAcknowledgement, interrupted: true, nextAttemptAt };
      if (delivery.outcome === 'retry') {
        const deferred = failedTry(retry, now);
        await db.deferOutboxRecord('answer_outbox', queued.answerId, deferred);
        nextAttemptAt = earliest(nextAttemptAt, deferred.nextAttemptAt);
      } else if (delivery.outcome === 'refused') {
        await db.refuseQueuedAnswer(queued.answerId, delivery.reason);
        refused = true;
      } else {
        await db.removeQueuedAnswer(queued.answerId);
        lastAcknowledgement = delivery.acknowledgement;
      }
    }
  } catch {
    // The device's store failed: what is left is sent next time.
    return { lastAcknowledgement, interrupted: true, nextAttemptAt };
  } finally {
    if (refused) await showRefusedAnswers(state);
  }
  return { lastAcknowledgement, interrupted: false, nextAttemptAt };
}

async function showRefusedAnswers(state: _MirvaloHomeState): Promise<void> {
  const refusedAnswers = await state.localDatabase.refusedAnswers().catch(() => undefined);
  if (refusedAnswers) update(state, { refusedAnswers });
}

/** The user has read the refused answers: the list is emptied. */
export async function dismissRefusedAnswers(state: _MirvaloHomeState): Promise<void> {
  await state.localDatabase.clearRefusedAnswers().catch(() => undefined);
  update(state, { refusedAnswers: [] });
}

/**
 * The outbox's part in a sync: the answers go, and once none waits the backend's counters, which
 * then hold every answer, are shown and kept.
 */
export async function syncAnswers(state: _MirvaloHomeState): Promise<OutboxRound> {
  const pass = await sendQueuedAnswers(state);
  if (!answersWait(pass) && pass.lastAcknowledgement) await showBackendProgress(state, pass.lastAcknowledgement.progress);
  return pass;
}

/**
 * Shows the backend's counters unless those shown already count more answers (a later reply
 * arrived first): the backend's counts only grow.
 */
async function showBackendProgress(state: _MirvaloHomeState, record: JsonRecord): Promise<void> {
  if (!state.attached) return;
  const shown = readInt(state.fields.progress.record.total_answers);
  if (shown !== undefined && shown > (readInt(record.total_answers) ?? 0)) return;
  const progress = decodeProgress({ ...record });
  update(state, { progress });
  await state.localDatabase.saveSetting(QURAN_SETTING_KEYS.progress, progress.record).catch(() => undefined);
}
