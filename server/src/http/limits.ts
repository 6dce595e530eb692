import { LRUCache } from 'lru-cache';
import type { RateLimit } from '../config';
import type { Storage, TokenRequest } from '../storage/types';

interface Lease {
  tokens: number;
  takenAtMs: number;
}

/** Tokens taken from the shared bucket and not spent within this time are dropped. */
const LEASE_MS = 10_000;
const PRUNE_EVERY_MS = 60_000;

export type LimitOutcome = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface LimitedKey {
  bucket: string;
  limit: RateLimit;
}

/** Tokens a process takes from the store at a time: a tenth of the rate or burst, at least one. */
export function leaseSize(limit: RateLimit): number {
  return Math.max(1, Math.floor(Math.min(limit.perSecond, limit.burst) / 10));
}

/**
 * Token buckets kept in the store, so that a limit holds across every process that shares it. A
 * process takes a few tokens at a time (a tenth of a second's worth of the rate) and spends them
 * itself, so the buckets of a request cost at most one statement and a flood costs the store a few
 * writes a second, while every process together never spends more than the bucket gave out.
 */
export class RateLimiter {
  private readonly leases = new LRUCache<string, Lease>({ max: 50_000 });
  private nextPruneMs = 0;

  constructor(
    private readonly storage: Storage,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Spends one token of each key, or refuses and spends none when one of the buckets is empty. */
  async take(keys: LimitedKey[]): Promise<LimitOutcome> {
    const now = this.clock();
    this.pruneNow(now);
    const fromStore: { key: LimitedKey; request: TokenRequest }[] = [];
    const leased: Lease[] = [];
    for (const key of keys) {
      const lease = this.leases.get(key.bucket);
      if (lease && lease.tokens > 0 && now - lease.takenAtMs < LEASE_MS) leased.push(lease);
      else {
        const { perSecond, burst } = key.limit;
        fromStore.push({ key, request: { bucket: key.bucket, want: leaseSize(key.limit), perSecond, burst } });
      }
    }
    let retryAfterSeconds = 0;
    if (fromStore.length > 0) {
      const grants = await this.storage.takeTokens(
        fromStore.map((entry) => entry.request),
        now,
      );
      grants.forEach((grant, i) => {
        const { key } = fromStore[i]!;
        if (grant.granted < 1) {
          retryAfterSeconds = Math.max(retryAfterSeconds, Math.ceil((1 - grant.left) / key.limit.perSecond), 1);
        }
      });
      grants.forEach((grant, i) => {
        const { key } = fromStore[i]!;
        if (grant.granted < 1) this.leases.delete(key.bucket);
        // A refused request spends nothing: what the other buckets gave waits for the next one.
        else this.leases.set(key.bucket, { tokens: grant.granted - (retryAfterSeconds > 0 ? 0 : 1), takenAtMs: now });
      });
    }
    if (retryAfterSeconds > 0) return { allowed: false, retryAfterSeconds };
    for (const lease of leased) lease.tokens -= 1;
    return { allowed: true };
  }

  private pruneNow(now: number): void {
    if (now < this.nextPruneMs) return;
    this.nextPruneMs = now + PRUNE_EVERY_MS;
    this.storage.pruneBuckets(now).catch(() => {});
  }
}
