/*
 * Plays both devices of a transfer against a test backend: one derives secrets from a code and
 * posts an offer, the other posts a claim with the token derived from the same code. Small helpers
 * make the offer, make the claim and turn an expected refusal into a value to compare. The tests
 * also read the transfer_offers table directly, to see what stays stored after each outcome. The
 * first group runs with rate limits off and its tests share one backend, so each uses its own
 * locator; the second starts another backend with a tight claim limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/apiClient';
import { claimHashOf, deriveTransferSecrets, openSealedText, sealText, type TransferSecrets } from '../../../src/app/backup/transferCrypto';
import { startTestBackend, type TestBackend, VISITOR_A, VISITOR_B } from '../harness';

// Few rounds: the backend never sees the derivation, only what comes out of it.
const ROUNDS = 1000;
/**
 * Holds two recognisable values, a sentence and the number 4242, which a test later searches for
 * in the stored row.
 */
const PLAIN = JSON.stringify({
  content: { chat_messages: [{ role: 'user', content: 'سر لا يراه الخادم' }], progress: { total_reviews: 4242 } },
});

/**
 * Sends the locator, a hash of the claim token and the sealed text, but neither the code nor the
 * token itself. The secrets are returned too, because the caller needs them to claim the offer and
 * open the text.
 */
async function offer(backend: TestBackend, code: string, visitorId = VISITOR_A, plain = PLAIN) {
  const secrets = await deriveTransferSecrets(code, ROUNDS);
  const reply = await backend.client(visitorId).post(
    {
      action: 'transfer-offer',
      locator: secrets.locator,
      claim_hash: await claimHashOf(secrets.claimToken),
      sealed: await sealText(secrets, plain),
    },
    { large: true },
  );
  return { secrets, reply };
}

/**
 * Sends the token itself, to be matched against the hash given in the offer. Just two fields of
 * the secrets are required, so tests can pass made-up ones.
 */
function claim(backend: TestBackend, secrets: Pick<TransferSecrets, 'locator' | 'claimToken'>, visitorId = VISITOR_B) {
  return backend.client(visitorId).post({ action: 'transfer-claim', locator: secrets.locator, claim_token: secrets.claimToken });
}

/**
 * Turns an expected refusal into its status and message. Other errors are rethrown, and a request
 * that succeeds throws as well, so a test cannot pass because nothing was refused.
 */
async function failure(pending: Promise<unknown>): Promise<{ status: number | undefined; message: string }> {
  try {
    await pending;
  } catch (error) {
    if (error instanceof ApiException) return { status: error.status, message: error.message };
    throw error;
  }
  throw new Error('the request succeeded');
}

const WRONG = 'رمز النقل غير صحيح.';
const LOCKED = 'أُقفل رمز النقل بعد محاولات خاطئة كثيرة؛ اطلب رمزًا جديدًا من الجهاز الآخر.';

/** Transfer offers: claimed once with the right token, never read by the backend, gone when lapsed or locked. */
export function transferSuite(): void {
  describe('moving a visitor to another device', () => {
    let backend: TestBackend;

    beforeAll(async () => {
      // Limits are off because these tests make many claims in a row, which could otherwise end in
      // 429 before the status under test. The lifetime and size given here are the numbers the
      // lapse and size cases are built on.
      backend = await startTestBackend({ rateLimits: false, transfer: { lifetimeSeconds: 600, maxSealedBytes: 64 * 1024 } });
    });

    afterAll(() => backend.stop());

    it('hands the sealed text and the identity to the first right claim, once, and keeps neither the secret nor the plain text', async () => {
      const { secrets, reply } = await offer(backend, '2345ABCDEF');
      expect(reply).toMatchObject({ expires_in: 600 });
      // The locator is the first four characters of the code: 2345ABCDEF is stored under 2345.
      const [stored] = await backend.select("SELECT * FROM transfer_offers WHERE locator = '2345'");
      expect(stored).toMatchObject({ visitor_id: VISITOR_A, claim_hash: await claimHashOf(secrets.claimToken) });
      const row = JSON.stringify(stored);
      // The whole row is searched as one string, so a leak in any column is caught. ABCDEF is the
      // part of the code after the locator.
      for (const secret of ['سر لا يراه الخادم', '4242', 'ABCDEF', secrets.claimToken]) expect(row).not.toContain(secret);

      const claimed = await claim(backend, secrets);
      expect(claimed.visitor_id).toBe(VISITOR_A);
      expect(await openSealedText(secrets, String(claimed.sealed))).toBe(PLAIN);
      // The row outlives the claim without its sealed text. The claim time remains, and a second
      // claim gets 410, not the 403 of an unknown code.
      const [after] = await backend.select("SELECT sealed, claimed_ms FROM transfer_offers WHERE locator = '2345'");
      expect(after).toMatchObject({ sealed: null });
      expect(after!.claimed_ms).not.toBeNull();

      expect(await failure(claim(backend, secrets))).toEqual({ status: 410, message: 'استُخدم رمز النقل هذا من قبل.' });
    });

    it('refuses a lapsed offer and drops its sealed text', async () => {
      const { secrets } = await offer(backend, '3456BCDEFG');
      // This is 601 seconds after 09:00:00, the time restored below, and so one second past the
      // 600-second lifetime.
      backend.setNow(new Date('2026-03-10T09:10:01Z'));
      try {
        expect(await failure(claim(backend, secrets))).toEqual({
          status: 410,
          message: 'انتهت صلاحية رمز النقل؛ اطلب رمزًا جديدًا من الجهاز الآخر.',
        });
        expect(await backend.select("SELECT sealed FROM transfer_offers WHERE locator = '3456'")).toEqual([{ sealed: null }]);
      } finally {
        // The clock belongs to the shared backend, so it is put back even when an expectation
        // fails; otherwise later offers would be made at the shifted time.
        backend.setNow(new Date('2026-03-10T09:00:00Z'));
      }
    });

    it('locks an offer at its fifth wrong claim, after which even the right one fails', async () => {
      const { secrets } = await offer(backend, '4567CDEFGH');
      // Has the right locator and a token of 64 hex digits, so it is refused as wrong (403) and
      // not as malformed (400).
      const wrong = { locator: secrets.locator, claimToken: 'f'.repeat(64) };
      // Claims one to four answer 403 and the fifth answers 423. The right token then gets 423
      // too, and the count stays at 5 with the sealed text gone.
      for (let attempt = 1; attempt <= 4; attempt++) expect(await failure(claim(backend, wrong))).toEqual({ status: 403, message: WRONG });
      expect(await failure(claim(backend, wrong))).toEqual({ status: 423, message: LOCKED });
      expect(await failure(claim(backend, secrets))).toEqual({ status: 423, message: LOCKED });
      expect(await backend.select("SELECT sealed, wrong_claims FROM transfer_offers WHERE locator = '4567'")).toEqual([
        { sealed: null, wrong_claims: 5 },
      ]);
    });

    it('answers a code of no offer as a wrong one, and a new offer withdraws the visitor’s earlier one', async () => {
      // An unknown locator gets the same status and text as a wrong token, so the reply does not
      // tell which of the two was wrong.
      expect(await failure(claim(backend, { locator: 'ZZZZ', claimToken: 'a'.repeat(64) }))).toEqual({ status: 403, message: WRONG });
      // The roles are swapped here: B offers twice and A claims. The first offer answers 410
      // although it was neither claimed nor lapsed, while the second still works.
      const first = await offer(backend, '5678DEFGHJ', VISITOR_B);
      const second = await offer(backend, '6789EFGHJK', VISITOR_B);
      expect((await failure(claim(backend, first.secrets, VISITOR_A))).status).toBe(410);
      expect((await claim(backend, second.secrets, VISITOR_A)).visitor_id).toBe(VISITOR_B);
    });

    it('refuses a locator a kept offer holds', async () => {
      await offer(backend, '7892FGHJKM');
      // Both codes start with 7892 and so share a locator. The offer of A is still open, so B gets
      // 409 and does not replace it.
      expect((await failure(offer(backend, '7892MNPQRS', VISITOR_B))).status).toBe(409);
    });

    // The oversized text has 65,540 characters, four over the limit. Four keeps the length a
    // multiple of 4, as base64 needs, so size is its one fault.
    it.each([
      ['a sealed text over the limit', { sealed: 'A'.repeat(64 * 1024 + 4) }, 413],
      ['a sealed text that is not base64', { sealed: 'not base64!' }, 400],
      ['a locator of the wrong length', { locator: 'ABC' }, 400],
      ['a claim hash that is not hex', { claim_hash: 'x'.repeat(64) }, 400],
    ])('refuses an offer with %s and keeps nothing', async (_name, change, status) => {
      // Each case overrides one field of an otherwise acceptable offer, so the expected status can
      // be put down to that field.
      const body = { action: 'transfer-offer', locator: '8923', claim_hash: 'a'.repeat(64), sealed: 'AAAA', ...change };
      expect((await failure(backend.client(VISITOR_A).post(body, { large: true }))).status).toBe(status);
      expect(await backend.select("SELECT locator FROM transfer_offers WHERE locator = '8923'")).toEqual([]);
    });

    it('keeps the large body to the offer: another action naming it in the address is refused', async () => {
      // The address names the offer while the body names another action; the mismatch is answered
      // with 400.
      const response = await backend.raw({
        query: { action: 'transfer-offer' },
        body: JSON.stringify({ action: 'answer', visitor_id: VISITOR_A, answer: 'هو', surah: 112, verse: 1, word: 1 }),
      });
      expect(response.status).toBe(400);
    });
  });

  describe('transfer rate limits', () => {
    let backend: TestBackend;

    beforeAll(async () => {
      // At 0.001 per second a new claim becomes available after about 1000 seconds, so the burst
      // of 3 does not refill during the test.
      backend = await startTestBackend({ rateLimits: { transferClaims: { perSecond: 0.001, burst: 3 } } });
    });

    afterAll(() => backend.stop());

    it('limits the claims of one address, right or wrong', async () => {
      const guess = { locator: 'QQQQ', claimToken: 'b'.repeat(64) };
      // Claims refused with 403 still use up the allowance: three spend it and the fourth gets
      // 429.
      for (let attempt = 1; attempt <= 3; attempt++) expect((await failure(claim(backend, guess))).status).toBe(403);
      expect((await failure(claim(backend, guess))).status).toBe(429);
    });
  });
}
