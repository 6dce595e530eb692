import type { IncomingMessage } from 'node:http';
import { RequestError, TEXTS } from './errors';

export const BODY_LIMIT = 64 * 1024;
/** Past this the connection is dropped instead of read to its end. */
const DRAIN_LIMIT = 1024 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The request's JSON object body, at most `limit` bytes (64 KB unless an action allows more). */
export function readJsonBody(
  request: IncomingMessage,
  { limit = BODY_LIMIT, tooLarge = TEXTS.bodyTooLarge }: { limit?: number; tooLarge?: string } = {},
): Promise<Record<string, unknown>> {
  const drainLimit = limit + DRAIN_LIMIT;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: RequestError) => {
      if (!settled) reject(error);
      settled = true;
    };
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        if (size > drainLimit) {
          fail(new RequestError(413, tooLarge));
          request.pause();
        }
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', () => fail(new RequestError(400, TEXTS.bodyNotJson)));
    // A body cut short (the client went away, or the request time-out closed it) ends the wait too.
    request.on('close', () => fail(new RequestError(400, TEXTS.bodyNotJson)));
    request.on('end', () => {
      if (settled) return;
      settled = true;
      if (size > limit) return reject(new RequestError(413, tooLarge));
      let value: unknown;
      try {
        // Bytes that are not UTF-8 are refused rather than read as replacement characters.
        value = JSON.parse(UTF8.decode(Buffer.concat(chunks)));
      } catch {
        return reject(new RequestError(400, TEXTS.bodyNotJson));
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return reject(new RequestError(400, TEXTS.bodyNotObject));
      }
      resolve(value as Record<string, unknown>);
    });
  });
}
