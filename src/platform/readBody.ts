import { PlatformFailure } from '../shared/failures';

/** A reply longer than the request allows: refused before it is read whole. */
export function replyTooLarge(maxBytes: number): PlatformFailure {
  return new PlatformFailure('badReply', `the reply is longer than ${maxBytes} bytes`);
}

/**
 * A fetch response's body, read as it arrives and given up (the connection cancelled) once it
 * passes `maxBytes`, so that a huge reply never sits whole in memory. No limit reads it all.
 */
export async function readBodyWithin(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined || response.body === null) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body.cancel().catch(() => undefined);
    throw replyTooLarge(maxBytes);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    total += part.value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw replyTooLarge(maxBytes);
    }
    chunks.push(part.value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
