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
      expect((await client.get()).progress).toMatchObject({ today_reviews: 0, total_reviews: 2, current_streak: 1 });
      expect((await answer()).progress).toMatchObject({ today_reviews: 1, total_reviews: 3, current_streak: 2 });

      backend.setNow(new Date('2026-03-13T09:00:00Z')); // a day skipped
      expect((await client.get()).progress).toMatchObject({ today_reviews: 0, current_streak: 0, best_streak: 2 });
      expect((await answer()).progress).toMatchObject({ today_reviews: 1, current_streak: 1, total_reviews: 4 });
    });
  });
}
