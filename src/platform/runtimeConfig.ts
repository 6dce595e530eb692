/** The three addresses, read at start-up from config.json beside index.html. */
export interface RuntimeConfig {
  backendUrl: string;
  quranServiceUrl: string;
  adhanHostUrl: string;
}

export const DEFAULT_QURAN_SERVICE_URL = 'https://api.quran.com';

function baseUrl(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : fallback;
  } catch {
    return fallback;
  }
}

/** A missing, malformed or non-http(s) entry gives its default; the backend defaults to the app's own origin. */
export function parseRuntimeConfig(json: unknown, origin: string): RuntimeConfig {
  const entries = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  return {
    backendUrl: baseUrl(entries.backend_url, origin),
    quranServiceUrl: baseUrl(entries.quran_service_url, DEFAULT_QURAN_SERVICE_URL),
    adhanHostUrl: baseUrl(entries.adhan_host_url, origin),
  };
}

export async function loadRuntimeConfig(): Promise<RuntimeConfig> {
  let json: unknown;
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-cache' });
    if (response.ok) json = await response.json();
  } catch {
    // No config.json (or offline before the first visit): the defaults serve.
  }
  return parseRuntimeConfig(json, window.location.origin);
}
