/*
 * Checks that an answer sent with an id counts once per visitor, however often it is resent. One
 * backend serves the whole suite, so counts add up from test to test, and the tests that expect a
 * total of 1 use a visitor with no earlier answers. The first test follows the totals step by step
 * and must run first, because it also counts the stored ids of all visitors. The later ones cover
 * separate visitors, simultaneous sends and the form an id may have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, VISITOR_A, VISITOR_B } from '../harness';

// 112:1 is "قُلۡ هُوَ ٱللَّهُ أَحَدٌ"; word 1 is "هو".
const answer = (answerId: string | undefined, typed = 'هو') => ({
  action: 'answer',
  answer: typed,
  surah: 112,
  verse: 1,
  word: 1,
  ...(answerId === undefined ? {} : { answer_id: answerId }),
});

/** An answer resent with the id it was first sent with is not counted again. */
export function answerIdsSuite(): void {
  describe('answers sent with an id', () => {
    let backend: TestBackend;

    beforeAll(async () => {
      backend = await startTestBackend();
    });

    afterAll(() => backend.stop());

    it('counts the first send, answers a repeat with the same reply, and counts two different ids twice', async () => {
      const client = backend.client(VISITOR_A);
      const first = await client.post(answer('device-1'));
      expect(first).toEqual({ correct: true, progress: expect.objectContaining({ total_reviews: 1, total_answers: 1 }) });
      // The repeat gets the stored outcome, with the totals still at 1, and not a fresh count.
      expect(await client.post(answer('device-1'))).toEqual(first);
      const second = await client.post(answer('device-2'));
      expect(second.progress).toMatchObject({ total_reviews: 2, total_answers: 2 });
      // A repeated wrong answer keeps its first verdict and counts nothing.
      const wrong = await client.post(answer('device-3', 'خطأ'));
      // A wrong answer raises total_answers from 2 to 3 but leaves total_reviews at 2.
      expect(wrong).toMatchObject({ correct: false, progress: { total_reviews: 2, total_answers: 3 } });
      expect(await client.post(answer('device-3', 'خطأ'))).toEqual(wrong);
      // Answers without an id count every time, as before.
      await client.post(answer(undefined));
      await client.post(answer(undefined));
      // The two answers without an id are both right: reviews go from 2 to 4 and answers from 3 to
      // 5.
      expect((await client.get()).progress).toMatchObject({ total_reviews: 4, total_answers: 5 });
      // One row each for device-1, device-2 and device-3; repeats and answers without an id add
      // none.
      expect((await backend.rowCounts()).answer_ids).toBe(3);
    });

    it('keeps the ids of each visitor apart', async () => {
      // Visitor A has already used device-1, yet for B it is new and counts.
      const first = await backend.client(VISITOR_B).post(answer('device-1'));
      expect(first.progress).toMatchObject({ total_reviews: 1 });
    });

    it('counts an id sent many times at once only once', async () => {
      const client = backend.client('7c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5');
      const replies = await Promise.all(Array.from({ length: 12 }, () => client.post(answer('resent-at-once'))));
      // Twelve equal replies collapse to one string in the set; a second count would show up as
      // different totals.
      expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
      expect((await client.get()).progress).toMatchObject({ total_reviews: 1, total_answers: 1 });
    });

    it.each([
      ['an empty id', ''],
      ['an id with a space', 'a b'],
      ['an id of 65 characters', 'x'.repeat(65)],
      ['an id with a non-ASCII letter', 'جواب'],
      ['an id given as a number', 7],
    ])('refuses %s and changes nothing', async (_name, answerId) => {
      const before = await backend.rowCounts();
      // The id is put into a body built by hand, so that the number 7 and the empty string reach
      // the server as they are.
      const response = await backend.raw({ body: JSON.stringify({ ...answer(undefined), answer_id: answerId, visitor_id: VISITOR_A }) });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toContain('answer_id');
      expect(await backend.rowCounts()).toEqual(before);
    });

    it('accepts an id of 64 characters from the whole alphabet', async () => {
      // Six characters ten times plus four make 64, the longest id accepted; the 65 above are one
      // too many.
      const id = `${'Az09_-'.repeat(10)}abcd`;
      expect(id).toHaveLength(64);
      const reply = await backend.client('8d2e3f4a-5b6c-4d7e-9f80-91a2b3c4d5e6').post(answer(id));
      expect(reply.progress).toMatchObject({ total_reviews: 1 });
    });
  });
}
