import type { IncomingMessage } from 'node:http';
import { RequestError, TEXTS } from './errors';

export const BODY_LIMIT = 64 * 1024;
/** Past this the connection is dropped instead of read to its end. */
const DRAIN_LIMIT = 1024 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The request's JSON object body, at most 64 KB. */
export function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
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
      if (size > BODY_LIMIT) {
        chunks.length = 0;
        if (size > DRAIN_LIMIT) {
          fail(new RequestError(413, TEXTS.bodyTooLarge));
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
      if (size > BODY_LIMIT) return reject(new RequestError(413, TEXTS.bodyTooLarge));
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
