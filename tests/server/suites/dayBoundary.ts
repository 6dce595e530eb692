/*
 * Runs one visitor's answers against a backend set to Asia/Riyadh, three hours ahead of UTC, and
 * checks how reviews are assigned to local days. Each test moves the backend's clock with
 * `setNow`, then reads the progress returned by a post or a get. Totals and streaks carry over
 * from step to step, so the steps must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, VISITOR_A } from '../harness';

/** Today's count and the streak follow the configured time zone's midnight. */
export function dayBoundarySuite(): void {
  describe('the day boundary over HTTP, in the configured time zone', () => {
    let backend: TestBackend;

    beforeAll(async () => {
      backend = await startTestBackend({ timeZone: 'Asia/Riyadh' });
    });

    afterAll(() => backend.stop());

    it("starts today's count at zero after local midnight and keeps the streak for a day", async () => {
      const client = backend.client(VISITOR_A);
      const answer = () => client.post({ action: 'answer', answer: 'هو', surah: 112, verse: 1, word: 1 });

      backend.setNow(new Date('2026-03-10T20:30:00Z')); // 23:30 in Riyadh
      await answer();
      expect((await answer()).progress).toMatchObject({ today_reviews: 2, total_reviews: 2, current_streak: 1 });

      backend.setNow(new Date('2026-03-10T21:05:00Z')); // 00:05 the next day in Riyadh, still the 10th in UTC
      // A new local day empties today's count, but the streak stays at 1 because yesterday had a
      // review; the next answer makes it 2.
      expect((await client.get()).progress).toMatchObject({ today_reviews: 0, total_reviews: 2, current_streak: 1 });
      expect((await answer()).progress).toMatchObject({ today_reviews: 1, total_reviews: 3, current_streak: 2 });

      backend.setNow(new Date('2026-03-13T09:00:00Z')); // a day skipped
      // With the 12th empty the current streak falls to 0, while the best streak keeps its 2.
      expect((await client.get()).progress).toMatchObject({ today_reviews: 0, current_streak: 0, best_streak: 2 });
      expect((await answer()).progress).toMatchObject({ today_reviews: 1, current_streak: 1, total_reviews: 4 });
    });

    it('counts an answer checked on the device for the local day it was checked, and one from ahead of the clock for today', async () => {
      const client = backend.client('5d6e7f80-91a2-4b3c-8d4e-5f60718293a4');
      const answer = (answeredAt?: string | number) =>
        client.post({
          action: 'answer',
          answer: 'هو',
          surah: 112,
          verse: 1,
          word: 1,
          ...(answeredAt === undefined ? {} : { answered_at: answeredAt }),
        });

      backend.setNow(new Date('2026-03-20T09:00:00Z'));
      await answer();
      // Checked offline at 23:30 on the 21st in Riyadh, sent the morning after.
      backend.setNow(new Date('2026-03-22T06:00:00Z'));
      // The clock reads 09:00 on the 22nd in Riyadh, so this answer joins the 20th and 21st into a
      // streak of 2 and leaves today at 0.
      const late = await answer('2026-03-21T20:30:00.000Z');
      expect(late.progress).toMatchObject({ today_reviews: 0, total_reviews: 2, current_streak: 2, last_review_day: '2026-03-21' });
      // This time is 05:00 UTC on the 23rd, ahead of the clock, so it counts for the 22nd and the
      // streak becomes 3.
      expect((await answer('2026-03-23T08:00:00+03:00')).progress).toMatchObject({ today_reviews: 1, current_streak: 3 });
      // Refused values include a date without a time, a time without an offset, a number instead
      // of a string, and 29 February in 2026, which is not a leap year.
      for (const bad of [
        'yesterday',
        '2026-03-21',
        '2026-03-21T20:30:00',
        1774125000000,
        '0099-12-31T23:59:59.999Z',
        '2026-02-29T10:00:00Z',
      ]) {
        await expect(answer(bad)).rejects.toThrow('قيمة المعامل «answered_at» غير صالحة.');
      }
    });
  });
}
