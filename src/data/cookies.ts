/** Cookies by name, in the order first seen; a new value keeps the name's place. */
export type CookieJar = Map<string, string>;

/**
 * Stores the cookies of a Set-Cookie text (several headers joined with commas).
 * Attributes are ignored; the piece left of an Expires date's comma has no "=" and is skipped.
 */
export function storeCookies(jar: CookieJar, header: string | undefined): void {
  if (header === undefined) return;
  for (const piece of header.split(',')) {
    const parts = piece.split(';')[0].trim().split('=');
    if (parts.length < 2) continue;
    jar.set(parts[0], parts.slice(1).join('='));
  }
}

export function cookieHeader(jar: CookieJar): string | undefined {
  if (jar.size === 0) return undefined;
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}
