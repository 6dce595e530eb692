import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import { conversationActions, progressActions } from './actions/conversations';
import { mediaActions } from './actions/media';
import { prayerActions } from './actions/prayer';
import { quranActions } from './actions/quran';
import { prepareSearchReplies, searchActions } from './actions/search';
import { TRANSFER_FORGET_AFTER_MS, transferActions } from './actions/transfer';
import type { Action, ActionContext, ActionReply, Services } from './actions/types';
import {
  DEFAULT_MAX_BUFFERED_BYTES,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_TRANSFER,
  DEFAULT_WRITE_TIMEOUT_MS,
  type RateLimit,
  type ServerSettings,
} from './config';
import { readJsonBody } from './http/body';
import { JsonReplies } from './http/reply';
import { RequestError, TEXTS } from './http/errors';
import { type LimitedKey, type LimitOutcome, RateLimiter } from './http/limits';
import { clientAddress, corsHeaders, NO_CORS, PREFLIGHT_HEADERS, proxyTrust, publicOrigin } from './http/origin';
import { Params, type QueryValues, queryValues, visitorIdOf } from './http/params';
import { contentSecurityPolicy, originOf, SECURITY_HEADERS } from './http/security';
import { buildCacheControl, REVALIDATE, serveStatic, type StaticOutcome } from './http/static';
import { AudioSources } from './media/audioSources';
import { AUDIO_PATH, CatalogueFile } from './media/catalogue';
import { PublicRecitations } from './media/publicRecitations';
import { Tutor } from './persona/tutor';
import { dayKeyIn } from './progress/rules';
import { type Corpus, loadCorpus } from './quran/corpus';
import { SurahNames } from './quran/references';
import { VerseIndex } from './quran/search';
import { loadTafsir } from './quran/tafsir';
import { TranslationLibrary } from './quran/translations';
import { openStorage } from './storage/open';

interface QuranText {
  corpus: Corpus;
  names: SurahNames;
  index: VerseIndex;
}

// The text and its index never change, so servers started in one process share them.
const loadedText: { value?: QuranText } = {};

function quranText(): QuranText {
  if (!loadedText.value) {
    const corpus = loadCorpus();
    loadedText.value = { corpus, names: new SurahNames(corpus), index: new VerseIndex(corpus) };
    prepareSearchReplies(corpus);
  }
  return loadedText.value;
}

export async function createServices(settings: ServerSettings): Promise<Services> {
  mkdirSync(settings.dataDir, { recursive: true });
  const audioDir = join(settings.dataDir, 'audio');
  mkdirSync(audioDir, { recursive: true });
  const { corpus, names, index } = quranText();
  const tafsir = loadTafsir(settings.tafsirFile);
  const storage = await openStorage(settings);
  const catalogue = new CatalogueFile(join(settings.dataDir, 'catalogue.json'), audioDir, settings.staticDir, settings.log);
  return {
    corpus,
    names,
    index,
    tafsir,
    translations: new TranslationLibrary(corpus),
    storage,
    catalogue,
    audioSources: new AudioSources(catalogue, new PublicRecitations(settings.quranServiceUrl)),
    tutor: new Tutor(names, { corpus, index, tafsir, citationBase: settings.citationBase }, settings.llm),
    timeZone: settings.timeZone,
    now: settings.now ?? (() => new Date()),
    transfer: settings.transfer ?? DEFAULT_TRANSFER,
  };
}

function allActions(): Record<string, Action> {
  return {
    ...conversationActions(),
    ...progressActions(),
    ...quranActions(),
    ...mediaActions(),
    ...prayerActions(),
    ...searchActions(),
    ...transferActions(),
  };
}

// The one action whose body may pass the usual limit: the sealed backup of a transfer offer. Its
// request names it in the address, so the limit is known before the body is read.
const LARGE_BODY_ACTION = 'transfer-offer';
// The offer's other parameters, beside the sealed text.
const LARGE_BODY_ALLOWANCE = 4096;

// Replies of the API are data, never a document.
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const QURAN_SERVICE_DEFAULT = 'https://api.quran.com';

const ALLOWED: LimitOutcome = { allowed: true };
const isLimited = (key: { bucket: string; limit: RateLimit | undefined }): key is LimitedKey => key.limit !== undefined;

/** The API's address read without a whole URL parser: `/api.php` and its query, nothing else. */
function apiUrl(target: string | undefined): { pathname: string; searchParams: QueryValues } | undefined {
  if (target === '/api.php') return { pathname: target, searchParams: new URLSearchParams() };
  if (!target?.startsWith('/api.php?') || target.includes('#')) return undefined;
  return { pathname: '/api.php', searchParams: queryValues(target.slice('/api.php?'.length)) };
}

/** A JSON file read again only when it changes. */
function jsonFile(file: string, onProblem: (line: string) => void): () => Record<string, unknown> {
  let cached: { mtimeMs: number; value: Record<string, unknown> } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return {};
    }
    if (cached?.mtimeMs !== mtimeMs) {
      let value: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) value = parsed as Record<string, unknown>;
      } catch {
        onProblem(`${file} is not valid JSON; read as empty`);
      }
      cached = { mtimeMs, value };
    }
    return cached.value;
  };
}

/** The request handler; `listeningPort` gives the port of the loopback address used for untrusted Hosts. */
export function createHandler(settings: ServerSettings, services: Services, listeningPort: () => number = () => settings.port) {
  const actions = allActions();
  const log = settings.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const serveAudio = serveStatic({ root: join(settings.dataDir, 'audio'), cacheControl: () => REVALIDATE });
  const serveBuild = serveStatic({ root: settings.staticDir, fallback: 'index.html', cacheControl: buildCacheControl });
  const trust = proxyTrust(settings.trustProxy);
  const originPolicy = {
    publicBackendUrl: settings.publicBackendUrl,
    allowedHosts: settings.allowedHosts,
    get port() {
      return listeningPort();
    },
    trust,
  };
  const limits = settings.rateLimits === false ? {} : (settings.rateLimits ?? DEFAULT_RATE_LIMITS);
  const limiter = new RateLimiter(services.storage);
  const replies = new JsonReplies({
    writeTimeoutMs: settings.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS,
    maxBufferedBytes: settings.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
  });
  const builtConfig = jsonFile(join(settings.staticDir, 'config.json'), log);
  const builtInlineScripts = jsonFile(join(settings.staticDir, '.inline-scripts.json'), log);
  // Visitors known to be stored, so that a request of a known visitor writes nothing.
  const knownVisitors = new LRUCache<string, true>({ max: 100_000 });

  // Most requests are decided by the tokens this process holds, without a wait.
  function spend(keys: { bucket: string; limit: RateLimit | undefined }[]): LimitOutcome | Promise<LimitOutcome> {
    const limited = keys.filter(isLimited);
    if (limited.length === 0) return ALLOWED;
    return limiter.takeHeld(limited) ?? limiter.take(limited);
  }

  function refused(outcome: LimitOutcome): void {
    if (!outcome.allowed) {
      throw new RequestError(429, TEXTS.tooManyRequests, { 'Retry-After': String(outcome.retryAfterSeconds) });
    }
  }

  function limit(keys: { bucket: string; limit: RateLimit | undefined }[]): void | Promise<void> {
    const outcome = spend(keys);
    if (outcome instanceof Promise) return outcome.then(refused);
    refused(outcome);
  }

  // The address of a peer and its forwarding header, worked out once for the requests that repeat them.
  const addresses = new LRUCache<string, string>({ max: 20_000 });
  function addressOf(request: IncomingMessage): string {
    const forwarded = request.headers['x-forwarded-for'];
    const key = `${request.socket.remoteAddress ?? ''} ${typeof forwarded === 'string' ? forwarded : ''}`;
    let address = addresses.get(key);
    if (address === undefined && typeof forwarded !== 'object') addresses.set(key, (address = clientAddress(request, trust)));
    return address ?? clientAddress(request, trust);
  }

  /**
   * The reply of an API request. A GET of a known visitor within the tokens this process holds is
   * answered without a promise; the rest wait for the body, the store or the action.
   */
  function api(request: IncomingMessage, query: QueryValues): ActionReply | Promise<ActionReply> {
    const address = addressOf(request);
    const addressKey = { bucket: `address:${address}`, limit: limits.address };
    let found: [Params, Action] | Promise<[Params, Action]>;
    let visitorId: string;
    try {
      // A GET is read at once; only a body is waited for.
      found = actionOf(request, query);
      if (found instanceof Promise) return apiAfterBody(request, address, addressKey, found);
      visitorId = visitorIdOf(found[0]);
    } catch (error) {
      return chargedAndThrown(addressKey, error);
    }
    const [params, action] = found;
    const limited = limit([
      addressKey,
      { bucket: `visitor:${visitorId}`, limit: limits.visitor },
      ...actionLimits(action, address, visitorId),
    ]);
    if (limited || !knownVisitors.has(visitorId)) return admitted(request, address, params, action, visitorId, limited);
    return action.handle(actionContext(request, address, params, visitorId, services.now()));
  }

  // A request that is not as the protocol says still counts against its address.
  async function chargedAndThrown(addressKey: { bucket: string; limit: RateLimit | undefined }, error: unknown): Promise<never> {
    await limit([addressKey]);
    throw error;
  }

  async function apiAfterBody(
    request: IncomingMessage,
    address: string,
    addressKey: { bucket: string; limit: RateLimit | undefined },
    found: Promise<[Params, Action]>,
  ): Promise<ActionReply> {
    let params: Params;
    let action: Action;
    let visitorId: string;
    try {
      [params, action] = await found;
      visitorId = visitorIdOf(params);
    } catch (error) {
      return chargedAndThrown(addressKey, error);
    }
    const limited = limit([
      addressKey,
      { bucket: `visitor:${visitorId}`, limit: limits.visitor },
      ...actionLimits(action, address, visitorId),
    ]);
    return admitted(request, address, params, action, visitorId, limited);
  }

  /** The action's reply once the request's buckets have answered; a visitor not known here is looked up, or stored. */
  async function admitted(
    request: IncomingMessage,
    address: string,
    params: Params,
    action: Action,
    visitorId: string,
    limited: void | Promise<void>,
  ): Promise<ActionReply> {
    if (limited) await limited;
    let known = knownVisitors.has(visitorId);
    if (!known && (await services.storage.visitorExists(visitorId))) {
      knownVisitors.set(visitorId, true);
      known = true;
    }
    if (!known) await limit([{ bucket: `new-visitors:${address}`, limit: limits.newVisitors }]);
    const now = services.now();
    const handled = action.handle(actionContext(request, address, params, visitorId, now));
    const reply = handled instanceof Promise ? await handled : handled;
    // A visitor is stored at its first request that is as the protocol says; a bad one changes nothing.
    if (!known) {
      await services.storage.ensureVisitor(visitorId, now.toISOString());
      knownVisitors.set(visitorId, true);
    }
    return reply;
  }

  /**
   * What an action is given of its request. A class rather than an object literal: a literal with a
   * getter is built slowly on every request, and the day and the model's allowance are made only
   * for the actions that ask for them.
   */
  class RequestContext implements ActionContext {
    readonly services = services;
    private day: string | undefined;

    constructor(
      private readonly request: IncomingMessage,
      private readonly address: string,
      readonly params: Params,
      readonly visitorId: string,
      readonly now: Date,
    ) {}

    get today(): string {
      this.day ??= dayKeyIn(this.now, services.timeZone);
      return this.day;
    }

    get publicBase(): string {
      return publicOrigin(this.request, originPolicy);
    }

    // Handed on as a function of its own, so made with no `this`.
    get mayAskModel(): () => Promise<boolean> {
      const { visitorId, address } = this;
      return async () => {
        const outcome = await spend([
          { bucket: `tutor-visitor:${visitorId}`, limit: limits.tutorVisitor },
          { bucket: `tutor-address:${address}`, limit: limits.tutorAddress },
        ]);
        return outcome.allowed;
      };
    }
  }

  function actionContext(request: IncomingMessage, address: string, params: Params, visitorId: string, now: Date): ActionContext {
    return new RequestContext(request, address, params, visitorId, now);
  }

  /** The buckets of the transfer actions, beside those of every request. */
  function actionLimits(action: Action, address: string, visitorId: string): { bucket: string; limit: RateLimit | undefined }[] {
    if (action === actions['transfer-offer']) return [{ bucket: `transfer-offers:${visitorId}`, limit: limits.transferOffers }];
    if (action === actions['transfer-claim']) return [{ bucket: `transfer-claims:${address}`, limit: limits.transferClaims }];
    return [];
  }

  /** The parameters of a request and the action it names, checked against the action's method. */
  function actionOf(request: IncomingMessage, query: QueryValues): [Params, Action] | Promise<[Params, Action]> {
    if (request.method === 'GET' || request.method === 'HEAD') {
      return [Params.ofQuery(query), namedAction(query.get('action') ?? '', 'GET')];
    }
    if (request.method !== 'POST') throw new RequestError(405, TEXTS.methodNotAllowed);
    const large = query.get('action') === LARGE_BODY_ACTION;
    const { maxSealedBytes } = services.transfer;
    return readJsonBody(
      request,
      large ? { limit: maxSealedBytes + LARGE_BODY_ALLOWANCE, tooLarge: TEXTS.transferTooLarge(maxSealedBytes) } : {},
    ).then((body): [Params, Action] => {
      const name = body.action ?? query.get('action') ?? '';
      if (large && name !== LARGE_BODY_ACTION) throw new RequestError(400, TEXTS.unknownAction);
      return [Params.ofBody(body), namedAction(name, 'POST')];
    });
  }

  function namedAction(name: unknown, method: Action['method']): Action {
    if (typeof name !== 'string' || !Object.hasOwn(actions, name)) throw new RequestError(400, TEXTS.unknownAction);
    const action = actions[name]!;
    if (action.method !== method) throw new RequestError(405, TEXTS.wrongMethod);
    return action;
  }

  /** The build's config.json with this backend's address, and the addresses the app reads from. */
  function runtimeConfig(request: IncomingMessage): Record<string, unknown> {
    const base = builtConfig();
    const backendUrl = publicOrigin(request, originPolicy);
    // Other addresses written as the build's backend address (the adhan host, say) are this backend too.
    const builtBackend = base.backend_url;
    const entries = Object.entries(base).map(([key, value]) => [
      key,
      builtBackend !== undefined && value === builtBackend ? backendUrl : value,
    ]);
    return { ...Object.fromEntries(entries), backend_url: backendUrl };
  }

  function documentPolicy(request: IncomingMessage): string {
    const config = runtimeConfig(request);
    const services = Object.values(config).map(originOf);
    if (config.quran_service_url === undefined) services.push(QURAN_SERVICE_DEFAULT);
    return contentSecurityPolicy({
      services: services.filter((origin) => origin !== undefined),
      media: servicesMedia(),
      inlineScripts: inlineScriptHashes(),
    });
  }

  function inlineScriptHashes(): string[] {
    const listed = builtInlineScripts()['script-src'];
    return Array.isArray(listed) ? listed.filter((hash): hash is string => typeof hash === 'string') : [];
  }

  function servicesMedia(): string[] {
    return services.catalogue.mediaOrigins();
  }

  function staticReply(
    outcome: StaticOutcome,
    request: IncomingMessage,
    response: ServerResponse,
    cors: Record<string, string>,
  ): void | Promise<void> {
    if (outcome.status === 'sent') return;
    if (response.headersSent) return void response.destroy();
    for (const name of ['Content-Encoding', 'ETag', 'Last-Modified', 'Cache-Control', 'Accept-Ranges']) response.removeHeader(name);
    if (outcome.status === 'not-found') return replies.send(request, response, 404, { error: TEXTS.notFound }, cors);
    const text = outcome.code === 416 ? TEXTS.rangeNotSatisfiable : outcome.code < 500 ? TEXTS.notFound : TEXTS.fileUnavailable;
    return replies.send(request, response, outcome.code, { error: text }, { ...cors, ...outcome.headers });
  }

  // The headers of an API reply from a request without an Origin, made once.
  const API_HEADERS = { ...SECURITY_HEADERS, 'Content-Security-Policy': API_POLICY };
  const apiHeaders = (cors: Record<string, string>) => (cors === NO_CORS ? API_HEADERS : { ...API_HEADERS, ...cors });

  return async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const cors = corsHeaders(request.headers.origin, settings.corsOrigins);
    let url: { pathname: string; searchParams: QueryValues };
    try {
      url = apiUrl(request.url) ?? new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return replies.send(request, response, 400, { error: TEXTS.notFound }, apiHeaders(cors));
    }
    // An API reply is written with all its headers at once, Node's fastest way; the rest set them as they go.
    const apiRequest = url.pathname === '/api.php' && request.method !== 'OPTIONS';
    const headers = apiRequest ? apiHeaders(cors) : cors;
    if (!apiRequest) for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    try {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, { ...cors, ...(cors['Access-Control-Allow-Origin'] ? PREFLIGHT_HEADERS : {}) });
        return void response.end();
      }
      if (apiRequest) {
        const reply = api(request, url.searchParams);
        return replies.send(request, response, 200, reply instanceof Promise ? await reply : reply, headers);
      }
      response.setHeader('Content-Security-Policy', documentPolicy(request));
      if (request.method !== 'GET' && request.method !== 'HEAD') throw new RequestError(405, TEXTS.methodNotAllowed);
      if (url.pathname === '/config.json') {
        return replies.send(request, response, 200, runtimeConfig(request), { ...cors, 'Cache-Control': 'no-cache' });
      }
      for (const [name, value] of Object.entries(cors)) response.setHeader(name, value);
      replies.watch(response);
      if (url.pathname.startsWith(AUDIO_PATH)) {
        return staticReply(await serveAudio(request, response, url.pathname.slice(AUDIO_PATH.length - 1)), request, response, cors);
      }
      return staticReply(await serveBuild(request, response, url.pathname), request, response, cors);
    } catch (error) {
      if (response.headersSent) return void response.destroy();
      if (error instanceof RequestError) {
        if (error.status === 413) response.setHeader('Connection', 'close');
        return replies.send(request, response, error.status, { error: error.message }, { ...headers, ...error.headers });
      }
      log(`request ${request.method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
      return replies.send(request, response, 500, { error: TEXTS.internal }, headers);
    }
  };
}

const PROTOCOL_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, TEXTS.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, TEXTS.requestTimeout],
};

/** Node's own refusals (a malformed request, headers over the limit, a request too slow) as JSON. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  const pending = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || pending?.headersSent) return void socket.destroy();
  const [status, text] = PROTOCOL_ERRORS[error.code ?? ''] ?? [400, TEXTS.malformedRequest];
  const body = Buffer.from(JSON.stringify({ error: text }));
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n` +
      `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body.toString('latin1')}`,
    'latin1',
  );
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  services: Services;
  close(): Promise<void>;
}

/** Starts the backend on the settings' port (0 picks a free one) and data directory. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const services = await createServices(settings);
  const requestTimeout = settings.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const server = createServer({
    requestTimeout,
    headersTimeout: Math.min(requestTimeout, 60_000),
    // How often Node looks for requests past their time-out.
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  });
  server.keepAliveTimeout = 10_000;
  server.maxConnections = settings.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  server.on('clientError', answerClientError);
  const handler = createHandler(settings, services, () => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : settings.port;
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => void handler(request, response));
  // Lapsed offers lose their sealed text within a minute, even when no transfer request comes.
  const sweep = setInterval(() => {
    const nowMs = services.now().getTime();
    services.storage.sweepTransferOffers(nowMs, nowMs - TRANSFER_FORGET_AFTER_MS).catch(() => {});
  }, 60_000);
  sweep.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host ?? '0.0.0.0', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    services,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweep);
        server.close(() => {
          void services.storage.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
