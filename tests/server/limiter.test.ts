/*
 * Exercises the token-bucket limiter against a real SQLite store in a temporary directory that is
 * new for each test. The store's takeTokens is wrapped so that takes counts how often a limiter
 * goes to it, which lets the tests tell decisions made from memory from those that cost a
 * statement. Limiters get tokens from the store in leases and spend them locally. Most timing
 * cases pass in their own clock, so refill happens when the test moves it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaseSize, RateLimiter } from '../../server/src/http/limits';
import { openSqliteStorage } from '../../server/src/storage/sqlite';
import type { Storage } from '../../server/src/storage/types';

let root: string;
let storage: Storage;
let takes: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mirvalo-limiter-'));
  const opened = openSqliteStorage(join(root, 'mirvalo.db'));
  takes = 0;
  // The spread keeps the other store operations as they were opened. The override calls opened
  // directly, so a call is counted once and still does the real work.
  storage = {
    ...opened,
    takeTokens: (requests, nowMs) => {
      takes += 1;
      return opened.takeTokens(requests, nowMs);
    },
  };
});

afterEach(async () => {
  await storage.close();
  rmSync(root, { recursive: true, force: true });
});

describe('token buckets shared through the store', () => {
  // The cases pin each bound: 20,000 / 20 equals the rate of 1000, 2000 / 20 = 100 leaves the rate
  // of 50, 200 / 20 = 10 caps it, and a rate of 0.5 is raised to 1.
  it("takes a second's worth of the rate at a time, at most a twentieth of the burst, at least one token", () => {
    expect(leaseSize({ perSecond: 1000, burst: 20_000 })).toBe(1000);
    expect(leaseSize({ perSecond: 50, burst: 2000 })).toBe(50);
    expect(leaseSize({ perSecond: 50, burst: 200 })).toBe(10);
    expect(leaseSize({ perSecond: 0.5, burst: 3 })).toBe(1);
  });

  it('costs the store one statement for a lease of tokens, and one for all the buckets of a request', async () => {
    const limiter = new RateLimiter(storage);
    const keys = [
      { bucket: 'address:127.0.0.1', limit: { perSecond: 1000, burst: 20_000 } },
      { bucket: 'visitor:a', limit: { perSecond: 1000, burst: 20_000 } },
    ];
    // Each lease holds 1000 tokens, so 5000 requests need five store calls. Both buckets run out
    // together and are refilled in the same call, otherwise the count would be ten.
    for (let i = 0; i < 5000; i += 1) expect((await limiter.take(keys)).allowed).toBe(true);
    expect(takes).toBe(5);
  });

  it('decides from the leases it holds without the store, and leaves the rest to it', async () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(storage, () => now);
    const leased = [{ bucket: 'visitor:held', limit: { perSecond: 5, burst: 100 } }];
    expect(limiter.takeHeld(leased)).toBeUndefined();
    // The lease is min(5, 100 / 20) = 5 tokens. This request spends one, which leaves the four
    // that takeHeld hands out next before it returns undefined again.
    expect((await limiter.take(leased)).allowed).toBe(true);
    for (let i = 0; i < 4; i += 1) expect(limiter.takeHeld(leased)).toEqual({ allowed: true });
    expect(limiter.takeHeld(leased)).toBeUndefined();
    expect(takes).toBe(1);

    // A bucket found empty is refused from memory until a token is back.
    const scarce = [{ bucket: 'visitor:scarce', limit: { perSecond: 0.5, burst: 2 } }];
    for (let i = 0; i < 2; i += 1) expect((await limiter.take(scarce)).allowed).toBe(true);
    expect((await limiter.take(scarce)).allowed).toBe(false);
    const asked = takes;
    // One token at 0.5 per second takes two seconds, hence the retry time. The unchanged count of
    // takes shows that the refusal came from memory.
    expect(limiter.takeHeld(scarce)).toEqual({ allowed: false, retryAfterSeconds: 2 });
    expect(takes).toBe(asked);
    now += 2000;
    expect(limiter.takeHeld(scarce)).toBeUndefined();
    expect((await limiter.take(scarce)).allowed).toBe(true);
  });

  it('never gives out more than the bucket holds, whichever of several processes asks', async () => {
    // A clock that stands still rules out refill, so exactly the burst of 50 can be granted across
    // the three limiters, including tokens left in their leases.
    const clock = () => 1_000_000;
    const processes = [new RateLimiter(storage, clock), new RateLimiter(storage, clock), new RateLimiter(storage, clock)];
    const key = [{ bucket: 'visitor:b', limit: { perSecond: 100, burst: 50 } }];
    let allowed = 0;
    for (let i = 0; i < 300; i += 1) if ((await processes[i % 3]!.take(key)).allowed) allowed += 1;
    expect(allowed).toBe(50);
  });

  it('lets requests that arrive while a lease is being taken wait for it instead of each taking one', async () => {
    const slow: Storage = {
      ...storage,
      takeTokens: async (requests, nowMs) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return storage.takeTokens(requests, nowMs);
      },
    };
    // Calls still pass through the counting wrapper after the delay. With leases of min(50, 100 /
    // 20) = 5 tokens, 40 simultaneous requests need at most eight store calls.
    const limiter = new RateLimiter(slow);
    const key = [{ bucket: 'visitor:e', limit: { perSecond: 50, burst: 100 } }];
    const outcomes = await Promise.all(Array.from({ length: 40 }, () => limiter.take(key)));
    expect(outcomes.every((outcome) => outcome.allowed)).toBe(true);
    expect(takes).toBeLessThanOrEqual(8);
  });

  it('refills at the rate and says when to come back', async () => {
    let now = 5_000_000;
    const limiter = new RateLimiter(storage, () => now);
    const key = [{ bucket: 'visitor:c', limit: { perSecond: 0.5, burst: 2 } }];
    expect((await limiter.take(key)).allowed).toBe(true);
    expect((await limiter.take(key)).allowed).toBe(true);
    expect(await limiter.take(key)).toEqual({ allowed: false, retryAfterSeconds: 2 });
    // Two seconds at 0.5 per second return exactly one token, so the first request passes and the
    // next is refused.
    now += 2000;
    expect((await limiter.take(key)).allowed).toBe(true);
    expect((await limiter.take(key)).allowed).toBe(false);
  });

  it('spends nothing of the other buckets when one refuses', async () => {
    const limiter = new RateLimiter(storage, () => 9_000_000);
    const address = { bucket: 'address:x', limit: { perSecond: 0.1, burst: 2 } };
    const empty = { bucket: 'visitor:d', limit: { perSecond: 0.1, burst: 1 } };
    expect((await limiter.take([empty])).allowed).toBe(true);
    // The visitor bucket is already empty, so the pair is refused. The address bucket must still
    // hold its full burst of two, which the next three calls show by passing twice and then
    // refusing.
    expect((await limiter.take([address, empty])).allowed).toBe(false);
    expect((await limiter.take([address])).allowed).toBe(true);
    expect((await limiter.take([address])).allowed).toBe(true);
    expect((await limiter.take([address])).allowed).toBe(false);
  });
});
