/*
 * Checks how the server answers awkward or malformed requests, from impossible byte ranges and dot
 * files to foreign Host headers and bodies that stall, along with the headers on ordinary replies
 * and the addresses a catalogue accepts. Most tests share one backend, whose folders are filled in
 * beforeAll; those that need other settings start their own and stop it in a finally block. get
 * sends a well-formed request through Node's client, while rawExchange writes bytes straight to a
 * socket, for input that client would not send and to see whether the connection stays open.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCatalogue } from '../../server/src/media/catalogue';
import { startTestBackend, type TestBackend, VISITOR_A } from './harness';

/**
 * The values repeat every 251 bytes, which is no power of two, so a slice shifted by a round block
 * size would not compare equal. The last five bytes, 2043 to 2047, hold 35 to 39.
 */
const AUDIO = Buffer.from(Array.from({ length: 2048 }, (_, i) => i % 251));

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any status and rejects only when the request itself fails. The path goes out as
 * written, so %2e reaches the server still encoded, and a compressed body is handed over as
 * received.
 */
function get(backend: TestBackend, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: backend.server.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** Writes bytes to a fresh connection and returns all it answers until the server closes it (or `waitMs`). */
function rawExchange(backend: TestBackend, chunks: (string | Buffer)[], waitMs = 3000): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(backend.server.port, '127.0.0.1');
    const received: Buffer[] = [];
    let closed = false;
    // Copies closed at the moment of the call. When the timer ends the exchange, destroy() brings
    // a close event later and finish runs again, but the promise is already settled with closed as
    // false. So true means the connection closed before the wait ran out.
    const finish = () => resolve({ text: Buffer.concat(received).toString('utf8'), closed });
    const timer = setTimeout(() => {
      socket.destroy();
      finish();
    }, waitMs);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      finish();
    });
    socket.on('connect', () => {
      // The chunks are written one after another without waiting for a reply in between.
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

/**
 * The body starts after the first blank line, whose four characters are skipped. The text must
 * hold a single reply with an unchunked body, or the parse throws.
 */
function jsonBodyOf(text: string): { error: string } {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { error: string };
}

let backend: TestBackend;

beforeAll(async () => {
  // The dot files all contain the word SECRET, so a leaked body is recognised whichever file it
  // came from. .env.br and .env.gz are there in case a compressed neighbour is chosen for a client
  // that accepts it. The time-out of 600 ms keeps the tests with stalled requests short.
  backend = await startTestBackend({
    catalogue: { reciters: [{ id: 'local_reader', name: 'قارئ محلي', local_dir: 'local_reader' }] },
    staticFiles: {
      'index.html': '<!doctype html><title>ميرفالو</title>',
      'config.json': JSON.stringify({ backend_url: 'http://localhost:8080', quran_service_url: 'https://api.example.org' }),
      'assets/clip.bin': AUDIO,
      '.env': 'SECRET=build',
      '.env.br': 'SECRET=build-br',
      '.env.gz': 'SECRET=build-gz',
      'assets/.hidden.js': 'SECRET=hidden',
      '.git/config': 'SECRET=git',
    },
    requestTimeoutMs: 600,
  });
  // The audio files are written after the start because the data folder's path is known only from
  // the running backend.
  const audio = join(backend.dataDir, 'audio');
  mkdirSync(join(audio, 'local_reader'), { recursive: true });
  mkdirSync(join(audio, '.private'), { recursive: true });
  writeFileSync(join(audio, 'local_reader', '001.mp3'), AUDIO);
  writeFileSync(join(audio, '.secret.mp3'), 'SECRET=audio');
  writeFileSync(join(audio, 'local_reader', '.notes.mp3'), 'SECRET=notes');
  writeFileSync(join(audio, '.private', '001.mp3'), 'SECRET=private');
});

afterAll(() => backend.stop());

describe('byte ranges', () => {
  // The two paths cover a recitation from the data folder and a static file of the app, which must
  // follow the same range rules.
  it.each(['/audio/local_reader/001.mp3', '/assets/clip.bin'])('gives the last bytes for a suffix range of %s', async (path) => {
    const reply = await get(backend, path, { Range: 'bytes=-5' });
    expect(reply.status).toBe(206);
    // A suffix of 5 in 2048 bytes starts at 2048 - 5 = 2043 and ends at 2047, the last index.
    expect(reply.headers['content-range']).toBe('bytes 2043-2047/2048');
    expect([...reply.body]).toEqual([...AUDIO.subarray(2043)]);
  });

  // The last byte has index 2047, so a range that starts at 2048 already lies outside the file.
  it.each([
    ['a start after the end', 'bytes=100-50'],
    ['a start at the size', 'bytes=2048-'],
    ['a start past the size', 'bytes=5000-6000'],
  ])('answers %s with 416 and the size', async (_name, range) => {
    for (const path of ['/audio/local_reader/001.mp3', '/assets/clip.bin']) {
      const reply = await get(backend, path, { Range: range });
      expect(reply.status).toBe(416);
      expect(reply.headers['content-range']).toBe('bytes */2048');
      // At least one character from the Arabic block shows that the message is meant for the app's
      // readers.
      expect(JSON.parse(reply.body.toString()).error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('keeps the connection open after a range it cannot serve', async () => {
    const request = (range: string) => `GET /audio/local_reader/001.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: ${range}\r\n\r\n`;
    // Both requests leave in one write, so the second is answered only if the connection outlives
    // the 416. The server is not expected to hang up, so the exchange ends with the 800 ms wait.
    const { text, closed } = await rawExchange(backend, [request('bytes=900-100') + request('bytes=0-3')], 800);
    expect(text).toMatch(/^HTTP\/1\.1 416/);
    expect(text).toContain('HTTP/1.1 206');
    expect(text).toContain('Content-Range: bytes 0-3/2048');
    expect(closed).toBe(false);
  });
});

describe('hidden files', () => {
  it.each([
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/.env.br',
    '/assets/.hidden.js',
    '/assets/%2ehidden.js',
    '/.git/config',
    '/%2egit/config',
    '/.git',
    '/audio/.secret.mp3',
    '/audio/%2esecret.mp3',
    '/audio/local_reader/.notes.mp3',
    '/audio/.private/001.mp3',
    '/audio/%2Eprivate/001.mp3',
  ])('does not serve %s in any encoding', async (path) => {
    // The empty entry stands for a request with no Accept-Encoding header at all.
    for (const encoding of ['', 'gzip', 'br', 'gzip, deflate, br']) {
      const reply = await get(backend, path, encoding ? { 'Accept-Encoding': encoding } : {});
      // The reply is a plain 404, with no content encoding that would point to a compressed
      // neighbour of the file.
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('SECRET');
      expect(reply.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('addresses built from the Host header', () => {
  // Two places where the server writes out its own address: configOf reads the backend_url in
  // /config.json, audioOf the link given for a locally stored recitation. Both send the Host under
  // test.
  const configOf = async (target: TestBackend, host: string) =>
    (JSON.parse((await get(target, '/config.json', { Host: host })).body.toString()) as { backend_url: string }).backend_url;
  const audioOf = async (target: TestBackend, host: string) =>
    (
      JSON.parse(
        (await get(target, `/api.php?action=audio&surah=1&reciter=local_reader&visitor_id=${VISITOR_A}`, { Host: host })).body.toString(),
      ) as { url: string }
    ).url;

  it('never copies a Host that is not loopback or allowed', async () => {
    const port = backend.server.port;
    // The last two names merely begin with a loopback name, so comparing only the start of the
    // Host would let them through. The second has the right port, which must not help it either.
    for (const host of ['evil.example.org', `evil.example.org:${port}`, 'localhost.evil.example.org', '127.0.0.1.evil.example.org']) {
      // The fallback names localhost with the port the server really listens on, not the 8080
      // written in config.json.
      expect(await configOf(backend, host)).toBe(`http://localhost:${port}`);
      expect(await audioOf(backend, host)).toBe(`http://localhost:${port}/audio/local_reader/001.mp3`);
    }
    expect(await configOf(backend, `127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}`);
    expect(await configOf(backend, `[::1]:${port}`)).toBe(`http://[::1]:${port}`);
  });

  it('uses an allowed Host, and the configured public address above all', async () => {
    // An entry without a port admits the name on any port, so 9000 passes below. An entry with a
    // port admits only that one: 8443 passes, while 9999 falls back to localhost. Letter case
    // doesn't matter, and the address comes back in lower case.
    const allowed = await startTestBackend({ allowedHosts: ['mirvalo.example.org', 'app.example.net:8443'], catalogue: { reciters: [] } });
    const configured = await startTestBackend({
      allowedHosts: ['mirvalo.example.org'],
      publicBackendUrl: 'https://api.mirvalo.example.org',
    });
    try {
      expect(await configOf(allowed, 'Mirvalo.Example.org:9000')).toBe('http://mirvalo.example.org:9000');
      expect(await configOf(allowed, 'app.example.net:8443')).toBe('http://app.example.net:8443');
      expect(await configOf(allowed, 'app.example.net:9999')).toBe(`http://localhost:${allowed.server.port}`);
      // With a public address configured the Host plays no part, even when it is on the allowed
      // list.
      expect(await configOf(configured, 'mirvalo.example.org')).toBe('https://api.mirvalo.example.org');
      expect(await configOf(configured, 'evil.example.org')).toBe('https://api.mirvalo.example.org');
    } finally {
      await allowed.stop();
      await configured.stop();
    }
  });
});

describe('catalogue addresses', () => {
  it('refuses protocol-relative and backslashed addresses like any other foreign scheme', () => {
    // Browsers read a backslash after the first slash as a second slash, so both forms would lead
    // to another host although they begin like a local path. The doubled backslash in the source
    // is a single one in the string.
    const catalogue = parseCatalogue({
      reciters: [
        { id: 'a', name: 'أ', url_template: '//evil.example.org/{surah}.mp3' },
        { id: 'b', name: 'ب', url_template: '/\\evil.example.org/{surah}.mp3' },
        { id: 'c', name: 'ج', url_template: 'https:///evil/{surah}.mp3' },
        { id: 'd', name: 'د', url_template: '/recitations/{surah}.mp3' },
      ],
      modes: { nuveri: { url_template: '//evil.example.org/{surah}.mp3' } },
      slides: [
        { type: 'image', src: '//evil.example.org/a.jpg' },
        { type: 'image', src: '/\\evil.example.org/a.jpg' },
        { type: 'video', src: 'https://media.example.org/intro.mp4' },
        { type: 'image', src: '/media/a.jpg' },
      ],
    });
    // A refused template doesn't remove the reciter: the entry stays, with its urlTemplate
    // undefined.
    expect(catalogue.reciters.map((reciter) => [reciter.id, reciter.urlTemplate])).toEqual([
      ['a', undefined],
      ['b', undefined],
      ['c', undefined],
      ['d', '/recitations/{surah}.mp3'],
    ]);
    expect(catalogue.modes.nuveri).toEqual({});
    // A slide is nothing without its source, so here the refused entries drop out whole, and the
    // others keep their order.
    expect(catalogue.slides.map((slide) => slide.src)).toEqual(['https://media.example.org/intro.mp4', '/media/a.jpg']);
  });
});

describe('security headers', () => {
  it('serves the app under a policy naming its scripts, workers, wasm and the configured hosts', async () => {
    // The build lists its inline scripts' hashes; anything else listed there is not a script source.
    const inlineScript = `'sha256-${'A'.repeat(43)}='`;
    const mediaBackend = await startTestBackend({
      catalogue: {
        reciters: [{ id: 'hosted', name: 'قارئ', url_template: 'https://media.example.org/{surah3}.mp3' }],
        slides: [{ type: 'image', src: 'https://images.example.org/a.jpg' }],
      },
      staticFiles: {
        'index.html': '<!doctype html>',
        '.inline-scripts.json': JSON.stringify({ 'script-src': [inlineScript, "'unsafe-inline'", 'https://evil.example.org'] }),
        'config.json': JSON.stringify({
          backend_url: 'http://localhost:8080',
          quran_service_url: 'https://api.example.org',
          adhan_host_url: 'https://adhan.example.org',
        }),
      },
    });
    try {
      // The root, a path inside the app and the worker's script must all carry the same policy.
      for (const path of ['/', '/practice', '/sw.js']) {
        const reply = await get(mediaBackend, path);
        const policy = String(reply.headers['content-security-policy']);
        // Looks for the name followed by a space, so a longer directive name with the same
        // beginning doesn't match. A missing directive gives an empty string, which fails the
        // exact comparisons below.
        const directive = (name: string) => policy.split('; ').find((entry) => entry.startsWith(`${name} `)) ?? '';
        // Comparing the whole directive also proves that the two other entries in the build's list
        // were dropped.
        expect(directive('script-src')).toBe(`script-src 'self' 'wasm-unsafe-eval' ${inlineScript}`);
        expect(directive('worker-src')).toBe("worker-src 'self'");
        expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
        expect(directive('object-src')).toBe("object-src 'none'");
        // The first two hosts come from config.json, the third from the reciter's template in the
        // catalogue.
        for (const host of ['https://api.example.org', 'https://adhan.example.org', 'https://media.example.org']) {
          expect(directive('connect-src')).toContain(host);
        }
        expect(directive('img-src')).toContain('https://images.example.org');
        expect(directive('media-src')).toContain('https://media.example.org');
        expect(directive('script-src')).not.toContain('example.org');
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['referrer-policy']).toBe('no-referrer');
      }
    } finally {
      await mediaBackend.stop();
    }
  });

  it('sends nosniff and a no-document policy with API replies and errors', async () => {
    // One good API reply, one API error and one missing file, so the headers are checked on
    // failures too.
    for (const path of [`/api.php?action=surahs&visitor_id=${VISITOR_A}`, '/api.php?action=bogus', '/missing.png']) {
      const reply = await get(backend, path);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    }
  });

  it('never pairs a reflected origin with credentials', async () => {
    for (const origin of ['https://evil.example.org', 'null', 'http://localhost:5173']) {
      const reply = await get(backend, `/api.php?action=surahs&visitor_id=${VISITOR_A}`, { Origin: origin });
      // The Origin is never echoed: the reply is the wildcard whatever was sent, and browsers
      // don't accept a wildcard for requests with credentials.
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    }
  });
});

describe("Node's own refusals", () => {
  // Node's parser rejects these before any request handler runs, so the JSON reply has to be
  // written at the connection level. The 20,000 letters exceed Node's default limit of 16 KiB for
  // the request line and headers together.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n', 400],
    ['a URL over the limit', `GET /api.php?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431],
    ['a header over the limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with JSON and an Arabic error', async (_name, bytes, status) => {
    const { text } = await rawExchange(backend, [bytes]);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(text).toMatch(/Content-Type: application\/json; charset=utf-8/);
    expect(jsonBodyOf(text).error).toMatch(/[\u0600-\u06FF]/);
  });

  it('cuts a body that stops arriving once the request time-out has passed', async () => {
    const started = Date.now();
    const head = `POST /api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    // The head promises 200 bytes and only 28 follow, so the server is left waiting for the rest.
    const { text, closed } = await rawExchange(backend, [head, '{"action":"chat","message":"'], 5000);
    expect(closed).toBe(true);
    // The bound leaves room beyond the 600 ms time-out for the server to notice it, yet stays
    // under the client's own wait of 5000 ms.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(text.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(jsonBodyOf(text).error).toMatch(/[\u0600-\u06FF]/);
  });

  it('cuts headers that never end', async () => {
    // The blank line that ends the headers is never sent, so the request never becomes complete.
    const { text, closed } = await rawExchange(backend, ['GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n'], 5000);
    expect(closed).toBe(true);
    expect(text.startsWith('HTTP/1.1 408 ')).toBe(true);
  });
});
