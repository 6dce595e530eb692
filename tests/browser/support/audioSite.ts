/*
 * Builds the audio fixture page and runs a loopback HTTP server that can stand in for everything
 * the page asks for. `startAudioSite` takes the directory to serve as `root`, which
 * `buildAudioFixture` can supply, and sends each request through the config, the scripted replies,
 * the in-memory files and finally the files on disk. The returned object shares its state with the
 * request handler, so a test can add files, slow them down or cut the network while the page is
 * running.
 */
import { mkdtempSync } from 'node:fs';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

export const FIXTURE_PAGE = '/tests/browser/fixtures/audio.html';

let built: Promise<string> | undefined;

/** The audio fixture page (the app's state and audio views, on their own) built once per process. */
export function buildAudioFixture(): Promise<string> {
  // Keeps the promise rather than the finished path, so callers that arrive while the build is
  // still running share it instead of starting a second one.
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'mirvalo-audio-fixture-'));
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve('tests/browser/fixtures/audio.html') } },
    });
    return outDir;
  })();
  return built;
}

/** An audio file, with range requests as media elements make them. */
function sendFile(request: http.IncomingMessage, response: http.ServerResponse, bytes: Buffer | undefined): void {
  // A delayed file may come due after its connection has been closed, by the page or by going
  // offline; there is then nobody to answer.
  if (response.destroyed) return;
  if (!bytes) return void response.writeHead(404).end();
  // Only a single range with a start is recognised; a missing header or any other form, such as
  // `bytes=-500`, gets the whole file with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  const headers = { 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  if (range) {
    const start = Number(range[1]);
    // `end` is inclusive, as in the header, hence the `+ 1` in the length and in `subarray`. For a
    // file of 1000 bytes, `bytes=200-` gives 200 to 999, a length of 800 and `bytes 200-999/1000`.
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    response.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${bytes.length}`,
      'content-length': String(end - start + 1),
    });
    return void response.end(bytes.subarray(start, end + 1));
  }
  response.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
  response.end(bytes);
}

export type ApiHandler = (action: string, query: Record<string, string>, origin: string) => unknown;

export interface AudioSite {
  url: string;
  /** While false every request is refused, as with the network cut. */
  online: boolean;
  /** Files served under /files/, by name. */
  files: Map<string, Buffer>;
  /** How long a file waits before its answer, by name, as on a slow network. */
  fileDelayMs: (name: string) => number;
  /** Requests by path (with the query for /api.php and the service). */
  hits: string[];
  close(): Promise<void>;
}

/**
 * Default replies by `action`, used when the test's own handler returns nothing for it; the entry
 * with the empty key answers requests without an action.
 */
const CATALOGUE: Record<string, unknown> = {
  '': { progress: {}, messages: [] },
  surahs: { surahs: [] },
  reciters: { reciters: [{ id: '7', name: 'مشاري العفاسي' }] },
  translations: { translations: [] },
  'site-content': { slides: [] },
};

/**
 * One loopback origin for everything the audio views reach: the built fixture, config.json,
 * a scripted backend (/api.php), a scripted public Quran service (/qs/…) and audio files with
 * range requests (/files/…).
 */
export async function startAudioSite(
  root: string,
  { api = () => undefined, service = () => undefined }: { api?: ApiHandler; service?: (path: string, origin: string) => unknown } = {},
): Promise<AudioSite> {
  const files = new Map<string, Buffer>();
  const hits: string[] = [];
  // Open connections are tracked because both going offline and closing have to end them at once,
  // including those kept alive between requests.
  const sockets = new Set<Socket>();
  const site = { online: true, fileDelayMs: (_name: string) => 0 };
  // Known only once the server listens, as the port is picked by the system; the handler reads it
  // per request, so it sees the final value.
  let origin = '';
  const json = (response: http.ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify(body));
  };
  const server = http.createServer((request, response) => {
    // Dropping the socket without a reply makes the page see a network failure rather than an HTTP
    // error. It comes before `hits.push`, so refused requests are not recorded.
    if (!site.online) return void request.socket.destroy();
    const url = new URL(request.url ?? '/', origin);
    const path = decodeURIComponent(url.pathname);
    hits.push(path.startsWith('/api.php') || path.startsWith('/qs/') ? path + url.search : path);
    if (path === '/config.json')
      return json(response, 200, { backend_url: origin, quran_service_url: `${origin}/qs`, adhan_host_url: origin });
    if (path === '/api.php') {
      const query = Object.fromEntries(url.searchParams);
      const action = query.action ?? '';
      const reply = api(action, query, origin) ?? CATALOGUE[action];
      return reply === undefined ? json(response, 404, { error: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.' }) : json(response, 200, reply);
    }
    if (path.startsWith('/qs/')) {
      // Removes `/qs` but keeps the slash, so `/qs/a/b` reaches the handler as `/a/b`, without its
      // query.
      const reply = service(path.slice(3), origin);
      return reply === undefined ? json(response, 404, {}) : json(response, 200, reply);
    }
    if (path.startsWith('/files/')) {
      const name = path.slice('/files/'.length);
      const delay = site.fileDelayMs(name);
      if (delay > 0) {
        // The file is looked up when the timer fires, so one added to `files` during the delay is
        // still served.
        setTimeout(() => sendFile(request, response, files.get(name)), delay);
        return;
      }
      return sendFile(request, response, files.get(name));
    }
    const file = normalize(join(root, path));

    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    // Accessors rather than plain properties, because the handler reads `site`: an assignment on
    // the returned object has to reach it there.
    get online() {
      return site.online;
    },
    set online(value: boolean) {
      site.online = value;
      // Refusing new requests is not enough: a download already under way would carry on, so the
      // open connections are cut as well.
      if (!value) for (const socket of sockets) socket.destroy();
    },
    files,
    get fileDelayMs() {
      return site.fileDelayMs;
    },
    set fileDelayMs(value: (name: string) => number) {
      site.fileDelayMs = value;
    },
    hits,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` calls back only when every connection has ended, so one left open by the
        // browser would hold it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
