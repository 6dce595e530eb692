/*
 * Checks that conversations, ratings and progress stay with the visitor they belong to. The setup
 * lets visitor A hold one exchange and keeps the ids of that conversation and reply; the tests
 * then try to reach them as visitor B. Refusals are checked together with the state left behind,
 * since an error alone would not show that nothing was written. The tests share one backend and
 * run in order: A's rating comes last because an earlier test expects it still to be 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/apiClient';
import { startTestBackend, type TestBackend, VISITOR_A, VISITOR_B } from '../harness';

/** One visitor never reaches another's rows. */
export function accessSuite(): void {
  let backend: TestBackend;
  let conversationOfA: number;
  let replyOfA: number;

  beforeAll(async () => {
    backend = await startTestBackend();
    const a = backend.client(VISITOR_A);
    // With a null conversation_id the server opens a new conversation for the message and returns
    // its id with the reply's.
    const reply = await a.post({ action: 'chat', message: 'هات سورة الفاتحة', conversation_id: null });
    replyOfA = reply.message_id as number;
    conversationOfA = reply.conversation_id as number;
  });

  afterAll(() => backend.stop());

  describe("one visitor never reaches another's conversations", () => {
    // Matches the message as well as the class, so a request refused for some other reason does
    // not pass.
    const notFound = (error: unknown) => error instanceof ApiException && error.message === 'المحادثة غير موجودة.';

    it("does not list, show or make current the other visitor's conversation", async () => {
      const b = backend.client(VISITOR_B);
      expect((await b.get({ action: 'conversations' })).conversations).toEqual([]);
      await expect(b.get({ action: 'state', query: { conversation_id: String(conversationOfA) } })).rejects.toSatisfy(notFound);
      // The refused read must not have made A's conversation current for B.
      expect(await b.get()).toMatchObject({ conversation_id: null, messages: [] });
    });

    it("does not let a message be added to the other visitor's conversation", async () => {
      const b = backend.client(VISITOR_B);
      const before = await backend.rowCounts();
      await expect(b.post({ action: 'chat', message: 'رسالة دخيلة', conversation_id: conversationOfA })).rejects.toSatisfy(notFound);
      // Equal row counts show that the refused message left nothing half-written behind.
      expect(await backend.rowCounts()).toEqual(before);
      const messagesOfA = (await backend.client(VISITOR_A).get({ action: 'state', query: { conversation_id: String(conversationOfA) } }))
        .messages as { content: string }[];
      expect(messagesOfA.map((message) => message.content)).not.toContain('رسالة دخيلة');
    });

    it('does not let the other visitor rate a reply, and says it as if the message did not exist', async () => {
      const b = backend.client(VISITOR_B);
      await expect(b.post({ action: 'chat-feedback', message_id: replyOfA, rating: -1 })).rejects.toEqual(
        new ApiException('الرسالة غير موجودة.'),
      );
      const state = await backend.client(VISITOR_A).get();
      // Looks at the reply as A sees it: 0 means that B's -1 was not stored.
      expect((state.messages as { id: number; feedback: number }[]).find((message) => message.id === replyOfA)!.feedback).toBe(0);
    });

    it('keeps the progress of each visitor apart', async () => {
      // Word 0 of 112:1 is "قل", so the answer is right and raises B's reviews to 1 while A stays
      // at 0.
      await backend.client(VISITOR_B).post({ action: 'answer', answer: 'قل', surah: 112, verse: 1, word: 0 });
      const a = await backend.client(VISITOR_A).get();
      const b = await backend.client(VISITOR_B).get();
      expect(a.progress).toMatchObject({ total_reviews: 0 });
      expect(b.progress).toMatchObject({ total_reviews: 1 });
    });

    it("lets a visitor rate only the assistant's replies", async () => {
      const a = backend.client(VISITOR_A);
      // Takes A's own message to have the id just before its reply.
      await expect(a.post({ action: 'chat-feedback', message_id: replyOfA - 1, rating: 1 })).rejects.toBeInstanceOf(ApiException);
      await a.post({ action: 'chat-feedback', message_id: replyOfA, rating: 1 });
    });
  });
}
