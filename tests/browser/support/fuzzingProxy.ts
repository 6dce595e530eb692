import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';

/** One reply the backend double sends in place of the backend's. */
export type FuzzedReply =
  | { kind: 'body'; status: number; contentType: string; body: string; delayMs: number }
  | { kind: 'cut'; status: number; declared: number; sent: string }
  | { kind: 'dropped' };

const huge = (size: number) => 'ي'.repeat(size);

/** Replies a broken backend, proxy or network could give: malformed, mistyped, huge, failing, slow or cut. */
export const fuzzedReply: fc.Arbitrary<FuzzedReply> = fc.oneof(
  // Well-formed JSON of any shape, with a success or a failure status.
  fc.record({
    kind: fc.constant('body' as const),
    status: fc.constantFrom(200, 200, 200, 400, 401, 403, 404, 409, 410, 413, 429, 500, 502, 503),
    contentType: fc.constant('application/json; charset=utf-8'),
    body: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    delayMs: fc.constantFrom(0, 0, 0, 400, 1500),
  }),
  // Records shaped like the app's, with wrong types and nulls in their fields.
  fc.record({
    kind: fc.constant('body' as const),
    status: fc.constant(200),
    contentType: fc.constant('application/json'),
    body: fc
      .dictionary(
        fc.constantFrom(
          'ok',
          'number',
          'name',
          'ayahs',
          'text',
          'progress',
          'messages',
          'reply',
          'results',
          'timings',
          'direction',
          'verses',
          'error',
          'conversations',
          'conversation_id',
          'has_older_messages',
          'message_id',
          'surah',
          'surah_number',
          'citations',
          'translation',
          'translations',
          'surahs',
          'reciters',
          'slides',
          'url',
          'recitations',
          'audio_file',
          'expires_in',
          'sealed',
          'visitor_id',
        ),
        fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.string(), fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 5 })),
      )
      .map((value) => JSON.stringify(value)),
    delayMs: fc.constant(0),
  }),
  // Huge strings and arrays.
  fc.record({
    kind: fc.constant('body' as const),
    status: fc.constantFrom(200, 500),
    contentType: fc.constant('application/json'),
    body: fc.constantFrom(
      JSON.stringify({ error: huge(1_000_000) }),
      JSON.stringify({ reply: huge(1_000_000), text: huge(200_000) }),
      JSON.stringify({ results: Array.from({ length: 100_000 }, (_, index) => ({ surah: 1, ayah: index, text: 'نص' })) }),
      JSON.stringify({
        ayahs: Array.from({ length: 50_000 }, (_, index) => ({ number: index + 1, text: 'نص' })),
        number: 112,
        name: 'سورة',
      }),
      JSON.stringify({ conversation_id: 1, messages: Array.from({ length: 50_000 }, (_, id) => ({ id, role: 'user', content: 'نص' })) }),
      JSON.stringify({ conversations: Array.from({ length: 50_000 }, (_, id) => ({ id, title: huge(20) })) }),
      JSON.stringify({ reciters: Array.from({ length: 50_000 }, (_, id) => ({ id, name: 'قارئ' })), recitations: [] }),
      JSON.stringify({ recitations: Array.from({ length: 50_000 }, (_, id) => ({ id, reciter_name: 'قارئ' })) }),
      JSON.stringify({ translation: Array.from({ length: 300 }, (_, index) => ({ number: index + 1, text: huge(10_000) })) }),
      JSON.stringify({
        reply: 'نص',
        message_id: 99,
        surah: { number: 112, name: 'سورة', ayahs: Array.from({ length: 50_000 }, (_, index) => ({ number: index + 1, text: 'نص' })) },
      }),
      JSON.stringify({
        audio_file: { audio_url: '/x.mp3', timestamps: Array.from({ length: 100_000 }, (_, n) => ({ verse_key: `1:${n}` })) },
      }),
    ),
    delayMs: fc.constant(0),
  }),
  // Not JSON: a proxy's HTML page, a cut document, nothing.
  fc.record({
    kind: fc.constant('body' as const),
    status: fc.constantFrom(200, 404, 500, 502, 504),
    contentType: fc.constantFrom('text/html', 'application/json'),
    body: fc.constantFrom(
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      '{"ok":tru',
      '',
      'null',
      '[]',
      '"نص"',
      '{"ayahs":[{"number":1,',
    ),
    delayMs: fc.constantFrom(0, 800),
  }),
  // Cut off after part of the body, or the connection dropped before any answer.
  fc.record({
    kind: fc.constant('cut' as const),
    status: fc.constant(200),
    declared: fc.integer({ min: 2_000, max: 50_000 }),
    sent: fc.constantFrom('{"ok":true,"ayahs":[', '{"reply":"', '<html>'),
  }),
  fc.constant({ kind: 'dropped' as const }),
);

export interface FuzzingProxy {
  url: string;
  /**
   * While set, the requests of these names get the replies of `replies` in turn, and the last one
   * again after that (as a broken network breaks the browser's own retry of a dropped request too,
   * and an audio file's player and download alike). A request is named by its backend action
   * ("state" for an /api.php request naming none), or `service-recitations` and
   * `service-chapter-recitation` (the public Quran service), `adhan` and `audio-file`.
   */
  fuzz: { names: readonly string[]; replies: FuzzedReply[] } | undefined;
  /** Fuzzed replies sent so far. */
  served: number;
  close(): Promise<void>;
}

/** The recitation of the Quran service double: surah 112 in four verse spans, its audio on the backend. */
export const SERVICE_RECITATION = { id: 7, reciter_name: 'Mishari', translated_name: { name: 'مشاري العفاسي' }, style: 'Murattal' };

function serviceReply(path: string, origin: string): unknown {
  if (path === '/api/v4/resources/recitations') return { recitations: [SERVICE_RECITATION] };
  const chapter = /^\/api\/v4\/chapter_recitations\/\d+\/(\d+)$/.exec(path);
  if (!chapter) return undefined;
  const surah = Number(chapter[1]);
  const timestamps = [1, 2, 3, 4].map((verse) => ({
    verse_key: `${surah}:${verse}`,
    timestamp_from: (verse - 1) * 500,
    timestamp_to: verse * 500,
  }));
  return { audio_file: { audio_url: `${origin}/audio/nuveri/${String(surah).padStart(3, '0')}.mp3`, timestamps } };
}

async function requestOf(request: http.IncomingMessage, url: URL): Promise<{ name: string; body: Buffer }> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  if (url.pathname.startsWith('/qs/api/v4/resources/recitations')) return { name: 'service-recitations', body };
  if (url.pathname.startsWith('/qs/api/v4/chapter_recitations/')) return { name: 'service-chapter-recitation', body };
  if (url.pathname.startsWith('/audio/adhans/')) return { name: 'adhan', body };
  if (url.pathname.startsWith('/audio/')) return { name: 'audio-file', body };
  let action = url.searchParams.get('action') ?? '';
  if (request.method === 'POST' && action === '') {
    try {
      action = String((JSON.parse(body.toString('utf8')) as { action?: unknown }).action ?? '');
    } catch {
      action = '';
    }
  }
  return { name: action === '' ? 'state' : action, body };
}

function send(response: http.ServerResponse, reply: FuzzedReply): void {
  if (reply.kind === 'dropped') {
    response.socket?.destroy();
    return;
  }
  if (reply.kind === 'cut') {
    response.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': String(reply.declared) });
    response.write(reply.sent, () => response.socket?.destroy());
    return;
  }
  setTimeout(() => {
    if (response.destroyed) return;
    response.writeHead(reply.status, { 'content-type': reply.contentType, 'cache-control': 'no-store' });
    response.end(reply.body);
  }, reply.delayMs);
}

/**
 * The backend double: the real backend behind it, except for the request being fuzzed. Serves its
 * own config.json, and the public Quran service (/qs/…) as a double of its own.
 */
export async function startFuzzingProxy(backendUrl: string): Promise<FuzzingProxy> {
  const target = new URL(backendUrl);
  const state = { fuzz: undefined as FuzzingProxy['fuzz'], served: 0, url: '' };
  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/config.json') {
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
        response.end(JSON.stringify({ backend_url: state.url, quran_service_url: `${state.url}/qs`, adhan_host_url: state.url }));
        return;
      }
      const { name, body } = await requestOf(request, url);
      const fuzz = state.fuzz;
      if (fuzz && fuzz.names.includes(name) && fuzz.replies.length > 0) {
        state.served += 1;
        send(response, fuzz.replies.length > 1 ? fuzz.replies.shift()! : fuzz.replies[0]!);
        return;
      }
      if (url.pathname.startsWith('/qs/')) {
        const reply = serviceReply(url.pathname.slice(3), state.url);
        response.writeHead(reply === undefined ? 404 : 200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        response.end(JSON.stringify(reply ?? {}));
        return;
      }
      // The proxy's own address goes on as the host, so that the backend's audio addresses name it.
      const forwarded = http.request(
        { host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      forwarded.on('error', () => response.socket?.destroy());
      forwarded.end(body);
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    get url() {
      return state.url;
    },
    get fuzz() {
      return state.fuzz;
    },
    set fuzz(value) {
      state.fuzz = value;
    },
    get served() {
      return state.served;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
