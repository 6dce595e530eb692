/*
 * Covers a transfer between devices by a short code: drawing and reading the code, sealing text
 * with secrets derived from it, and offering it through a backend. Both sides derive their secrets
 * from the code alone, so the same code has to give the same result each time. The sealing tests
 * run the real derivation, while the offer tests get their replies from a stub.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  codeFromFragment,
  codeFromRandom,
  groupCode,
  parseTypedCode,
  transferLink,
} from '../../../src/app/backup/transferCode';
import { claimHashOf, deriveTransferSecrets, fromBase64, openSealedText, sealText, toBase64 } from '../../../src/app/backup/transferCrypto';
import { offerTransfer } from '../../../src/app/backup/myData';
import { TRANSFER_TEXTS } from '../../../src/app/backup/texts';
import type { JsonValue } from '../../../src/platform/types';
import { attach, makeHome } from '../support/homeHarness';

/**
 * Each derivation here uses this same count, so two sets of secrets differ only when their codes
 * do.
 */
const ROUNDS = 1000;

describe('the transfer code', () => {
  it('has no look-alike characters', () => {
    for (const lookAlike of ['0', 'O', '1', 'I', 'L']) expect(CODE_ALPHABET).not.toContain(lookAlike);
    // A repeated character would make the set smaller than the alphabet, and it would be drawn
    // more often than the others.
    expect(new Set(CODE_ALPHABET).size).toBe(CODE_ALPHABET.length);
  });

  it('draws each character uniformly, skipping the bytes that would favour the first ones', () => {
    // 248 = 8 × 31 is the first byte past the last whole multiple of the alphabet: it is skipped.
    const bytes = [0, 30, 248, 255, 31, 1, 2, 3, 4, 5, 6, 7, 8];
    let offset = 0;
    // Byte 0 gives '2', 30 gives the last character, 248 and 255 are skipped, 31 wraps round to
    // '2' and 1 gives '3'. The offset survives between calls, because skipped bytes can make the
    // function ask for more.
    const code = codeFromRandom((count) => {
      const chunk = Uint8Array.from({ length: count }, (_, index) => bytes[(offset + index) % bytes.length]!);
      offset += count;
      return chunk;
    });
    expect(code).toHaveLength(CODE_LENGTH);
    expect(code.slice(0, 4)).toBe(`2${CODE_ALPHABET[30]}23`);
    // 400 codes of ten characters make 4000 draws, about 129 for each of the 31 characters, so one
    // that never appears is unreachable rather than unlucky.
    const counts = new Map<string, number>();
    for (let run = 0; run < 400; run++) {
      for (const character of codeFromRandom((count) => crypto.getRandomValues(new Uint8Array(count)))) {
        counts.set(character, (counts.get(character) ?? 0) + 1);
      }
    }
    expect(counts.size).toBe(CODE_ALPHABET.length);
  });

  // Case, spaces, the hyphen and Arabic-Indic digits are normalized first. What remains must be
  // ten characters of the alphabet; a typed 0 is refused, not turned into a similar letter.
  it.each([
    ['as shown', '7KQ4M-X9TPH', '7KQ4MX9TPH'],
    ['in small letters with spaces', ' 7kq4m x9tph ', '7KQ4MX9TPH'],
    ['with Arabic-Indic digits', '٧KQ٤M-X٩TPH', '7KQ4MX9TPH'],
    ['too short', '7KQ4M-X9TP', undefined],
    ['with a look-alike', '7KQ4M-X9TP0', undefined],
    ['with an Arabic letter', '7KQ4M-X9TPع', undefined],
  ])('reads a code typed %s', (_name, typed, code) => {
    expect(parseTypedCode(typed)).toBe(code);
  });

  it('groups the code for reading and carries it in a link fragment only', () => {
    expect(groupCode('7KQ4MX9TPH')).toBe('7KQ4M-X9TPH');
    // The old fragment is replaced and the query stays. Browsers do not send the fragment to the
    // server, so the code is not part of the page request.
    const link = transferLink('https://app.test/mirvalo/?x=1#old', '7KQ4MX9TPH');
    expect(link).toBe('https://app.test/mirvalo/?x=1#transfer=7KQ4MX9TPH');
    expect(codeFromFragment(new URL(link).hash)).toBe('7KQ4MX9TPH');
    expect(codeFromFragment('#other=1')).toBeUndefined();
  });
});

describe('sealing a transfer', () => {
  const plain = JSON.stringify({ chat: 'بسم الله الرحمن الرحيم'.repeat(50) });

  it('opens with the same code only, and derives the same token and hash from it', async () => {
    const secrets = await deriveTransferSecrets('7KQ4MX9TPH', ROUNDS);
    const sealed = await sealText(secrets, plain);
    expect(sealed).not.toContain('بسم');
    // Compressed before it is sealed: far smaller than the repeated text.
    expect(fromBase64(sealed).length).toBeLessThan(new TextEncoder().encode(plain).length / 5);
    // Derived afresh, as the receiving device has to do, instead of reusing the first secrets.
    const again = await deriveTransferSecrets('7KQ4MX9TPH', ROUNDS);
    expect(again.claimToken).toBe(secrets.claimToken);
    expect(await openSealedText(again, sealed)).toBe(plain);
    // The locator is simply the first four characters of the code.
    expect(secrets.locator).toBe('7KQ4');
    expect(await claimHashOf(secrets.claimToken)).toMatch(/^[0-9a-f]{64}$/);
    expect(await claimHashOf(secrets.claimToken)).not.toBe(secrets.claimToken);
  });

  it.each([
    ['another code', async (sealed: string) => ({ sealed, secrets: await deriveTransferSecrets('7KQ4MX9TPJ', ROUNDS) })],
    [
      'a changed byte',
      async (sealed: string) => {
        const bytes = fromBase64(sealed);
        // One flipped bit is enough: even with the right code, altered bytes must be rejected and
        // not opened as garbled text.
        bytes[bytes.length - 3]! ^= 1;
        return { sealed: toBase64(bytes), secrets: await deriveTransferSecrets('7KQ4MX9TPH', ROUNDS) };
      },
    ],
  ])('does not open with %s', async (_name, tamper) => {
    const sealed = await sealText(await deriveTransferSecrets('7KQ4MX9TPH', ROUNDS), plain);
    const attempt = await tamper(sealed);
    await expect(openSealedText(attempt.secrets, attempt.sealed)).rejects.toThrow();
  });
});

describe('offering a transfer', () => {
  // Any action other than the offer gets a 400, so a request under another name cannot pass for a
  // successful offer.
  const offering = (reply: JsonValue) =>
    makeHome({ backend: ({ action }) => (action === 'transfer-offer' ? { json: reply } : { status: 400, json: { error: 'غير معروف' } }) });

  it('shows the code once the backend says how long it keeps the offer', async () => {
    const home = offering({ expires_in: 600 });
    attach(home.state);
    await offerTransfer(home.state);
    // The pattern spells out the alphabet: 2 to 9 and the capitals without I, L and O, 31
    // characters in all.
    expect(home.state.fields.transferOffer?.code).toMatch(/^[2-9A-HJKMNP-Z]{10}$/);
    expect(home.state.fields.myDataFailed).toBe(false);
  });

  // Each reply sits in its own array because `it.each` spreads array rows into arguments. A
  // lifetime that is missing, not a number, zero or as large as 1e9 counts as a failed offer, even
  // though the reply itself arrived.
  it.each([[{}], [{ expires_in: 'قريبًا' }], [{ expires_in: 0 }], [{ expires_in: 1e9 }], [{ error: null }]])(
    'shows no code for a reply that does not, %j',
    async (reply) => {
      const home = offering(reply);
      attach(home.state);
      await offerTransfer(home.state);
      expect(home.state.fields.transferOffer).toBeUndefined();
      expect(home.state.fields).toMatchObject({ myDataMessage: TRANSFER_TEXTS.offerFailed, myDataFailed: true });
    },
  );
});
