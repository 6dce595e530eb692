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
  /** While set, the next replies of this action (the backend's name for it; "state" for a request naming none) come from `replies`. */
  fuzz: { action: string; replies: FuzzedReply[] } | undefined;
  /** Fuzzed replies sent so far. */
  served: number;
  close(): Promise<void>;
}

async function actionOf(request: http.IncomingMessage, url: URL): Promise<{ action: string; body: Buffer }> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  let action = url.searchParams.get('action') ?? '';
  if (request.method === 'POST' && action === '') {
    try {
      action = String((JSON.parse(body.toString('utf8')) as { action?: unknown }).action ?? '');
    } catch {
      action = '';
    }
  }
  return { action: action === '' ? 'state' : action, body };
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
    response.writeHead(reply.status, { 'content-type': reply.contentType, 'cache-control': 'no-store' });
    response.end(reply.body);
  }, reply.delayMs);
}

/** The backend double: the real backend behind it, except for the action being fuzzed. Serves its own config.json. */
export async function startFuzzingProxy(backendUrl: string): Promise<FuzzingProxy> {
  const target = new URL(backendUrl);
  const state = { fuzz: undefined as FuzzingProxy['fuzz'], served: 0, url: '' };
  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/config.json') {
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
        response.end(JSON.stringify({ backend_url: state.url, quran_service_url: 'http://127.0.0.1:9', adhan_host_url: state.url }));
        return;
      }
      const { action, body } = await actionOf(request, url);
      const fuzz = state.fuzz;
      if (url.pathname === '/api.php' && fuzz && fuzz.action === action && fuzz.replies.length > 0) {
        state.served += 1;
        send(response, fuzz.replies.shift()!);
        return;
      }
      const forwarded = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: request.url,
          method: request.method,
          headers: { ...request.headers, host: target.host },
        },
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
