/*
 * Sends a table of malformed or out-of-range requests to one backend and checks that each is
 * refused with the right status and leaves the stored row counts as they were. The setup first
 * stores a chat and an answer for another visitor, so the counts being compared do not start from
 * an empty store. Rows are built by two small helpers and sent raw, which lets a test see the
 * status, headers and body directly. A last test sends two bad requests through the app's client
 * to check the exception it raises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/apiClient';
import { startTestBackend, type TestBackend, VISITOR_A } from '../harness';

/** Requests that are not as the protocol says change nothing. */
export function errorsSuite(): void {
  let backend: TestBackend;
  // A visitor that only ever sends bad requests, so it must never be created.
  const NEWCOMER = 'aa11bb22-cc33-4d44-9e55-ff6677889900';

  beforeAll(async () => {
    backend = await startTestBackend();
    // Seeded under a different visitor than the bad requests use, so NEWCOMER is still unknown to
    // the store when the table starts.
    const client = backend.client(VISITOR_A);
    await client.post({ action: 'chat', message: 'مرحبا', conversation_id: null });
    await client.post({ action: 'answer', answer: 'قل', surah: 112, verse: 1, word: 0 });
  });

  afterAll(() => backend.stop());

  // Both helpers put a valid visitor id in first, so a row fails for the reason in its name and
  // not for a missing id. Rows about the visitor id itself write their query out in full.
  const get = (query: Record<string, string>) => ({ query: { visitor_id: NEWCOMER, ...query } });
  const post = (body: Record<string, unknown>) => ({ body: JSON.stringify({ visitor_id: NEWCOMER, ...body }) });

  // Each row is a name, a raw request and the expected status. Many values sit just past an edge:
  // surah 115 of 114, or word 4 of a four-word verse, whose indexes run from 0 to 3. The 413 row
  // repeats a two-byte letter 40,000 times, which makes 80,000 bytes against a limit of 65,536.
  // JSON.stringify writes lone surrogates as escapes, so those bodies are valid UTF-8 and the
  // fault appears only once the JSON is parsed. The last row joins buffers because a string cannot
  // carry the bytes 0xff and 0xfe, which never occur in UTF-8.
  const BAD_REQUESTS: [string, Parameters<TestBackend['raw']>[0], number][] = [
    ['unknown action', get({ action: 'bogus' }), 400],
    ['an inherited property name as action', get({ action: 'constructor' }), 400],
    ['no visitor id', { query: { action: 'surahs' } }, 400],
    ['a visitor id of version 0', { query: { action: 'surahs', visitor_id: '3f2504e0-4f89-01d3-9a0c-0305e82c3301' } }, 400],
    ['a visitor id with a bad variant', { query: { action: 'surahs', visitor_id: '3f2504e0-4f89-41d3-7a0c-0305e82c3301' } }, 400],
    ['surah 0', get({ action: 'surah', number: '0' }), 400],
    ['surah 115', get({ action: 'surah', number: '115' }), 400],
    ['surah not a number', get({ action: 'surah', number: '2abc' }), 400],
    ['surah missing', get({ action: 'surah' }), 400],
    ['translation of an unknown key', get({ action: 'translation', surah: '1', key: 'klingon' }), 404],
    ['juz 31', get({ action: 'juz', number: '31' }), 400],
    ['mode that does not exist', get({ action: 'surah-audio', number: '1', mode: 'bogus' }), 400],
    ['empty search', get({ action: 'quran-search', query: '   ' }), 400],
    ['search over 200 characters', get({ action: 'quran-search', query: 'ب'.repeat(201) }), 400],
    ['explanation of verse 2:300', get({ action: 'quran-explanations', keys: '2:300' }), 400],
    ['explanation of a malformed key', get({ action: 'quran-explanations', keys: '1:1,x:y' }), 400],
    ['explanations of six verses', get({ action: 'quran-explanations', keys: '1:1,1:2,1:3,1:4,1:5,1:6' }), 400],
    ['latitude 91', get({ action: 'qibla', latitude: '91', longitude: '0' }), 400],
    ['longitude missing', get({ action: 'qibla', latitude: '21' }), 400],
    ['30 February', get({ action: 'prayer-times', latitude: '21', longitude: '39', date: '30-02-2025' }), 400],
    ['unknown method', get({ action: 'prayer-times', latitude: '21', longitude: '39', date: '01-02-2025', method: '99' }), 400],
    ['unknown school', get({ action: 'prayer-times', latitude: '21', longitude: '39', date: '01-02-2025', school: '3' }), 400],
    ['state without a conversation', get({ action: 'state' }), 400],
    ['state of a conversation that does not exist', get({ action: 'state', conversation_id: '99999' }), 404],
    ['a POST action sent as GET', get({ action: 'answer' }), 405],
    ['a GET action sent as POST', post({ action: 'surah', number: 1 }), 405],
    ['a body that is not JSON', { body: '{"action": "chat",' }, 400],
    ['a JSON list as body', { body: '[1, 2]' }, 400],
    ['a body over 64 KB', post({ action: 'chat', message: 'س'.repeat(40_000) }), 413],
    ['an answer for verse 5 of a four-verse surah', post({ action: 'answer', answer: 'قل', surah: 112, verse: 5, word: 0 }), 400],
    ['an answer for word 4 of a four-word verse', post({ action: 'answer', answer: 'قل', surah: 112, verse: 1, word: 4 }), 400],
    ['a negative word index', post({ action: 'answer', answer: 'قل', surah: 112, verse: 1, word: -1 }), 400],
    ['a fractional verse', post({ action: 'answer', answer: 'قل', surah: 112, verse: 1.5, word: 0 }), 400],
    ['an answer that is a number', post({ action: 'answer', answer: 7, surah: 112, verse: 1, word: 0 }), 400],
    ['an empty answer', post({ action: 'answer', answer: '  ', surah: 112, verse: 1, word: 0 }), 400],
    ['a chat without a message', post({ action: 'chat', conversation_id: null }), 400],
    ['a chat with a text conversation id', post({ action: 'chat', message: 'سلام', conversation_id: 'one' }), 400],
    ['a chat in a conversation that does not exist', post({ action: 'chat', message: 'سلام', conversation_id: 424242 }), 404],
    ['a rating of 2', post({ action: 'chat-feedback', message_id: 1, rating: 2 }), 400],
    ['a rating of a message that does not exist', post({ action: 'chat-feedback', message_id: 99999, rating: 1 }), 404],
    ['a PUT', { method: 'PUT', body: '{}' }, 405],
    ['a message with a lone surrogate', post({ action: 'chat', message: 'سلام \ud800 عليكم', conversation_id: null }), 400],
    ['a message ending in half a surrogate pair', post({ action: 'chat', message: 'سلام \udc00', conversation_id: null }), 400],
    ['a message with a NUL character', post({ action: 'chat', message: 'سلام\u0000', conversation_id: null }), 400],
    ['an answer with a lone surrogate', post({ action: 'answer', answer: 'قل\ud83d', surah: 112, verse: 1, word: 0 }), 400],
    [
      'a body whose bytes are not UTF-8',
      {
        body: Buffer.concat([
          Buffer.from(`{"visitor_id":"${NEWCOMER}","action":"chat","conversation_id":null,"message":"`),
          Buffer.from([0xd8, 0xb3, 0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      },
      400,
    ],
  ];

  describe('requests that are not as the protocol says', () => {
    it.each(BAD_REQUESTS)('%s gets a JSON object with an Arabic error and changes nothing', async (_name, request, status) => {
      // Counted anew for each row, so a row that did store something would fail by itself without
      // upsetting the ones after it.
      const before = await backend.rowCounts();
      const response = await backend.raw(request);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await response.json()) as Record<string, unknown>;
      // Exactly one key: an extra field, such as a detail or a trace, fails the row.
      expect(Object.keys(body)).toEqual(['error']);
      // One character from the Arabic Unicode block is enough; the exact wording is checked only
      // in the client test below.
      expect(body.error).toMatch(/[\u0600-\u06FF]/);
      // The text must not hold a stack frame such as "at handle (" or a source position such as
      // ".ts:12".
      expect(String(body.error)).not.toMatch(/at \w+ \(|\.ts:\d+/);
      // The counts include visitors, so this also fails if a refused request had registered
      // NEWCOMER.
      expect(await backend.rowCounts()).toEqual(before);
    });

    it('reaches the app as an ApiException carrying the Arabic text', async () => {
      const client = backend.client(NEWCOMER);
      // Compares the message too, so changing the Arabic wording on the server means changing it
      // here.
      await expect(client.get({ action: 'surah', query: { number: '115' } })).rejects.toEqual(
        new ApiException('رقم السورة يجب أن يكون بين ١ و١١٤.'),
      );
      // Surah 112 has four verses, so verse 9 is refused. Only the exception's type is checked for
      // the POST path.
      await expect(client.post({ action: 'answer', answer: 'قل', surah: 112, verse: 9, word: 0 })).rejects.toBeInstanceOf(ApiException);
    });
  });
}
