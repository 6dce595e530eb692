/*
 * Puts the backend in front of a local HTTP server that plays the language model, then checks what
 * is stored and when the model is no longer asked. A test sets `modelText`, sends a chat, and
 * compares the reply's text and `source` with what it expects. The model server also counts its
 * calls, which shows whether a limited reply really skipped it. Each test uses its own forwarded
 * addresses, because the address limit lasts for the whole suite.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness';

/** A model endpoint on loopback whose every completion is `content`, counting the calls. */
async function fakeModel(content: () => string): Promise<{ url: string; calls: () => number; close(): Promise<void> }> {
  let calls = 0;
  const server: Server = createServer((request, response) => {
    // Discards the request body; unless it is read, the `end` event never fires and no reply is
    // sent.
    request.resume();
    request.on('end', () => {
      calls += 1;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // `content` is called for each reply, so changing `modelText` takes effect without
      // restarting anything.
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: content() } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/v1`,
    calls: () => calls,
    close: () => {
      // Kept-alive connections would otherwise hold `close` open.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

interface ChatReply {
  reply: string;
  message_id: number;
  source: string;
}

/** The language model's replies: cleaned before they are stored, and limited per visitor and address. */
export function modelSuite(): void {
  describe("the language model's replies", () => {
    let modelText = '';
    let model: Awaited<ReturnType<typeof fakeModel>>;
    let backend: TestBackend;

    beforeAll(async () => {
      model = await fakeModel(() => modelText);
      // Requests come from loopback, which is trusted here, so X-Forwarded-For decides the
      // address. A token comes back once a minute, so in a quick run the bursts of 3 and 5 are all
      // there is.
      backend = await startTestBackend({
        llm: { url: model.url, model: 'tutor-small', timeoutMs: 2000 },
        trustProxy: ['loopback'],
        rateLimits: { tutorVisitor: { perSecond: 1 / 60, burst: 3 }, tutorAddress: { perSecond: 1 / 60, burst: 5 } },
      });
    });

    afterAll(async () => {
      await backend.stop();
      await model.close();
    });

    async function chat(visitorId: string, address: string, message: string): Promise<ChatReply> {
      const response = await backend.raw({
        body: JSON.stringify({ action: 'chat', message, conversation_id: null, visitor_id: visitorId }),
        headers: { 'X-Forwarded-For': address },
      });
      expect(response.status).toBe(200);
      return (await response.json()) as ChatReply;
    }

    it.each([
      ['a NUL', 'قبل\u0000بعد', 'قبلبعد'],
      ['a lone high surrogate', 'قبل\uD83Dبعد', 'قبلبعد'],
      ['a lone low surrogate at the end', 'قبل بعد \uDE00', 'قبل بعد'],
      ['a whole emoji, kept', 'قبل 😀 بعد', 'قبل 😀 بعد'],
    ])('stores and sends a reply with %s as it is shown', async (_case, written, shown) => {
      modelText = written;
      const visitorId = crypto.randomUUID();
      const reply = await chat(visitorId, '10.1.0.1', 'مرحبا');
      expect(reply).toMatchObject({ reply: shown, source: 'llm' });
      const state = (await backend.client(visitorId).get()) as { messages: { id: number; content: string }[] };
      // Reads the message back, so the stored text and the sent text must agree.
      expect(state.messages.find((message) => message.id === reply.message_id)?.content).toBe(shown);
    });

    it('answers with the grounded tutor, and says so, once a visitor or an address has used its model replies', async () => {
      modelText = 'جواب كتبه النموذج.';
      const before = model.calls();
      const visitor = crypto.randomUUID();
      const sources: string[] = [];
      for (let i = 0; i < 4; i += 1) sources.push((await chat(visitor, '10.2.0.1', 'مرحبا')).source);
      // The fourth reply is stopped by the visitor's burst of 3.
      expect(sources).toEqual(['llm', 'llm', 'llm', 'tutor-limited']);

      // Other visitors from one address share its five.
      const others = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
      for (const other of others) sources.push((await chat(other, '10.2.0.1', 'مرحبا')).source);
      // The first visitor took three of the address's five, leaving two. That two others still get
      // the model shows that the refused fourth chat used no address token.
      expect(sources.slice(4)).toEqual(['llm', 'llm', 'tutor-limited']);
      expect(model.calls() - before).toBe(5);

      // This visitor has had no model reply; the address alone limits it, and the tutor still
      // finds the verse asked for.
      const limited = await chat(others[2]!, '10.2.0.1', 'هات الآية ٢٥٥ من سورة البقرة');
      expect(limited.source).toBe('tutor-limited');
      expect(limited.reply).toContain('إليك الآية ٢٥٥ من سورة البقرة');
      // Another address still reaches the model.
      expect((await chat(crypto.randomUUID(), '10.3.0.1', 'مرحبا')).source).toBe('llm');
    });
  });
}
