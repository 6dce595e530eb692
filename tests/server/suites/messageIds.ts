/*
 * Checks that a client message id makes a chat message safe to resend: the first send is stored
 * and answered, and a repeat gets the stored reply without adding rows. One backend serves all the
 * tests, and its row counts cover every visitor. The first test counts messages across the whole
 * store, so it has to run before the others add theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, VISITOR_A, VISITOR_B } from '../harness';

/**
 * Without an id the field is left out altogether, which is different from sending an invalid one.
 */
const chat = (clientMessageId: string | number | undefined, message = 'هات سورة الملك', conversationId: number | null = null) => ({
  action: 'chat',
  message,
  conversation_id: conversationId,
  ...(clientMessageId === undefined ? {} : { client_message_id: clientMessageId }),
});

/** A chat message resent with the id it was first sent with is answered as before, and added once. */
export function messageIdsSuite(): void {
  describe('chat messages sent with an id', () => {
    let backend: TestBackend;

    beforeAll(async () => {
      backend = await startTestBackend();
    });

    afterAll(() => backend.stop());

    it('adds the first send, answers a repeat with the reply it had, and adds two different ids twice', async () => {
      const client = backend.client(VISITOR_A);
      const first = await client.post(chat('message-1'));
      expect(first).toMatchObject({ message_id: expect.any(Number), reply: expect.any(String) });
      // The default message asks for Surah Al-Mulk, which is number 67.
      expect((first.surah as { number: number }).number).toBe(67);
      const before = await backend.rowCounts();
      const repeat = await client.post(chat('message-1'));
      // The repeat also sends a null conversation id, yet must return the first conversation and
      // not open another.
      expect(repeat).toMatchObject({
        reply: first.reply,
        message_id: first.message_id,
        conversation_id: first.conversation_id,
        surah: first.surah,
        citations: first.citations,
      });
      expect(await backend.rowCounts()).toEqual(before);

      await client.post(chat('message-2', 'السلام عليكم'));
      const state = await client.get();
      // Two pairs from three sends: had the repeat been stored, there would be six messages.
      expect((state.messages as { role: string; content: string }[]).map((message) => message.role)).toEqual([
        'user',
        'assistant',
        'user',
        'assistant',
      ]);
      // Messages without an id are added every time, as before.
      await client.post(chat(undefined, 'السلام عليكم'));
      await client.post(chat(undefined, 'السلام عليكم'));
      // Four sends were stored, two with ids and two without, and each adds a user message and a
      // reply, making 8.
      expect((await backend.rowCounts()).messages).toBe(8);
    });

    it('keeps the ids of each visitor apart', async () => {
      const client = backend.client(VISITOR_B);
      const reply = await client.post(chat('message-1', 'السلام عليكم'));
      // The other visitor has already used this id, so two messages here show that ids are matched
      // within one visitor.
      expect((await client.get()).messages).toHaveLength(2);
      expect(reply.repeated).toBeUndefined();
    });

    it('adds an id sent many times at once only once', async () => {
      const client = backend.client('7c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5');
      // All twelve are in flight together, so a repeat may arrive before the first reply exists;
      // each must still end with the same message id.
      const replies = await Promise.all(Array.from({ length: 12 }, () => client.post(chat('resent-at-once'))));
      expect(new Set(replies.map((reply) => reply.message_id)).size).toBe(1);
      expect((await client.get()).messages).toHaveLength(2);
    });

    it.each([
      ['an empty id', ''],
      ['an id with a space', 'a b'],
      ['an id of 65 characters', 'x'.repeat(65)],
      ['an id given as a number', 7],
    ])('refuses %s and adds nothing', async (_name, clientMessageId) => {
      const before = await backend.rowCounts();
      // Sent raw so that the status and the field name in the error text can both be checked.
      const response = await backend.raw({ body: JSON.stringify({ ...chat(clientMessageId), visitor_id: VISITOR_A }) });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toContain('client_message_id');
      expect(await backend.rowCounts()).toEqual(before);
    });
  });
}
