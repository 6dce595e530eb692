import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import sirv from 'sirv';
import { conversationActions, progressActions } from './actions/conversations';
import { mediaActions } from './actions/media';
import { prayerActions } from './actions/prayer';
import { quranActions } from './actions/quran';
import { searchActions } from './actions/search';
import { type Action, type ActionReply, PreparedJson, type Services } from './actions/types';
import type { ServerSettings } from './config';
import { readJsonBody } from './http/body';
import { RequestError, TEXTS } from './http/errors';
import { corsHeaders, PREFLIGHT_HEADERS, requestOrigin } from './http/origin';
import { Params, visitorIdOf } from './http/params';
import { AUDIO_PATH, CatalogueFile } from './media/catalogue';
import { Tutor } from './persona/tutor';
import { dayKeyIn } from './progress/rules';
import { type Corpus, loadCorpus } from './quran/corpus';
import { SurahNames } from './quran/references';
import { VerseIndex } from './quran/search';
import { loadTafsir } from './quran/tafsir';
import { TranslationLibrary } from './quran/translations';
import { openSqliteStorage } from './storage/sqlite';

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
  }
  return loadedText.value;
}

export function createServices(settings: ServerSettings): Services {
  mkdirSync(settings.dataDir, { recursive: true });
  const audioDir = join(settings.dataDir, 'audio');
  mkdirSync(audioDir, { recursive: true });
  const { corpus, names, index } = quranText();
  const tafsir = loadTafsir(settings.tafsirFile);
  return {
    corpus,
    names,
    index,
    tafsir,
    translations: new TranslationLibrary(corpus),
    storage: openSqliteStorage(join(settings.dataDir, 'mirvalo.db')),
    catalogue: new CatalogueFile(join(settings.dataDir, 'catalogue.json'), audioDir, settings.staticDir, settings.log),
    tutor: new Tutor(names, { corpus, index, tafsir, citationBase: settings.citationBase }, settings.llm),
    timeZone: settings.timeZone,
    now: settings.now ?? (() => new Date()),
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
  };
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

// Prepared replies past this size (a whole surah, say) go gzipped to clients that take it.
const GZIP_FROM_BYTES = 8 * 1024;

function sendJson(
  response: ServerResponse,
  status: number,
  reply: ActionReply,
  headers: Record<string, string>,
  acceptEncoding = '',
): void {
  if (reply instanceof PreparedJson && reply.bytes.length >= GZIP_FROM_BYTES) {
    const gzip = /\bgzip\b/.test(acceptEncoding);
    const bytes = gzip ? reply.gzipped() : reply.bytes;
    response.writeHead(status, {
      ...headers,
      ...JSON_HEADERS,
      Vary: headers.Vary ? `${headers.Vary}, Accept-Encoding` : 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      'Content-Length': String(bytes.length),
    });
    return void response.end(bytes);
  }
  const bytes = reply instanceof PreparedJson ? reply.bytes : Buffer.from(JSON.stringify(reply));
  response.writeHead(status, { ...headers, ...JSON_HEADERS, 'Content-Length': String(bytes.length) });
  response.end(bytes);
}

export function createHandler(settings: ServerSettings, services: Services) {
  const actions = allActions();
  const log = settings.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const serveAudio = sirv(join(settings.dataDir, 'audio'), { dev: true, etag: true });
  const serveStatic = sirv(settings.staticDir, { dev: true, etag: true, single: true });
  const fallbackHost = `localhost:${settings.port}`;
  // Visitors known to be stored, so that a request of a known visitor writes nothing.
  const knownVisitors = new LRUCache<string, true>({ max: 100_000 });

  async function api(request: IncomingMessage, url: URL): Promise<[number, ActionReply]> {
    let params: Params;
    let name: unknown;
    if (request.method === 'GET' || request.method === 'HEAD') {
      params = Params.ofQuery(url.searchParams);
      name = url.searchParams.get('action') ?? '';
    } else if (request.method === 'POST') {
      const body = await readJsonBody(request);
      params = Params.ofBody(body);
      name = body.action ?? url.searchParams.get('action') ?? '';
    } else {
      throw new RequestError(405, TEXTS.methodNotAllowed);
    }
    if (typeof name !== 'string' || !Object.hasOwn(actions, name)) throw new RequestError(400, TEXTS.unknownAction);
    const action = actions[name]!;
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    if (action.method !== method) throw new RequestError(405, TEXTS.wrongMethod);
    const visitorId = visitorIdOf(params);
    const now = services.now();
    const reply = await action.handle({
      visitorId,
      params,
      now,
      today: dayKeyIn(now, services.timeZone),
      publicBase: settings.publicBackendUrl ?? requestOrigin(request, fallbackHost),
      services,
    });
    // A visitor is stored at its first request that is as the protocol says; a bad one changes nothing.
    if (!knownVisitors.has(visitorId)) {
      await services.storage.ensureVisitor(visitorId, now.toISOString());
      knownVisitors.set(visitorId, true);
    }
    return [200, reply];
  }

  function config(request: IncomingMessage, response: ServerResponse, cors: Record<string, string>): void {
    let base: Record<string, unknown> = {};
    const file = join(settings.staticDir, 'config.json');
    if (existsSync(file)) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) base = parsed as Record<string, unknown>;
      } catch {
        log(`${file} is not valid JSON; serving a config.json without it`);
      }
    }
    const backendUrl = settings.publicBackendUrl ?? requestOrigin(request, fallbackHost);
    // Other addresses written as the build's backend address (the adhan host, say) are this backend too.
    const builtBackend = base.backend_url;
    const entries = Object.entries(base).map(([key, value]) => [
      key,
      builtBackend !== undefined && value === builtBackend ? backendUrl : value,
    ]);
    sendJson(response, 200, { ...Object.fromEntries(entries), backend_url: backendUrl }, cors);
  }

  return async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const cors = corsHeaders(request.headers.origin, settings.corsOrigins);
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(response, 400, { error: TEXTS.notFound }, cors);
    }
    try {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, { ...cors, ...(cors['Access-Control-Allow-Origin'] ? PREFLIGHT_HEADERS : {}) });
        return void response.end();
      }
      if (url.pathname === '/api.php') {
        const [status, reply] = await api(request, url);
        return sendJson(response, status, reply, cors, String(request.headers['accept-encoding'] ?? ''));
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') throw new RequestError(405, TEXTS.methodNotAllowed);
      if (url.pathname === '/config.json') return config(request, response, cors);
      for (const [name, value] of Object.entries(cors)) response.setHeader(name, value);
      const notFound = () => sendJson(response, 404, { error: TEXTS.notFound }, cors);
      if (url.pathname.startsWith(AUDIO_PATH)) {
        request.url = url.pathname.slice(AUDIO_PATH.length - 1) + url.search;
        return serveAudio(request, response, notFound);
      }
      return serveStatic(request, response, notFound);
    } catch (error) {
      if (response.headersSent) return void response.destroy();
      if (error instanceof RequestError) {
        if (error.status === 413) response.setHeader('Connection', 'close');
        return sendJson(response, error.status, { error: error.message }, cors);
      }
      log(`request ${request.method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
      return sendJson(response, 500, { error: TEXTS.internal }, cors);
    }
  };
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
  const services = createServices(settings);
  const handler = createHandler(settings, services);
  const server = createServer((request, response) => void handler(request, response));
  server.keepAliveTimeout = 10_000;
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
        server.close(() => {
          services.storage.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
