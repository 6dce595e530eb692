/** The origin (scheme, host and port) of an absolute http(s) address, or none. */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return undefined;
  try {
    const url = new URL(address);
    return /^[a-z0-9.:[\]-]+$/i.test(url.host) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface PolicyHosts {
  /** Hosts the app reads JSON and downloads files from: the backend, the Quran service, the adhan host. */
  services: string[];
  /** Hosts of audio, images and video that the backend hands out. */
  media: string[];
  /** The hashes of the page's inline scripts, as the build lists them (`'sha256-…'`). */
  inlineScripts?: readonly string[];
}

const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

function sources(list: readonly string[]): string {
  return [...new Set(list)].map((source) => ` ${source}`).join('');
}

/**
 * The Content-Security-Policy the app runs under: scripts and workers only from this origin (SQLite
 * compiles its WebAssembly, hence 'wasm-unsafe-eval'), and the page's inline scripts by their hash; styles inline as the style engine writes them;
 * requests to the configured services; pictures from them and from the catalogue's hosts. The
 * recitations of the public Quran service play from hosts that it names in its replies, so any
 * https host may be an audio or video source.
 */
export function contentSecurityPolicy(hosts: PolicyHosts): string {
  const connect = [...hosts.services, ...hosts.media];
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${sources((hosts.inlineScripts ?? []).filter((hash) => SCRIPT_HASH.test(hash)))}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${sources(connect)}`,
    `media-src 'self' blob: https:${sources(connect)}`,
    `connect-src 'self'${sources(connect)}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;
