import type { Clock, DocumentsDirectory, DownloadResponse, HttpDownloads } from '../../platform/types';
import { isSafeAudioFileName, TEMPORARY_SUFFIX } from './audioFiles';
import { AudioFileError } from './failures';
import { timeoutText } from '../../shared/failures';
import { isWholeFile, writeFault, type KeptFileSizes } from './keptFiles';
import { DOWNLOAD_FAILED_TEXT, EMPTY_DOWNLOAD_TEXT, STORAGE_FULL_TEXT } from './texts';

export const RESPONSE_HEAD_TIMEOUT_MS = 45_000;
export const BODY_SILENCE_TIMEOUT_MS = 90_000;

export interface DownloadContext {
  documents: DocumentsDirectory;
  downloads: HttpDownloads;
  clock: Clock;
  /** The sizes of the files written whole. */
  kept: KeptFileSizes;
  /** Relative addresses are read against it (the backend's). */
  baseUrl: string;
  /** Called once the download is sure to go to the network. */
  beforeNetwork(): void;
  /** Aborting it stops the download (the state was let go). */
  signal?: AbortSignal;
}

/** The path of a kept audio file: the name itself, flat in the documents directory. Refuses unsafe names. */
export function audioFile(name: string): string {
  if (!isSafeAudioFileName(name)) throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
  return name;
}

/** An audio address as the player and the download may use it: http or https only. */
export function audioAddress(url: string, baseUrl: string): string {
  let parsed: URL | undefined;
  try {
    parsed = url.trim() === '' ? undefined : new URL(url, `${baseUrl.replace(/\/+$/, '')}/`);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
  return parsed.href;
}

/**
 * False for a reply that says it is a document (an error page, a proxy's login page, JSON): never
 * kept as a recording. A reply that names no type, or a binary one, may be audio.
 */
export function mayBeAudio(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return !(type.startsWith('text/') || /^application\/(json|xml|xhtml\+xml|problem\+json)$/.test(type) || /\+(json|xml)$/.test(type));
}

/** A file that is whole: it has bytes, and the size recorded when it was written. */
export async function isKept(context: Pick<DownloadContext, 'documents' | 'kept'>, path: string): Promise<boolean> {
  const [size, recorded] = await Promise.all([context.documents.size(path), context.kept.size(path)]);
  return isWholeFile(size, recorded);
}

/** The length the server declares for the bytes it sends, when it sends them as they are. */
function declaredLength(response: DownloadResponse): number | undefined {
  const encoding = response.header('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return undefined;
  const text = response.header('content-length')?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Downloads the address into the named file, unless it is kept whole already. The body is
 * streamed into name + ".download", which becomes the file only when the bytes that reached the
 * disk are the bytes received and the length the server declared; its size is then recorded.
 * On any failure the temporary file is removed, and a file already kept is never touched. A file
 * under the name with no record (an older build's) stays when the server declares its length.
 */
export async function downloadAudioFile(context: DownloadContext, url: string, name: string): Promise<string> {
  const { documents, clock, kept } = context;
  const target = audioFile(name);
  const [presentSize, recordedSize] = await Promise.all([documents.size(target), kept.size(target)]);
  if (isWholeFile(presentSize, recordedSize)) return target;
  const address = audioAddress(url, context.baseUrl);
  const temporary = target + TEMPORARY_SUFFIX;
  const connection = new AbortController();
  let timedOutAfterMs: number | undefined;
  const expire = (ms: number) => () => {
    timedOutAfterMs = ms;
    connection.abort();
  };
  let cancelSilenceTimer = () => {};
  const stop = () => connection.abort();
  context.signal?.addEventListener('abort', stop, { once: true });
  try {
    if (context.signal?.aborted) throw new DOMException('The download was aborted.', 'AbortError');
    context.beforeNetwork();
    const cancelHeadTimer = clock.setTimeout(expire(RESPONSE_HEAD_TIMEOUT_MS), RESPONSE_HEAD_TIMEOUT_MS);
    let response: DownloadResponse;
    try {
      response = await abortable(context.downloads.open(address, connection.signal), connection.signal);
    } finally {
      cancelHeadTimer();
    }
    if (
      response.status < 200 ||
      response.status > 299 ||
      response.header('content-length')?.trim() === '0' ||
      !mayBeAudio(response.header('content-type'))
    ) {
      await response.body?.cancel().catch(() => undefined);
      throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
    }
    const expected = declaredLength(response);
    if (recordedSize === undefined && presentSize !== undefined && presentSize > 0 && presentSize === expected) {
      await response.body?.cancel().catch(() => undefined);
      await kept.record(target, presentSize);
      return target;
    }
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
    let received = 0;
    cancelSilenceTimer = clock.setTimeout(expire(BODY_SILENCE_TIMEOUT_MS), BODY_SILENCE_TIMEOUT_MS);
    const watched = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          cancelSilenceTimer();
          cancelSilenceTimer = clock.setTimeout(expire(BODY_SILENCE_TIMEOUT_MS), BODY_SILENCE_TIMEOUT_MS);
          received += chunk.length;
          controller.enqueue(chunk);
        },
      }),
      { signal: connection.signal },
    );
    const stored = await documents.write(temporary, watched);
    cancelSilenceTimer();
    // The file as the disk holds it, not as the writer reported it.
    const fault = writeFault(received, Math.min(stored, (await documents.size(temporary)) ?? 0), expected);
    if (fault === 'empty') throw new AudioFileError(EMPTY_DOWNLOAD_TEXT);
    if (fault === 'not stored') throw new AudioFileError(STORAGE_FULL_TEXT, true);
    if (fault === 'cut off') throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
    // Recorded before the rename, so that a page closed in between leaves no whole file unrecorded.
    await kept.record(target, received);
    try {
      if (presentSize !== undefined) await documents.remove(target);
      await documents.rename(temporary, target);
    } catch (error) {
      await kept.forget([target]);
      throw error;
    }
    return target;
  } catch (error) {
    await documents.remove(temporary).catch(() => undefined);
    throw downloadFailure(error, timedOutAfterMs);
  } finally {
    cancelSilenceTimer();
    connection.abort();
    context.signal?.removeEventListener('abort', stop);
  }
}

/** Rejects as soon as the signal aborts, even when the pending work does not listen to it. */
function abortable<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('The download was aborted.', 'AbortError'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function downloadFailure(error: unknown, timedOutAfterMs: number | undefined): AudioFileError {
  if (error instanceof AudioFileError) return error;
  if (timedOutAfterMs !== undefined) return new AudioFileError(timeoutText(Math.round(timedOutAfterMs / 1000)));
  if (error instanceof Error && error.name === 'QuotaExceededError') return new AudioFileError(STORAGE_FULL_TEXT, true);
  return new AudioFileError(DOWNLOAD_FAILED_TEXT);
}
