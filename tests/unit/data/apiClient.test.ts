/*
 * Runs ApiClient against a real HTTP server on the loopback address, so that queries, headers,
 * cookies and time-outs are checked as they cross the wire. A test queues replies in nextReplies,
 * calls the client and then reads seen, which holds the requests in the order their bodies ended.
 * Both are shared by the whole file and emptied by makeClient, so replies must be queued after the
 * client is made, and seen read before another one is. Cookie parsing, the visitor id's pattern
 * and the shortening of error text are also checked directly, without a request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, MAX_REPLY_BYTES, shownErrorText } from '../../../src/data/apiClient';
import { storeCookies } from '../../../src/data/cookies';
import { isVisitorId, visitorIdFromBytes } from '../../../src/data/visitorId';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { fixedSecureRandom } from '../../../src/platform/fakes/random';
import { nodeHttpClient } from '../../../src/platform/node/nodeHttpClient';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
/**
 * Every field may be left out: the server then answers at once with status 200 and an empty JSON
 * object.
 */
type Reply = { status?: number; headers?: Record<string, string | string[]>; body?: string; delayMs?: number };

const seen: Seen[] = [];
let nextReplies: Reply[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before the delay, so a request counts as seen even if its client stops waiting
      // for the answer.
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      // One reply is used up per request, from the front. Once the queue is empty the defaults
      // apply, so tests queue only the replies they care about.
      const reply = nextReplies.shift() ?? {};
      setTimeout(() => {
        // The reply's own headers are spread last, which lets a test replace the JSON content
        // type, as the HTML error page does.
        response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
        response.end(reply.body ?? '{}');
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 makes the system pick a free port, so the address is known only after listening has
  // begun. The hook waits for that before it fills base.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Fits the version 4 pattern, with 4 opening the third group and 8 the fourth. An id that did not
 * fit would be replaced by the client, and the addresses expected below would not match.
 */
const VISITOR = '0a1b2c3d-4e5f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Makes a client for the test server and clears what the last test left behind. VISITOR is stored
 * only in preferences made here; those a test passes in stay untouched, so it can begin with no
 * id, a bad one or a failing store.
 */
function makeClient(
  options: {
    baseUrl?: string;
    preferences?: MemoryPreferences;
    getTimeoutMs?: number;
    postTimeoutMs?: number;
    durable?: { id: string | undefined };
  } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  if (!options.preferences) preferences.values.set('mirvalo_visitor_id', VISITOR);
  // Emptied in place, because the server's handler and the tests hold this same array.
  seen.length = 0;
  nextReplies = [];
  // The random source is fixed at 0xff, so an id the client has to produce is known beforehand:
  // ffffffff-ffff-4fff-bfff-ffffffffffff.
  return new ApiClient({
    baseUrl: options.baseUrl ?? base,
    http: nodeHttpClient,
    preferences: async () => preferences,
    secureRandom: fixedSecureRandom([0xff]),
    getTimeoutMs: options.getTimeoutMs,
    postTimeoutMs: options.postTimeoutMs,
    durableVisitorId: options.durable && {
      // Reads and writes go to the caller's own object, so a test can change the durable id
      // between clients and see what was written.
      read: async () => options.durable!.id,
      write: async (id) => {
        options.durable!.id = id;
      },
    },
  });
}

/**
 * Awaits a promise that must reject and hands back its error, so that a test can check several of
 * its fields.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the try block, since inside it the catch would take this error for the client's
  // own.
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('sends the action, the query in its order, then the visitor id', async () => {
    const client = makeClient();
    await client.get({ action: 'prayer-times', query: { latitude: '21.4', longitude: '39.8', date: '07-03-2026' } });
    expect(seen[0].url).toBe(`/api.php?action=prayer-times&latitude=21.4&longitude=39.8&date=07-03-2026&visitor_id=${VISITOR}`);
  });

  it.each([
    ['no action', {}, `/api.php?visitor_id=${VISITOR}`],
    ['an empty action', { action: '' }, `/api.php?visitor_id=${VISITOR}`],
    ['a query holding visitor_id', { action: 'x', query: { visitor_id: 'mine', q: 'ب' } }, `/api.php?action=x&visitor_id=${VISITOR}&q=%D8%A8`],
  ])('with %s', async (_label, args, expected) => {
    const client = makeClient();
    await client.get(args);
    // An empty action is left out like a missing one. A visitor_id in the query keeps its place
    // ahead of q but takes the client's value, so "mine" is not sent. The letter ب travels as its
    // two UTF-8 bytes, %D8%A8.
    expect(seen[0].url).toBe(expected);
  });

  it.each([
    [`BASE/`, '/api.php'],
    [`BASE//`, '//api.php'],
  ])('a base address %s loses one trailing slash', async (suffix, path) => {
    const client = makeClient({ baseUrl: suffix.replace('BASE', base) });
    await client.get();
    // With two slashes at the end one remains, and the path the server sees is //api.php.
    expect(seen[0].url.split('?')[0]).toBe(path);
  });

  it('posts JSON with the visitor id in the body and leaves the caller’s body alone', async () => {
    const client = makeClient();
    const body = { action: 'answer', answer: 'أحد', surah: 112, verse: 1, word: 3 };
    await client.post(body);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api.php');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen[0].body)).toEqual({ ...body, visitor_id: VISITOR });
    // The id goes into a copy; the object the caller passed in must not gain a field.
    expect(body).not.toHaveProperty('visitor_id');
  });
});

describe('cookies', () => {
  it('parses a joined Set-Cookie text, keeping "=" inside values and skipping Expires fragments', () => {
    const jar = new Map<string, string>();
    // The comma inside the Expires date also splits the text, but the piece after it, "21 Oct 2026
    // 07:28:00 GMT", has no "=" and yields no cookie. The later a=2 replaces the value while a
    // keeps its first place, as a Map does on a repeated key.
    storeCookies(jar, 'a=1; Path=/, b=x=y; HttpOnly, c=3; Expires=Wed, 21 Oct 2026 07:28:00 GMT, a=2');
    expect([...jar]).toEqual([['a', '2'], ['b', 'x=y'], ['c', '3']]);
    storeCookies(jar, undefined);
    expect(jar.size).toBe(3);
  });

  it('stores cookies from an error reply and sends them with the next backend request only', async () => {
    const client = makeClient();
    // The array makes Node send two Set-Cookie lines, unlike the single joined text in the test
    // above.
    nextReplies = [{ status: 403, headers: { 'set-cookie': ['a=1; Path=/', 'b=x=y; HttpOnly'] }, body: '{"error":"ممنوع"}' }];
    expect((await failure(client.get({ action: 'state' }))).message).toBe('ممنوع');
    await client.get();
    expect(seen[1].headers.cookie).toBe('a=1; b=x=y');
    // The address is on the same server, yet neither cookies nor the visitor id go along: what
    // decides is the method called, not the host.
    await client.getUri(`${base}/api/v4/resources/recitations?language=ar`);
    expect(seen[2].headers.cookie).toBeUndefined();
    expect(seen[2].url).not.toContain('visitor_id');
  });
});

describe('replies', () => {
  it.each([
    ['a 404 with a numeric error', { status: 404, body: '{"error":7}' }, '7'],
    ['an error status without error text', { status: 500, body: '{}' }, 'تعذر إكمال الطلب.'],
    ['a 200 JSON list', { status: 200, body: '[1,2]' }, 'استجابة غير صالحة من الخادم.'],
    ['a list even with an error status', { status: 500, body: '[]' }, 'استجابة غير صالحة من الخادم.'],
  ])('%s', async (_label, reply, message) => {
    const client = makeClient();
    nextReplies = [reply];
    const error = await failure(client.get({ action: 'x' }));
    expect(error.message).toBe(message);
    // A reply of any kind, even an unusable one, counts as an answer.
    expect(error.unanswered).toBe(false);
  });

  it('turns an HTML error page into the connection text, with an Arabic reason and not the parser’s words', async () => {
    const client = makeClient();
    nextReplies = [{ status: 500, headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' }];
    const error = await failure(client.get({ action: 'x' }));
    expect(error.message).toBe('تعذر الاتصال بالخادم: وصل من الخادم رد غير مفهوم.');
    // The exception's string form is the bare message, with no class name before it.
    expect(String(error)).toBe(error.message);
    // Something answered, though not the backend's way.
    expect(error.unanswered).toBe(false);
  });

  it.each([
    ['with its length declared', {}],
    ['sent in chunks with no length', { 'transfer-encoding': 'chunked' }],
  ])('refuses a reply of more than a few megabytes %s, as a failure', async (_label, headers) => {
    const client = makeClient();
    // The wrapping {"results":""} adds 14 bytes to a value already at the limit, so this body is
    // just too long. The accepted one below wraps its text in 11 bytes and ends 89 below the
    // limit.
    nextReplies = [{ headers, body: JSON.stringify({ results: 'x'.repeat(MAX_REPLY_BYTES) }) }];
    const started = performance.now();
    expect((await failure(client.get({ action: 'quran-search' }))).message).toBe('تعذر الاتصال بالخادم: وصل من الخادم رد غير مفهوم.');
    expect(performance.now() - started).toBeLessThan(10_000);
    nextReplies = [{ headers, body: JSON.stringify({ text: 'x'.repeat(MAX_REPLY_BYTES - 100) }) }];
    expect(((await client.get({ action: 'juz' })).text as string).length).toBe(MAX_REPLY_BYTES - 100);
  });

  it('shows a megabyte of error text as its first sentence', async () => {
    const client = makeClient();
    // Over a million characters, but still within the reply limit, so the JSON is parsed and only
    // the shown text is cut.
    nextReplies = [{ status: 400, body: JSON.stringify({ error: `رقم السورة غير صالح. ${'تفاصيل '.repeat(150_000)}` }) }];
    expect((await failure(client.get({ action: 'surah' }))).message).toBe('رقم السورة غير صالح.');
  });

  it('decodes UTF-8 JSON and returns the object', async () => {
    const client = makeClient();
    nextReplies = [{ body: JSON.stringify({ name: 'سورة الإخلاص' }) }];
    expect(await client.get({ action: 'surah', query: { number: '112' } })).toEqual({ name: 'سورة الإخلاص' });
  });

  it('reports no connection with the connection text', async () => {
    const client = makeClient({ baseUrl: 'http://127.0.0.1:9' });
    const error = await failure(client.get());
    expect(error.message).toBe('تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.');
    expect(error.unanswered).toBe(true);
  });

  it.each([
    ['GET', (client: ApiClient) => client.get({ action: 'slow' })],
    ['POST', (client: ApiClient) => client.post({ action: 'slow' })],
  ])('gives up waiting on a slow %s after its time-out', async (_method, call) => {
    const client = makeClient({ getTimeoutMs: 50, postTimeoutMs: 80 });
    // The answer comes after 400 ms, later than both time-outs. Finishing in under 350 ms shows
    // that the client gave up and did not wait for it.
    nextReplies = [{ delayMs: 400 }];
    const started = Date.now();
    const error = await failure(call(client));
    expect(error.message.startsWith('تعذر الاتصال بالخادم: انتهت مهلة الانتظار بعد ')).toBe(true);
    expect(error.unanswered).toBe(true);
    expect(Date.now() - started).toBeLessThan(350);
  });
});

describe('visitor id', () => {
  it('sets the version and variant bits of 16 random bytes', () => {
    // Only two bytes are altered. The seventh keeps its low four bits under a 4, so 0xff gives 4f
    // and 0 gives 40; the ninth keeps its low six bits under binary 10, giving bf and 80.
    const id = visitorIdFromBytes(Uint8Array.from({ length: 16 }, () => 0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(visitorIdFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it.each([
    ['0A1B2C3D-4E5F-4A7B-8C9D-0E1F2A3B4C5D', true],
    ['0a1b2c3d-4e5f-0a7b-8c9d-0e1f2a3b4c5d', false],
    ['0a1b2c3d-4e5f-9a7b-8c9d-0e1f2a3b4c5d', false],
    ['0a1b2c3d-4e5f-4a7b-cc9d-0e1f2a3b4c5d', false],
    ['0a1b2c3d4e5f4a7b8c9d0e1f2a3b4c5d', false],
  ])('%s fits the pattern: %s', (id, fits) => {
    // Upper case fits. Versions 0 and 9, a fourth group opening with c, and an id without hyphens
    // do not.
    expect(isVisitorId(id)).toBe(fits);
  });

  it('keeps a stored id that fits, unchanged, and replaces one that does not', async () => {
    const upper = new MemoryPreferences();
    upper.values.set('mirvalo_visitor_id', '0A1B2C3D-4E5F-4A7B-8C9D-0E1F2A3B4C5D');
    await makeClient({ preferences: upper }).get();
    expect(seen[0].url).toContain('visitor_id=0A1B2C3D-4E5F-4A7B-8C9D-0E1F2A3B4C5D');

    const bad = new MemoryPreferences();
    bad.values.set('mirvalo_visitor_id', '0a1b2c3d-4e5f-9a7b-8c9d-0e1f2a3b4c5d');
    await makeClient({ preferences: bad }).get();
    expect(bad.values.get('mirvalo_visitor_id')).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('is kept in the durable store too, and found there when the preferences lost it', async () => {
    const durable = { id: undefined as string | undefined };
    const fresh = new MemoryPreferences();
    await makeClient({ preferences: fresh, durable }).get();
    expect(durable.id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');

    // The browser killed before the preferences reached the disk.
    const lost = new MemoryPreferences();
    durable.id = VISITOR;
    await makeClient({ preferences: lost, durable }).get();
    expect(seen[0].url).toContain(`visitor_id=${VISITOR}`);
    expect(lost.values.get('mirvalo_visitor_id')).toBe(VISITOR);

    // An id in the preferences only (from before the durable copy) is copied there.
    durable.id = undefined;
    const older = new MemoryPreferences();
    older.values.set('mirvalo_visitor_id', VISITOR);
    await makeClient({ preferences: older, durable }).get();
    // Polled, because the copy into the durable store may finish after the request has returned.
    await expect.poll(() => durable.id).toBe(VISITOR);
  });

  it('produces the id once for overlapping requests, and remembers a failed production', async () => {
    const preferences = new MemoryPreferences();
    const client = makeClient({ preferences });
    await Promise.all([client.get(), client.get(), client.post({ action: 'x' })]);
    // A GET carries the id in its address and a POST in its body, so both places are searched
    // before the ids are compared.
    const ids = new Set(seen.map((request) => /visitor_id=([^&]+)/.exec(request.url)?.[1] ?? JSON.parse(request.body).visitor_id));
    expect(ids.size).toBe(1);

    const broken = new MemoryPreferences();
    broken.failing = new Error('store unavailable');
    const failing = makeClient({ preferences: broken });
    await expect(failing.get()).rejects.toThrow('store unavailable');
    broken.failing = undefined;
    // The store works again by now, but this client still holds the first failure and does not try
    // anew.
    await expect(failing.get()).rejects.toThrow('store unavailable');
    // Without an id no request leaves the client at all.
    expect(seen).toHaveLength(0);
  });
});

describe('the error text a server sends', () => {
  it.each([
    ['a short text, as it is', 'تعذر العثور على السورة', 'تعذر العثور على السورة'],
    ['its first sentence', 'الرسالة طويلة جدًا. الحد ٢٬٠٠٠ حرف! وغير ذلك', 'الرسالة طويلة جدًا.'],
    ['a question mark ends a sentence', 'هل أنت متصل؟ حاول لاحقًا', 'هل أنت متصل؟'],
    ['white space folded', '  خطأ\n\n  في   الطلب  ', 'خطأ في الطلب'],
    ['a decimal point is not an end', 'القيمة 2.5 خارج المدى', 'القيمة 2.5 خارج المدى'],
  ])('%s', (_case, text, shown) => {
    expect(shownErrorText(text)).toBe(shown);
  });

  it('cuts one endless sentence at a word, with an ellipsis', () => {
    // The text has no sentence end to cut at, so the length limit applies. The 160 characters
    // include the ellipsis, and the cut falls after a whole word.
    const shown = shownErrorText('كلمة '.repeat(10_000));
    expect(shown.length).toBeLessThanOrEqual(160);
    expect(shown.endsWith('كلمة…')).toBe(true);
  });
});
