/*
 * Hands a visitor id and a sealed text from one client to another through storage, in two POST
 * requests. The offer stores the text under a short locator with the hash of a claim token; the
 * claim names the locator and presents the token itself. Both sweep lapsed offers before touching
 * their own. Storage decides how a claim ends, and the handler turns that outcome into a reply or
 * an HTTP error.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { TRANSFER_WRONG_CLAIMS_LOCK } from '../config';
import { RequestError, TEXTS } from '../http/errors';
import type { Params } from '../http/params';
import type { Action } from './types';

// Offers lapsed this long ago are forgotten; until then a claim of one is told it lapsed.
export const TRANSFER_FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * Four characters out of 36 give 1,679,616 locators, so two offers can meet on one; the later is
 * then answered 409.
 */
const LOCATOR = /^[0-9A-Z]{4}$/;
const HEX_256 = /^[0-9a-f]{64}$/;
/**
 * Checks only the alphabet and padding. "QUJDRA" passes here, and the separate test for a multiple
 * of four refuses its six characters.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Reads the raw value without converting it, so a JSON number 1234 is refused as invalid although
 * its digits fit the locator pattern.
 */
function matching(params: Params, name: string, pattern: RegExp): string {
  const value = params.raw(name);
  if (value === undefined || value === null || value === '') throw new RequestError(400, TEXTS.missing(name));
  if (typeof value !== 'string' || !pattern.test(value)) throw new RequestError(400, TEXTS.invalid(name));
  return value;
}

/**
 * Hashes the text as written: a claim token goes in as its 64 hex characters, not as the 32 bytes
 * they encode, and the offering client must hash it the same way.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Whether the token's hash is the stored one, in time that does not depend on where they differ. */
export function claimMatches(claimToken: string, claimHash: string): boolean {
  const expected = Buffer.from(claimHash, 'hex');
  const actual = Buffer.from(sha256(claimToken), 'hex');
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function transferActions(): Record<string, Action> {
  return {
    'transfer-offer': {
      method: 'POST',
      handle: async ({ visitorId, params, now, services }) => {
        const { lifetimeSeconds, maxSealedBytes } = services.transfer;
        const locator = matching(params, 'locator', LOCATOR);
        const claimHash = matching(params, 'claim_hash', HEX_256);
        const sealed = params.raw('sealed');
        if (typeof sealed !== 'string' || sealed === '') throw new RequestError(400, TEXTS.missing('sealed'));
        // The limit counts base64 characters, not decoded bytes: 1000 characters carry at most 750
        // bytes. Testing it first spares an oversized text the pattern scan.
        if (sealed.length > maxSealedBytes) throw new RequestError(413, TEXTS.transferTooLarge(maxSealedBytes));
        if (sealed.length % 4 !== 0 || !BASE64.test(sealed)) throw new RequestError(400, TEXTS.invalid('sealed'));
        const nowMs = now.getTime();
        await services.storage.sweepTransferOffers(nowMs, nowMs - TRANSFER_FORGET_AFTER_MS);
        const expiresMs = nowMs + lifetimeSeconds * 1000;
        const created = await services.storage.createTransferOffer({ locator, visitorId, claimHash, sealed, createdMs: nowMs, expiresMs });
        if (!created) throw new RequestError(409, TEXTS.transferLocatorTaken);
        return { expires_in: lifetimeSeconds, expires_at: new Date(expiresMs).toISOString() };
      },
    },
    'transfer-claim': {
      method: 'POST',
      handle: async ({ params, now, services }) => {
        const locator = matching(params, 'locator', LOCATOR);
        const claimToken = matching(params, 'claim_token', HEX_256);
        const nowMs = now.getTime();
        await services.storage.sweepTransferOffers(nowMs, nowMs - TRANSFER_FORGET_AFTER_MS);
        // The comparison is passed in as a function, so storage can test the hash it holds without
        // being given the token.
        const outcome = await services.storage.claimTransferOffer(
          locator,
          (claimHash) => claimMatches(claimToken, claimHash),
          nowMs,
          TRANSFER_WRONG_CLAIMS_LOCK,
        );
        switch (outcome.status) {
          case 'claimed':
            return { visitor_id: outcome.visitorId, sealed: outcome.sealed };
          case 'used':
            throw new RequestError(410, TEXTS.transferUsed);
          case 'expired':
            throw new RequestError(410, TEXTS.transferExpired);
          case 'locked':
            throw new RequestError(423, TEXTS.transferLocked);
          case 'wrong':
            // The wrong claim that brings on the lock is already answered as locked, not as merely
            // wrong.
            if (outcome.locked) throw new RequestError(423, TEXTS.transferLocked);
            throw new RequestError(403, TEXTS.transferWrong);
          case 'unknown':
            // The same answer as a wrong secret, so that a guess does not learn which offers exist.
            throw new RequestError(403, TEXTS.transferWrong);
        }
      },
    },
  };
}
