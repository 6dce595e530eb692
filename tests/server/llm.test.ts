/*
 * Runs a backend against a fake completions endpoint on a loopback port and checks what is sent to
 * the model and what the visitor gets back. The behaviour variable selects how the endpoint
 * answers, and received keeps the requests it was sent. A good completion becomes the reply, while
 * the failure modes must lead to the reply built from the verses themselves. The tests share one
 * backend and one endpoint, so each sets behaviour before it asks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completionsUrl } from '../../server/src/persona/llm';
import { startTestBackend, type TestBackend, VISITOR_A } from './harness';
import { modelSuite } from './suites/model';

/**
 * A distinctive value that the tests search for in the prompt, the returned state and the database
 * files.
 */
const API_KEY = 'sk-test-5f1c9a7e-never-shown';

type Behaviour = 'answer' | 'fail' | 'hang' | 'garbage' | 'empty' | 'huge' | 'endless' | 'redirect';

interface Received {
  authorization: string | undefined;
  path: string;
  body: { model: string; messages: { role: string; content: string }[] };
}

/**
 * Read by the endpoint for each request once its body has arrived, so a change applies to the next
 * question without a restart.
 */
let behaviour: Behaviour = 'answer';
const received: Received[] = [];
/**
 * Counts hits on the redirect target. It is never reset, so one followed redirect would fail every
 * later check for zero.
 */
let redirectsFollowed = 0;
const COMPLETION = JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'جواب كتبه النموذج من الآيات المعطاة.' } }] });
let fake: Server;
let backend: TestBackend;

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a test server; a failure fails the test
  fake = createServer(async (request, response) => {
    // The target answers with a valid completion, so a client that followed the redirect would
    // seem to succeed and only the counter would give it away.
    if (request.url === '/elsewhere') {
      redirectsFollowed += 1;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      return response.end(COMPLETION);
    }
    const body = JSON.parse(await readBody(request)) as Received['body'];
    received.push({ authorization: request.headers.authorization, path: request.url ?? '', body });
    switch (behaviour) {
      case 'answer':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end(
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'جواب كتبه النموذج من الآيات المعطاة.' } }] }),
        );
      case 'fail':
        response.writeHead(500, { 'Content-Type': 'application/json' });
        return response.end('{"error":"boom"}');
      case 'garbage':
        response.writeHead(200, { 'Content-Type': 'text/html' });
        return response.end('<html>not json</html>');
      case 'empty':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end(JSON.stringify({ choices: [{ message: { content: '   ' } }] }));
      // The letter takes two bytes in UTF-8, so the body is about 400,000 bytes although its JSON
      // is valid.
      case 'huge': {
        // A well-formed completion, but far past any real one.
        const padding = 'ز'.repeat(200_000);
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end(JSON.stringify({ choices: [{ message: { content: `جواب ${padding}` } }] }));
      }
      case 'endless': {
        // No length given, and the body never stops.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // 0x20 is a space, which JSON allows before a value, so the content gives a parser no
        // early reason to reject it.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // write returns false once the buffer is full. The loop then stops and resumes on drain,
          // which keeps memory bounded and lets the event loop run, until the client disconnects.
          while (!response.destroyed && response.write(chunk));
          if (!response.destroyed) response.once('drain', pump);
        };
        return pump();
      }
      case 'redirect':
        response.writeHead(307, { Location: '/elsewhere' });
        return response.end();
      case 'hang':
        // Three seconds is well past the backend's 300 ms limit, and the destroyed check avoids
        // answering a connection that has been dropped by then.
        setTimeout(() => response.destroyed || response.end('{}'), 3000);
        return;
    }
  });
  // Port 0 lets the system pick a free port, so the endpoint must be listening before its address
  // can go into the backend's settings.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const address = fake.address() as { port: number };
  backend = await startTestBackend({
    llm: { url: `http://127.0.0.1:${address.port}/v1`, model: 'tutor-small', apiKey: API_KEY, timeoutMs: 300 },
  });
});

afterAll(async () => {
  await backend.stop();
  // close waits for open connections to end, so those left by the unfinished modes are cut first.
  fake.closeAllConnections();
  await new Promise((resolve) => fake.close(resolve));
});

const ask = (message: string) =>
  backend.client(VISITOR_A).post({ action: 'chat', message, conversation_id: null }) as Promise<{
    reply: string;
    citations: { url: string }[];
    surah: { number: number } | null;
  }>;

describe('the reply written by a configured language model', () => {
  it('sends the retrieved verses with the key in the header only, and keeps the grounded citations', async () => {
    behaviour = 'answer';
    // Emptied in place because the array is a constant shared with the endpoint. The request read
    // below is then the one this question caused.
    received.length = 0;
    const reply = await ask('هات الآية ٢٥٥ من سورة البقرة');
    expect(reply.reply).toBe('جواب كتبه النموذج من الآيات المعطاة.');
    expect(reply.citations.map((citation) => citation.url)).toContain('https://quran.com/2/255');
    expect(reply.surah?.number).toBe(2);

    const [request] = received;
    expect(request!.path).toBe('/v1/chat/completions');
    expect(request!.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request!.body.model).toBe('tutor-small');
    const prompt = request!.body.messages.map((message) => message.content).join('\n');
    expect(prompt).toContain('زيرون');
    expect(prompt).toContain('the Ever-Living');
    expect(prompt).not.toContain(API_KEY);
  });

  it.each<[Behaviour]>([['fail'], ['hang'], ['garbage'], ['empty'], ['huge'], ['endless'], ['redirect']])(
    'falls back to the grounded reply when the endpoint answers "%s"',
    async (mode) => {
      behaviour = mode;
      const started = Date.now();
      const reply = await ask('هات الآية ٢٥٥ من سورة البقرة');
      expect(reply.reply).toContain('إليك الآية ٢٥٥ من سورة البقرة');
      expect(reply.citations.map((citation) => citation.url)).toContain('https://quran.com/2/255');
      // The bound lies below the 3000 ms of the hanging mode, so that case passes only if the
      // backend gives up by itself.
      expect(Date.now() - started).toBeLessThan(2500);
      expect(redirectsFollowed).toBe(0);
    },
  );

  it('never stores or returns the key', async () => {
    behaviour = 'answer';
    await ask('مرحبا');
    const state = await backend.client(VISITOR_A).get();
    expect(JSON.stringify(state)).not.toContain(API_KEY);
    for (const name of readdirSync(backend.dataDir)) {
      // The prefix also matches the side files SQLite may keep next to the database, such as a
      // write-ahead log. The files are searched as raw bytes.
      if (name.startsWith('mirvalo.db')) expect(readFileSync(join(backend.dataDir, name)).includes(API_KEY)).toBe(false);
    }
  });
});

describe('completions address', () => {
  // A base address with or without a trailing slash gets the path appended, while a full address
  // stays as it is and does not get the path twice.
  it.each([
    ['http://127.0.0.1:9/v1', 'http://127.0.0.1:9/v1/chat/completions'],
    ['http://127.0.0.1:9/v1/', 'http://127.0.0.1:9/v1/chat/completions'],
    ['http://127.0.0.1:9/v1/chat/completions', 'http://127.0.0.1:9/v1/chat/completions'],
  ])('%s posts to %s', (given, expected) => {
    expect(completionsUrl(given)).toBe(expected);
  });
});

// Registers the shared model tests here as well, with no cluster set, so their backends use
// SQLite. The PostgreSQL file registers the same suite.
modelSuite();
