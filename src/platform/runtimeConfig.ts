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

const LAST_CONFIG_KEY = 'mirvalo.last_config_json';

/**
 * The settings from config.json, else the copy kept from the last start that read one (so an
 * offline start keeps pointing where the last online one did), else the defaults.
 */
export async function readRuntimeConfig(
  fetchConfig: () => Promise<unknown>,
  kept: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  origin: string,
): Promise<RuntimeConfig> {
  let json: unknown;
  try {
    json = await fetchConfig();
    kept?.setItem(LAST_CONFIG_KEY, JSON.stringify(json));
  } catch {
    try {
      const text = kept?.getItem(LAST_CONFIG_KEY);
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
  }
  return parseRuntimeConfig(json, origin);
}

export function loadRuntimeConfig(): Promise<RuntimeConfig> {
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    storage = undefined;
  }
  return readRuntimeConfig(
    async () => {
      const response = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`config.json: ${response.status}`);
      return response.json();
    },
    storage,
    window.location.origin,
  );
}
