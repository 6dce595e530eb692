/*
 * Runs one backend for the whole suite and checks, through its replies, that long histories arrive
 * in limited pieces. Visitors are random ids, so tests sharing the backend do not see each other's
 * conversations or counts. The paging test first fills one conversation, reads the state reply,
 * then walks backwards with the oldest id it holds as cursor. The last tests ask for the same data
 * with and without compression, or read the headers of a compressed state reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONVERSATION_LIMIT, MESSAGE_PAGE } from '../../../server/src/actions/conversations';
import { startTestBackend, type TestBackend } from '../harness';

/**
 * Names just the reply fields these tests read. Replies are cast to it through unknown, so a
 * missing field shows up as a failed expectation, not as a type error.
 */
interface Page {
  conversation_id: number;
  messages: { id: number; role: string; content: string }[];
  has_older_messages: boolean;
}

/** What one reply holds is bounded: a page of a conversation's newest messages, a list of the latest conversations. */
export function replyBoundsSuite(): void {
  describe('replies of a bounded size', () => {
    let backend: TestBackend;

    // One start serves every test below; a test that reused a visitor id would inherit the
    // conversations of an earlier one.
    beforeAll(async () => {
      backend = await startTestBackend();
    });

    afterAll(() => backend.stop());

    it('holds the newest page of a long conversation, oldest first, and gives the older ones page by page', async () => {
      const visitorId = crypto.randomUUID();
      const client = backend.client(visitorId);
      // Each exchange stores a question and an answer, so 40 give 80 messages. The total has to
      // stay above MESSAGE_PAGE, or has_older_messages would be false and there would be nothing
      // to page through.
      const exchanges = 40;
      for (let i = 1; i <= exchanges; i += 1) {
        // With a null conversation_id the posts all land in one conversation, which the later
        // count of 80 relies on. The padding makes each message long as well as numerous.
        await client.post({ action: 'chat', message: `سؤال رقم ${i} ${'ز'.repeat(1900)}`, conversation_id: null });
      }
      const state = (await client.get()) as unknown as Page;
      expect(state.messages).toHaveLength(MESSAGE_PAGE);
      expect(state.has_older_messages).toBe(true);
      const ids = state.messages.map((message) => message.id);
      // The sort works on a copy because it reorders in place; sorting ids itself would compare
      // the array with itself and always pass. The numeric comparator is needed since the default
      // order puts 10 before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(state.messages.at(-1)?.role).toBe('assistant');
      // The space after the number closes it, so a search for question 1 does not also match 10 or
      // 14.
      expect(state.messages.at(-2)?.content).toContain(`سؤال رقم ${exchanges} `);

      const seen = [...state.messages];
      // The oldest id on the page is the cursor: the next request asks for messages before it.
      let before = ids[0]!;
      let older: Page;
      // The body runs before the test of has_older_messages because the state reply has already
      // said that older messages exist.
      do {
        older = (await client.get({
          action: 'messages',
          query: { conversation_id: String(state.conversation_id), before: String(before), limit: '7' },
        })) as unknown as Page;
        expect(older.messages.length).toBeLessThanOrEqual(7);
        // Each older page goes in front as a block, so seen stays oldest first from end to end.
        seen.unshift(...older.messages);
        // An empty page has no first id, so the cursor then keeps its value.
        before = older.messages[0]?.id ?? before;
      } while (older.has_older_messages);
      // The two size checks work together: 80 entries show that no message was skipped, and 80
      // distinct ids show that no page overlapped its neighbour.
      expect(seen).toHaveLength(exchanges * 2);
      expect(seen[0]?.content).toContain('سؤال رقم 1 ');
      expect(new Set(seen.map((message) => message.id)).size).toBe(exchanges * 2);

      // Paging never makes the conversation current, nor reads another visitor's.
      const stranger = backend.client(crypto.randomUUID());
      // The id is real but belongs to someone else, and the answer is that the conversation does
      // not exist.
      await expect(stranger.get({ action: 'messages', query: { conversation_id: String(state.conversation_id) } })).rejects.toThrow(
        'المحادثة غير موجودة.',
      );
    });

    it.each([
      ['no conversation', {}, 'المعامل «conversation_id» مفقود.'],
      ['a limit of 0', { limit: '0' }, 'قيمة المعامل «limit» غير صالحة.'],
      ['a limit past a page', { limit: '101' }, 'قيمة المعامل «limit» غير صالحة.'],
      ['a cursor that is not an id', { before: 'x' }, 'قيمة المعامل «before» غير صالحة.'],
    ])('refuses a page request with %s', async (_case, query: Record<string, string>, error) => {
      const client = backend.client(crypto.randomUUID());
      const { conversation_id: id } = (await client.post({ action: 'new-conversation' })) as { conversation_id: number };
      // The first case must leave the id out, while the others get a valid one so that the refusal
      // can come just from the parameter under test. For example, a limit of 0 is sent as
      // conversation_id plus limit.
      const withConversation = _case === 'no conversation' ? query : { conversation_id: String(id), ...query };
      await expect(client.get({ action: 'messages', query: withConversation })).rejects.toThrow(error);
    });

    it('lists the latest conversations up to its limit and says that more exist', async () => {
      const client = backend.client(crypto.randomUUID());
      // Counting from 0 with <= makes CONVERSATION_LIMIT + 1 conversations, the smallest number
      // that forces one off the list.
      for (let i = 0; i <= CONVERSATION_LIMIT; i += 1) await client.post({ action: 'new-conversation' });
      const listed = (await client.get({ action: 'conversations' })) as {
        conversations: { id: number }[];
        has_more_conversations: boolean;
      };
      expect(listed.conversations).toHaveLength(CONVERSATION_LIMIT);
      expect(listed.has_more_conversations).toBe(true);
      const state = (await client.get()) as { conversation_id: number; conversations: { id: number }[] };
      expect(state.conversations).toHaveLength(CONVERSATION_LIMIT);
      // The conversation made last is the current one and heads the list, so the one left out is
      // not the newest.
      expect(state.conversations[0]?.id).toBe(state.conversation_id);
    });

    it.each([
      ['juz', { action: 'juz', number: '30' }],
      ['translation', { action: 'translation', surah: '2', key: 'english_saheeh' }],
      ['surah', { action: 'surah', number: '2' }],
    ])('gzips a large %s reply for a client that takes it', async (_name, query) => {
      const visitor = { visitor_id: crypto.randomUUID() };
      // The same query is sent twice, differing just in Accept-Encoding, so any difference between
      // the replies comes from compression.
      const zipped = await backend.raw({ query: { ...query, ...visitor }, headers: { 'Accept-Encoding': 'gzip' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      const plain = await backend.raw({ query: { ...query, ...visitor }, headers: { 'Accept-Encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      // Less than half the plain length is required, so a token saving would fail; the comparison
      // after it shows that both bodies parse to equal data.
      expect(Number(zipped.headers.get('content-length'))).toBeLessThan(Number(plain.headers.get('content-length')) / 2);
      expect(await zipped.json()).toEqual(await plain.json());
    });

    it('gzips a large state reply made for its visitor', async () => {
      const visitorId = crypto.randomUUID();
      const client = backend.client(visitorId);
      // Six exchanges give the 12 messages expected below, and 2000 characters each make the reply
      // large.
      for (let i = 0; i < 6; i += 1) await client.post({ action: 'chat', message: 'ز'.repeat(2000), conversation_id: null });
      const zipped = await backend.raw({ query: { visitor_id: visitorId }, headers: { 'Accept-Encoding': 'gzip, br' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      // Vary tells caches to keep compressed and plain forms apart, since the same address can
      // yield either.
      expect(zipped.headers.get('vary')).toContain('Accept-Encoding');
      expect(((await zipped.json()) as Page).messages).toHaveLength(12);
    });
  });
}
