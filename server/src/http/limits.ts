import { LRUCache } from 'lru-cache';
import type { RateLimit } from '../config';
import type { Storage } from '../storage/types';

interface Lease {
  tokens: number;
  /** How many tokens the next take asks for. */
  chunk: number;
  takenAtMs: number;
}

/** Tokens taken from the shared bucket and not spent after this long are dropped. */
const LEASE_MS = 2000;
/** A lease used up faster than this makes the next take ask for twice as many. */
const BUSY_MS = 1000;
const PRUNE_EVERY_MS = 60_000;

export type LimitOutcome = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Token buckets kept in the store, so that a limit holds across every process that shares it. A
 * busy key takes several tokens at a time and spends them here, at most a tenth of a second's
 * worth, so a flood costs the store a few writes a second rather than one per request; a quiet
 * key takes one token per request.
 */
export class RateLimiter {
  private readonly leases = new LRUCache<string, Lease>({ max: 50_000 });
  private nextPruneMs = 0;

  constructor(
    private readonly storage: Storage,
    private readonly clock: () => number = Date.now,
  ) {}

  async take(bucket: string, limit: RateLimit): Promise<LimitOutcome> {
    const now = this.clock();
    this.pruneNow(now);
    const lease = this.leases.get(bucket);
    if (lease && lease.tokens > 0 && now - lease.takenAtMs < LEASE_MS) {
      lease.tokens -= 1;
      return { allowed: true };
    }
    const ceiling = Math.max(1, Math.min(Math.floor(limit.perSecond / 10), Math.floor(limit.burst / 10)));
    const chunk = lease && now - lease.takenAtMs < BUSY_MS ? Math.min(ceiling, lease.chunk * 2) : 1;
    const grant = await this.storage.takeTokens(bucket, { want: chunk, perSecond: limit.perSecond, burst: limit.burst, nowMs: now });
    if (grant.granted < 1) {
      this.leases.delete(bucket);
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - grant.left) / limit.perSecond)) };
    }
    this.leases.set(bucket, { tokens: grant.granted - 1, chunk, takenAtMs: now });
    return { allowed: true };
  }

  private pruneNow(now: number): void {
    if (now < this.nextPruneMs) return;
    this.nextPruneMs = now + PRUNE_EVERY_MS;
    this.storage.pruneBuckets(now).catch(() => {});
  }
}
