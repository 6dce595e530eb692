/*
 * Starts backends with very small token buckets and checks which request is the first to be
 * refused. Each test sets only the limit it is about, by visitor, by address or for new visitors,
 * and sends cheap `surahs` requests until the burst is spent. Refill rates are slow, so a test
 * that runs quickly gets no extra token. Every backend goes into a shared list that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits } from '../../../server/src/config';
import { startTestBackend, type TestBackend, VISITOR_A, VISITOR_B } from '../harness';

const started: TestBackend[] = [];

/**
 * Passing `storeOf` starts the new backend on the store of an existing one, which lets two servers
 * draw on the same buckets.
 */
async function backendWith(rateLimits: RateLimits, storeOf?: TestBackend): Promise<TestBackend> {
  const backend = await startTestBackend({ rateLimits, ...(storeOf ? { storeOf } : {}) });
  started.push(backend);
  return backend;
}

/**
 * Pads the number to eight digits, so 9 gives an id starting "00000009-" and different numbers
 * give different visitors.
 */
const visitor = (n: number) => `${String(n).padStart(8, '0')}-4f89-41d3-9a0c-0305e82c3301`;

async function surahs(backend: TestBackend, visitorId: string): Promise<Response> {
  return backend.raw({ query: { action: 'surahs', visitor_id: visitorId } });
}

async function expectLimited(response: Response): Promise<void> {
  expect(response.status).toBe(429);
  expect(Number(response.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  const body = (await response.json()) as { error: string };
  expect(body.error).toMatch(/[\u0600-\u06FF]/);
}

/** Limits on requests, kept as token buckets in the store. */
export function limitsSuite(): void {
  describe('rate limits', () => {
    afterEach(async () => {
      // Newest first, so a backend that borrowed another's store stops before the one it borrowed
      // from.
      for (const backend of started.reverse()) await backend.stop();
      started.length = 0;
    });

    it('answers a visitor past its burst with 429, an Arabic error and Retry-After, and leaves other visitors alone', async () => {
      const backend = await backendWith({ visitor: { perSecond: 0.5, burst: 3 } });
      // Three requests empty the bucket, and at 0.5 a second the next token takes two seconds, so
      // an immediate fourth is refused.
      for (let i = 0; i < 3; i += 1) expect((await surahs(backend, VISITOR_A)).status).toBe(200);
      await expectLimited(await surahs(backend, VISITOR_A));
      expect((await surahs(backend, VISITOR_B)).status).toBe(200);
    });

    it('limits the requests of one address whatever the visitor', async () => {
      const backend = await backendWith({ address: { perSecond: 0.5, burst: 4 } });
      for (let i = 0; i < 4; i += 1) expect((await surahs(backend, visitor(i))).status).toBe(200);
      await expectLimited(await surahs(backend, visitor(9)));
    });

    it('limits new visitors from one address, not those already stored', async () => {
      const backend = await backendWith({ newVisitors: { perSecond: 0.1, burst: 2 } });
      expect((await surahs(backend, visitor(1))).status).toBe(200);
      expect((await surahs(backend, visitor(2))).status).toBe(200);
      await expectLimited(await surahs(backend, visitor(3)));
      // Visitor 1 is already stored and needs no new-visitor token; the refused visitor 3 left no
      // row, hence two visitors.
      expect((await surahs(backend, visitor(1))).status).toBe(200);
      expect((await backend.rowCounts()).visitors).toBe(2);
    });

    it('holds across two servers sharing one store', async () => {
      const limits = { visitor: { perSecond: 0.2, burst: 4 } };
      const first = await backendWith(limits);
      const second = await backendWith(limits, first);
      // Four requests split over both servers spend one burst of 4, after which either server
      // refuses.
      for (const backend of [first, second, first, second]) expect((await surahs(backend, VISITOR_A)).status).toBe(200);
      await expectLimited(await surahs(second, VISITOR_A));
      await expectLimited(await surahs(first, VISITOR_A));
    });

    it('lets a busy client through at the default limits', async () => {
      const backend = await startTestBackend();
      started.push(backend);
      // Thirty visitors send ten requests each, all at once.
      const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => surahs(backend, visitor(i % 30))));
      expect(replies.every((response) => response.status === 200)).toBe(true);
    });
  });
}
