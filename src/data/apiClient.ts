import type { HttpClient, HttpResponse, Preferences, SecureRandom } from '../platform/types';
import { FAILURE_REASONS, failureText, ShownFailure, timeoutText } from '../shared/failures';
import { isRecord, type JsonRecord } from '../shared/records';
import { cookieHeader, storeCookies, type CookieJar } from './cookies';
import { isVisitorId, VISITOR_ID_KEY, visitorIdFromBytes } from './visitorId';

export const INVALID_REPLY_TEXT = 'استجابة غير صالحة من الخادم.';
export const REQUEST_FAILED_TEXT = 'تعذر إكمال الطلب.';
export const CONNECTION_FAILED_PREFIX = 'تعذر الاتصال بالخادم: ';

/** The longest reply read: the largest real one (a long surah) is about a tenth of a megabyte. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
/** An error text from a server is shown up to its first sentence, and never longer than this. */
export const MAX_ERROR_TEXT_CHARS = 160;

/**
 * The text shown for a server's error: its first sentence, cut at a word with "…" when that is
 * still too long, so that a page of text (or a megabyte of it) never lands in a status line.
 */
export function shownErrorText(text: string): string {
  const flat = text.slice(0, MAX_ERROR_TEXT_CHARS * 4).replace(/\s+/g, ' ').trim();
  const sentenceEnd = /[.!?؟](?=\s|$)/.exec(flat);
  const sentence = sentenceEnd ? flat.slice(0, sentenceEnd.index + 1) : flat;
  if (sentence.length <= MAX_ERROR_TEXT_CHARS) return sentence;
  const cut = sentence.slice(0, MAX_ERROR_TEXT_CHARS - 1);
  const lastSpace = cut.lastIndexOf(' ');
  return `${lastSpace > MAX_ERROR_TEXT_CHARS / 2 ? cut.slice(0, lastSpace) : cut}…`;
}

/** The one error of backend and public-service calls; its message is shown to the user as it is. */
export class ApiException extends ShownFailure {
  // Kept out of the error's own fields: two failures with the same text are the same failure.
  readonly #status: number | undefined;
  readonly #unanswered: boolean;

  constructor(message: string, status?: number, { unanswered = false } = {}) {
    super(message);
    this.name = 'ApiException';
    this.#status = status;
    this.#unanswered = unanswered;
  }

  /** The HTTP status when the server answered with an error; absent when no answer came. */
  get status(): number | undefined {
    return this.#status;
  }

  /** No reply came at all: no network, the connection refused or cut, or the time-out. */
  get unanswered(): boolean {
    return this.#unanswered;
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  http: HttpClient;
  preferences: () => Promise<Preferences>;
  secureRandom: SecureRandom;
  getTimeoutMs?: number;
  postTimeoutMs?: number;
  /**
   * A second, durable place for the visitor id (the device's database): the preferences may lose
   * their last writes when the browser is killed, and with the id the backend's record of the user.
   */
  durableVisitorId?: { read(): Promise<string | undefined>; write(id: string): Promise<void> };
}

export class ApiClient {
  readonly baseUrl: string;
  readonly cookies: CookieJar = new Map();
  private readonly httpClient: HttpClient;
  private readonly options: ApiClientOptions;
  private _visitorId: Promise<string> | undefined;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.httpClient = options.http;
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
  }

  /** The visitor id, produced once per process; a failed production is not retried. */
  visitorId(): Promise<string> {
    this._visitorId ??= this._loadVisitorId();
    return this._visitorId;
  }

  /**
   * Makes this device the visitor `id` from now on (moved here from another device): stored, and
   * sent by every later request. Cookies of the identity it leaves are dropped.
   */
  async adoptVisitorId(id: string): Promise<void> {
    if (!isVisitorId(id)) throw new RangeError('not a visitor id');
    const visitorId = id.toLowerCase();
    const preferences = await this.options.preferences();
    await preferences.setString(VISITOR_ID_KEY, visitorId);
    await this.options.durableVisitorId?.write(visitorId);
    this._visitorId = Promise.resolve(visitorId);
    this.cookies.clear();
  }

  async get({ action, query = {} }: { action?: string; query?: Record<string, string> } = {}): Promise<JsonRecord> {
    const visitorId = await this.visitorId();
    const params = new URLSearchParams();
    if (action) params.append('action', action);
    for (const [name, value] of Object.entries(query)) params.append(name, name === 'visitor_id' ? visitorId : value);
    if (!('visitor_id' in query)) params.append('visitor_id', visitorId);
    const response = this.httpClient.send({
      method: 'GET',
      url: `${this.baseUrl}/api.php?${params.toString()}`,
      headers: this._headers(),
      withCredentials: true,
      maxBodyBytes: MAX_REPLY_BYTES,
    });
    return this._decode(response, this.options.getTimeoutMs ?? 45_000, true);
  }

  /**
   * Posts an action. A large body (`large`) names its action in the address too, for the backend
   * chooses the body's size limit by it before reading the body.
   */
  async post(body: JsonRecord, { large = false }: { large?: boolean } = {}): Promise<JsonRecord> {
    const visitorId = await this.visitorId();
    const query = large && typeof body.action === 'string' ? `?${new URLSearchParams({ action: body.action }).toString()}` : '';
    const response = this.httpClient.send({
      method: 'POST',
      url: `${this.baseUrl}/api.php${query}`,
      headers: this._headers({ contentType: true }),
      body: JSON.stringify({ ...body, visitor_id: visitorId }),
      withCredentials: true,
      maxBodyBytes: MAX_REPLY_BYTES,
    });
    return this._decode(response, this.options.postTimeoutMs ?? 90_000, true);
  }

  /** A JSON document of the public Quran service: no visitor id, no cookies either way. */
  getUri(uri: string): Promise<JsonRecord> {
    const response = this.httpClient.send({ method: 'GET', url: uri, headers: {}, maxBodyBytes: MAX_REPLY_BYTES });
    return this._decode(response, this.options.getTimeoutMs ?? 45_000, false);
  }

  _headers({ contentType = false }: { contentType?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = 'application/json; charset=utf-8';
    const cookie = cookieHeader(this.cookies);
    if (cookie !== undefined) headers.Cookie = cookie;
    return headers;
  }

  async _decode(pending: Promise<HttpResponse>, timeoutMs: number, fromBackend: boolean): Promise<JsonRecord> {
    let response: HttpResponse;
    try {
      response = await withTimeout(pending, timeoutMs);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(CONNECTION_FAILED_PREFIX + failureText(error), undefined, { unanswered: true });
    }
    if (fromBackend) storeCookies(this.cookies, response.header('set-cookie'));
    // Whatever the platform's client did with the limit, a longer body is not parsed.
    if (response.body.length > MAX_REPLY_BYTES) throw new ApiException(CONNECTION_FAILED_PREFIX + FAILURE_REASONS.badReply);
    const status = response.status;
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeBody(response));
    } catch (error) {
      // A proxy's HTML page, say, or a broken encoding.
      console.info(error);
      throw new ApiException(CONNECTION_FAILED_PREFIX + FAILURE_REASONS.badReply);
    }
    if (!isRecord(parsed)) throw new ApiException(INVALID_REPLY_TEXT, status >= 200 && status <= 299 ? undefined : status);
    if (status >= 200 && status <= 299) return parsed;
    const message = parsed.error;
    // Only a text is the server's own words; anything else says nothing to the user.
    const text = typeof message === 'string' || typeof message === 'number' ? shownErrorText(String(message)) : '';
    throw new ApiException(text === '' ? REQUEST_FAILED_TEXT : text, status);
  }

  async _loadVisitorId(): Promise<string> {
    const preferences = await this.options.preferences();
    const stored = await preferences.getString(VISITOR_ID_KEY);
    const durable = this.options.durableVisitorId;
    if (stored !== undefined && isVisitorId(stored)) {
      if (durable) void this._keepDurably(durable, stored);
      return stored;
    }
    const kept = await durable?.read().catch(() => undefined);
    if (kept !== undefined && isVisitorId(kept)) {
      await preferences.setString(VISITOR_ID_KEY, kept);
      return kept;
    }
    const created = visitorIdFromBytes(this.options.secureRandom.bytes(16));
    await preferences.setString(VISITOR_ID_KEY, created);
    await durable?.write(created).catch((error: unknown) => console.info(error));
    return created;
  }

  async _keepDurably(durable: NonNullable<ApiClientOptions['durableVisitorId']>, id: string): Promise<void> {
    try {
      if ((await durable.read()) !== id) await durable.write(id);
    } catch (error) {
      console.info(error);
    }
  }
}

function decodeBody(response: HttpResponse): string {
  const contentType = response.header('content-type') ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  const isJson = /^\s*application\/json\b/i.test(contentType);
  const encoding = charset ?? (isJson ? 'utf-8' : 'latin1');
  return new TextDecoder(encoding, { fatal: true }).decode(response.body);
}

class TimeoutError extends ShownFailure {
  constructor(ms: number) {
    super(timeoutText(Math.round(ms / 1000)));
  }
}

/** Stops waiting after `ms`; the request itself goes on and its late answer is dropped. */
function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
