import { ApiException } from './apiClient';
import type { JsonRecord } from '../shared/records';

/** How a request to the backend ended: its reply, or the failure. */
export type SendResult = { reply: JsonRecord } | { error: unknown };

/**
 * What became of a record sent from an outbox: the backend acknowledged it (it is counted and may
 * leave), refused it as invalid (it can never be counted: kept aside for the user to see), gave
 * some other reply (a status, a body that is not the acknowledgement: the record waits, with a
 * pause of its own), or no reply came or the backend asked to wait (out of reach, overloaded, or
 * over its rate limit: every record waits).
 */
export type Delivery<Acknowledgement> =
  | { outcome: 'acknowledged'; acknowledgement: Acknowledgement }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'retry' }
  | { outcome: 'unreachable' };

export function sendResult(pending: Promise<JsonRecord>): Promise<SendResult> {
  return pending.then(
    (reply) => ({ reply }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Only a reply that decodes as the acknowledgement counts; only a 400 whose text says the record
 * itself is invalid is a refusal. A proxy's or a captive portal's answer (another status, an
 * empty object, a page) is neither, and the record waits.
 */
export function deliveryOf<Acknowledgement>(
  result: SendResult,
  decode: (reply: JsonRecord) => Acknowledgement | undefined,
  refuses: (errorText: string) => boolean,
): Delivery<Acknowledgement> {
  if ('reply' in result) {
    const acknowledgement = decode(result.reply);
    return acknowledgement === undefined ? { outcome: 'retry' } : { outcome: 'acknowledged', acknowledgement };
  }
  const { error } = result;
  // A failure that is not the backend's reply (the device's own) says nothing of this record either.
  if (!(error instanceof ApiException) || error.unanswered) return { outcome: 'unreachable' };
  // The backend asks every record to wait: it is overloaded, or this device sends too much.
  if (error.status === 429 || error.status === 503) return { outcome: 'unreachable' };
  if (error.status === 400 && refuses(error.message)) return { outcome: 'refused', reason: error.message };
  return { outcome: 'retry' };
}
