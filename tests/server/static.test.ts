/*
 * Starts one backend with a small in-memory app build and checks how it is served over HTTP:
 * content types, the rewritten config.json, precompressed siblings, ranges, cache headers and
 * CORS. The tests only read from that shared backend, so they do not depend on each other's order.
 * Most bodies in the build differ from file to file, which lets a test tell from the reply which
 * file was chosen. Where the exact path or the undecoded body matters, requests go through a raw
 * helper instead of fetch. The case without settings starts and stops a backend of its own.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;

beforeAll(async () => {
  // The build covers the possible sets of siblings: one script has both .br and .gz, the
  // stylesheet only .gz, the index page only .br and index-abc.js none.
  backend = await startTestBackend({
    corsOrigins: ['http://localhost:5173'],
    staticFiles: {
      'index.html': '<!doctype html><title>ميرفالو</title>',
      'config.json': JSON.stringify({
        backend_url: 'https://old.example.org',
        quran_service: 'https://api.example.org',
        adhan_host_url: 'https://old.example.org',
      }),
      'assets/app.wasm': Buffer.from([0, 97, 115, 109]),
      'manifest.webmanifest': '{"name":"Mirvalo"}',
      'assets/index-abc.js': 'console.log(1)',
      'assets/main-Ab1_cD-2.js': 'plain script',
      'assets/main-Ab1_cD-2.js.br': 'brotli script',
      'assets/main-Ab1_cD-2.js.gz': 'gzip script',
      'assets/only-gz-Zz9Yy8Xx.css': 'plain css',
      'assets/only-gz-Zz9Yy8Xx.css.gz': 'gzip css',
      'assets/images/logo.png': 'png',
      'index.html.br': 'brotli index',
      'sw.js': 'self.skipWaiting()',
    },
  });
});

afterAll(() => backend.stop());

/**
 * A request whose path goes out exactly as written, without the client's own clean-up of ".." and
 * without decoding a compressed body.
 */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: backend.server.port, path, method: 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a UTF-8 character cut between two of them stays
      // whole.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: response.headers }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the app build on the same origin', () => {
  // No file in the build is called "practice": that row stands for a route of the app, which has
  // to get the index page.
  it.each([
    ['/', 'text/html'],
    ['/assets/app.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/assets/index-abc.js', 'text/javascript'],
    ['/practice', 'text/html'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(`${backend.server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('answers config.json with the backend address of the request, keeping the rest', async () => {
    const response = await fetch(`${backend.server.url}/config.json`);
    // The two fields that held the old host now carry the address asked for, while quran_service
    // comes back untouched.
    expect(await response.json()).toEqual({
      backend_url: backend.server.url,
      quran_service: 'https://api.example.org',
      adhan_host_url: backend.server.url,
    });
    // The same server asked under another host name must answer with that name, so the address has
    // to follow the request and cannot be fixed at start.
    const byName = await fetch(`http://localhost:${backend.server.port}/config.json`);
    expect(((await byName.json()) as { backend_url: string }).backend_url).toBe(`http://localhost:${backend.server.port}`);
  });

  // The paths climb out plainly, from below /assets, with percent-encoded dots and through the
  // /audio prefix.
  it.each(['/../../../etc/passwd', '/assets/../../data/mirvalo.db', '/%2e%2e/%2e%2e/etc/passwd', '/audio/../../etc/passwd'])(
    'never serves a file outside the build: %s',
    async (path) => {
      const response = await rawGet(path);
      // The body is checked whatever the status is: "root:" would come from a passwd file, and
      // "SQLite format" is how a SQLite database file begins.
      expect(response.body).not.toContain('root:');
      expect(response.body).not.toContain('SQLite format');
    },
  );

  it('answers a missing asset with a 404', async () => {
    // Unlike /practice, a missing file under /assets must not fall back to the index page, or a
    // browser would get HTML in place of a picture.
    expect((await fetch(`${backend.server.url}/assets/missing.png`)).status).toBe(404);
  });
});

describe('precompressed files of the build', () => {
  // Brotli wins over gzip when both are accepted, even if it is named last, and "br;q=0" rules it
  // out.
  it.each([
    ['gzip, deflate, br', 'brotli script', 'br'],
    ['br', 'brotli script', 'br'],
    ['gzip', 'gzip script', 'gzip'],
    ['br;q=0, gzip', 'gzip script', 'gzip'],
    ['identity', 'plain script', undefined],
    ['', 'plain script', undefined],
  ])('with Accept-Encoding "%s" sends the %s', async (accept, body, encoding) => {
    // For the empty string no header is sent at all, so the last row is a client that says nothing
    // about encodings.
    const response = await rawGet('/assets/main-Ab1_cD-2.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('text/javascript');
    // Vary is expected on the plain reply too. A shared cache that stored it without Vary could
    // hand the wrong form to the next client.
    expect(response.headers.vary).toContain('Accept-Encoding');
    // Comparing bytes with the string's length works because these bodies are ASCII.
    expect(Number(response.headers['content-length'])).toBe(body.length);
  });

  it('falls back to gzip or to the file itself when a sibling is missing', async () => {
    const css = await rawGet('/assets/only-gz-Zz9Yy8Xx.css', { 'Accept-Encoding': 'br, gzip' });
    expect([css.body, css.headers['content-encoding']]).toEqual(['gzip css', 'gzip']);
    // The type follows the name that was asked for, not the .gz name of the file that was sent.
    expect(css.headers['content-type']).toContain('text/css');
    const plain = await rawGet('/assets/index-abc.js', { 'Accept-Encoding': 'br, gzip' });
    expect([plain.body, plain.headers['content-encoding']]).toEqual(['console.log(1)', undefined]);
    // With no sibling the URL has a single form, so caches need not keep replies apart by
    // encoding.
    expect(plain.headers.vary ?? '').not.toContain('Accept-Encoding');
  });

  it("serves the index page compressed too, for the app's routes as well", async () => {
    for (const path of ['/', '/practice']) {
      const response = await rawGet(path, { 'Accept-Encoding': 'br' });
      expect([response.body, response.headers['content-encoding']]).toEqual(['brotli index', 'br']);
      expect(response.headers['content-type']).toContain('text/html');
    }
  });

  it('answers a range from the file itself, not from a compressed sibling', async () => {
    // Both ends of a range count, so 0-4 is five bytes: "plain" from "plain script". Taken from
    // the brotli sibling it would have been "brotl".
    const response = await rawGet('/assets/main-Ab1_cD-2.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-4' });
    expect([response.status, response.body, response.headers['content-encoding']]).toEqual([206, 'plain', undefined]);
  });
});

describe('caching', () => {
  // In this build the long lifetime goes to the names with eight characters after the dash, such
  // as Ab1_cD-2 and Zz9Yy8Xx. The short "index-abc.js" and the unhashed logo must be checked again
  // with the server, since their content can change under the same name.
  it.each([
    ['/assets/main-Ab1_cD-2.js', 'public, max-age=31536000, immutable'],
    ['/assets/only-gz-Zz9Yy8Xx.css', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/assets/index-abc.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/practice', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('sends %s with Cache-Control "%s"', async (path, cacheControl) => {
    // Each path is asked for plainly and with compression, so that picking a sibling cannot change
    // the cache rule.
    for (const accept of ['', 'gzip, br']) {
      const response = await rawGet(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(response.status).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a request with the current ETag with 304', async () => {
    const first = await rawGet('/assets/main-Ab1_cD-2.js', { 'Accept-Encoding': 'br' });
    // Accept-Encoding is repeated so that both requests choose the same form of the file, the one
    // the ETag was given for.
    const again = await rawGet('/assets/main-Ab1_cD-2.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe('CORS', () => {
  it('echoes a configured origin, with credentials, and answers its preflight', async () => {
    const origin = 'http://localhost:5173';
    const response = await fetch(`${backend.server.url}/api.php?action=surahs&visitor_id=3f2504e0-4f89-41d3-9a0c-0305e82c3301`, {
      headers: { Origin: origin },
    });
    // The origin has to be echoed exactly, because browsers refuse "*" on requests with
    // credentials.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    // A preflight carries no action and no visitor id, so the server must answer it without
    // needing either.
    const preflight = await fetch(`${backend.server.url}/api.php`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('does not answer CORS for an origin that is not configured', async () => {
    const response = await fetch(`${backend.server.url}/api.php?action=surahs&visitor_id=3f2504e0-4f89-41d3-9a0c-0305e82c3301`, {
      headers: { Origin: 'https://elsewhere.example.org' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('with no configuration', () => {
  it('lets every origin read replies, never with credentials, and serves a default catalogue that invents no addresses', async () => {
    // Uses its own backend because the shared one has corsOrigins and files set. The finally block
    // stops it even when an expectation fails.
    const bare = await startTestBackend();
    try {
      const origin = 'http://192.0.2.1:3000';
      const response = await fetch(`${bare.server.url}/api.php?action=reciters&visitor_id=3f2504e0-4f89-41d3-9a0c-0305e82c3301`, {
        headers: { Origin: origin },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
      expect(await response.json()).toEqual({ reciters: [] });
      const client = bare.client();
      expect((await client.get({ action: 'site-content' })).slides).toEqual([]);
      // With no template for the mode, the reply must be the error text and not a made-up URL.
      await expect(client.get({ action: 'surah-audio', query: { number: '1', mode: 'nuveri' } })).rejects.toMatchObject({
        message: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.',
      });
    } finally {
      await bare.stop();
    }
  });
});

describe('compression', () => {
  it('sends a whole surah gzipped to a client that takes it, and plain to one that does not', async () => {
    const path = `${backend.server.url}/api.php?action=surah&number=2&visitor_id=3f2504e0-4f89-41d3-9a0c-0305e82c3301`;
    const zipped = await fetch(path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // The header still gives the compressed size, although fetch has decoded the body that json()
    // reads below.
    expect(Number(zipped.headers.get('content-length'))).toBeLessThan(60_000);
    expect(((await zipped.json()) as { ayahs: unknown[] }).ayahs).toHaveLength(286);
    // The raw helper adds no Accept-Encoding and decodes nothing, so JSON.parse succeeds only if
    // the body came uncompressed.
    const plain = await rawGet(new URL(path).pathname + new URL(path).search);
    expect((JSON.parse(plain.body) as { ayahs: unknown[] }).ayahs).toHaveLength(286);
  });
});
