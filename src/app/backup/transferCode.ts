// The short code of a transfer offer: what a person reads on one phone and types on the other.

/** Digits and capitals without the look-alikes 0/O, 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 10;
/** The first characters name the offer on the backend; the rest are the secret it never sees. */
export const LOCATOR_LENGTH = 4;

/** A code from random bytes, each character uniform over the alphabet (bytes past the last whole multiple are skipped). */
export function codeFromRandom(nextBytes: (count: number) => Uint8Array): string {
  const limit = 256 - (256 % CODE_ALPHABET.length);
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of nextBytes(CODE_LENGTH * 2)) {
      if (byte < limit && code.length < CODE_LENGTH) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
    }
  }
  return code;
}

/** The code in two groups of five, as it is shown and read aloud. */
export function groupCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const EXTENDED_INDIC = '۰۱۲۳۴۵۶۷۸۹';

/**
 * A typed code as the app reads it: case, spaces and dashes do not matter, and Arabic-Indic
 * digits are their digits. Undefined when it is not a code.
 */
export function parseTypedCode(typed: string): string | undefined {
  const code = [...typed.normalize('NFKC').toUpperCase()]
    .filter((character) => !/[\s\-_.·]/u.test(character))
    .map((character) => {
      const indic = ARABIC_INDIC.indexOf(character) >= 0 ? ARABIC_INDIC.indexOf(character) : EXTENDED_INDIC.indexOf(character);
      if (indic >= 0) return String(indic);
      return character;
    })
    .join('');
  return code.length === CODE_LENGTH && [...code].every((character) => CODE_ALPHABET.includes(character)) ? code : undefined;
}

/** The link to the app that carries the code in its fragment, never sent to any server. */
export function transferLink(appUrl: string, code: string): string {
  return `${appUrl.replace(/#.*$/, '')}#transfer=${code}`;
}

/** The code a link's fragment carries, if any. */
export function codeFromFragment(fragment: string): string | undefined {
  const match = /(?:^#?|&)transfer=([^&]*)/.exec(fragment);
  return match ? parseTypedCode(decodeURIComponent(match[1]!)) : undefined;
}
