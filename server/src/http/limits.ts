import { LRUCache } from 'lru-cache';
import type { RateLimit } from '../config';
import type { Storage, TokenRequest } from '../storage/types';

interface Lease {
  tokens: number;
  takenAtMs: number;
  /** The bucket was found empty: no token can be there before this time. */
  emptyUntilMs?: number;
}

/** Tokens taken from the shared bucket and not spent within this time are dropped. */
const LEASE_MS = 30_000;
const PRUNE_EVERY_MS = 60_000;

export type LimitOutcome = { allowed: true } | { allowed: false; retryAfterSeconds: number };

const ALLOWED: LimitOutcome = { allowed: true };

export interface LimitedKey {
  bucket: string;
  limit: RateLimit;
}

/**
 * Tokens a process takes from the store at a time: a second's worth of the rate, at most a
 * twentieth of the burst, at least one. Several processes may together hold a few leases beyond
 * what a client has spent; a client never gets more than the bucket gave out.
 */
export function leaseSize(limit: RateLimit): number {
  return Math.max(1, Math.floor(Math.min(limit.perSecond, limit.burst / 20)));
}

/**
 * Token buckets kept in the store, so that a limit holds across every process that shares it. A
 * process takes a lease of tokens at a time and spends them itself, so the buckets of a request
 * cost at most one statement and a busy client costs the store about one write a second, while
 * every process together never spends more than the bucket gave out.
 */
export class RateLimiter {
  private readonly leases = new LRUCache<string, Lease>({ max: 50_000 });
  private readonly inFlight = new Map<string, Promise<void>>();
  private nextPruneMs = 0;

  constructor(
    private readonly storage: Storage,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The outcome without the store, when the leases this process holds decide it: one token of each
   * key spent from them, or a refusal for a bucket known to be empty; none when the store must be asked.
   */
  takeHeld(keys: LimitedKey[]): LimitOutcome | undefined {
    const now = this.clock();
    const leases: Lease[] = [];
    for (const key of keys) {
      if (this.inFlight.has(key.bucket)) return undefined;
      const lease = this.leases.get(key.bucket);
      if (!lease) return undefined;
      if (lease.emptyUntilMs !== undefined && lease.emptyUntilMs > now) {
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((lease.emptyUntilMs - now) / 1000)) };
      }
      if (lease.tokens <= 0 || now - lease.takenAtMs >= LEASE_MS) return undefined;
      leases.push(lease);
    }
    this.pruneNow(now);
    for (const lease of leases) lease.tokens -= 1;
    return ALLOWED;
  }

  /** Spends one token of each key, or refuses and spends none when one of the buckets is empty. */
  async take(keys: LimitedKey[]): Promise<LimitOutcome> {
    // Requests that find a bucket being taken from wait for that lease rather than each taking one.
    for (;;) {
      const waiting = keys.map((key) => this.inFlight.get(key.bucket)).filter((pending) => pending !== undefined);
      if (waiting.length === 0) break;
      await Promise.all(waiting);
    }
    const now = this.clock();
    this.pruneNow(now);
    // A bucket found empty stays empty until it has refilled one token: no need to ask the store.
    const emptyUntil = Math.max(0, ...keys.map((key) => this.leases.get(key.bucket)?.emptyUntilMs ?? 0));
    if (emptyUntil > now) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((emptyUntil - now) / 1000)) };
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
      const taking = this.storage.takeTokens(
        fromStore.map((entry) => entry.request),
        now,
      );
      const settled = taking.then(
        () => {},
        () => {},
      );
      for (const { key } of fromStore) this.inFlight.set(key.bucket, settled);
      let grants;
      try {
        grants = await taking;
      } finally {
        for (const { key } of fromStore) if (this.inFlight.get(key.bucket) === settled) this.inFlight.delete(key.bucket);
      }
      grants.forEach((grant, i) => {
        const { key } = fromStore[i]!;
        if (grant.granted < 1) {
          retryAfterSeconds = Math.max(retryAfterSeconds, Math.ceil((1 - grant.left) / key.limit.perSecond), 1);
        }
      });
      grants.forEach((grant, i) => {
        const { key } = fromStore[i]!;
        if (grant.granted < 1) {
          const emptyUntilMs = now + Math.ceil(((1 - grant.left) / key.limit.perSecond) * 1000);
          this.leases.set(key.bucket, { tokens: 0, takenAtMs: now, emptyUntilMs });
        }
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
