import { resolve } from 'node:path';
import type { LlmSettings } from './persona/llm';

export interface ServerSettings {
  port: number;
  host?: string;
  dataDir: string;
  staticDir: string;
  timeZone: string;
  llm?: LlmSettings;
  tafsirFile?: string;
  /** The address the app is told to use as its backend; by default each request's own origin. */
  publicBackendUrl?: string;
  /** Origins allowed to call the API from a page; none means every origin. */
  corsOrigins?: string[];
  citationBase: string;
  /** The public Quran text-and-recitation service, the default source of reciters and recitation modes; none when off. */
  quranServiceUrl?: string;
  /** The clock; tests move it. */
  now?: () => Date;
  log?: (line: string) => void;
}

const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const DEFAULT_QURAN_SERVICE_URL = 'https://api.quran.com';

/** QURAN_SERVICE_URL: an http(s) base address, "off" for none, the public service when unset. */
function quranServiceUrl(value: string | undefined): string | undefined {
  const setting = nonEmpty(value);
  if (setting === undefined) return DEFAULT_QURAN_SERVICE_URL;
  if (setting.toLowerCase() === 'off') return undefined;
  if (!/^https?:\/\/[^\s/]+[^\s]*$/i.test(setting)) throw new Error(`QURAN_SERVICE_URL "${setting}" is not an http(s) address or "off"`);
  return setting.replace(/\/+$/, '');
}

/** Settings from the environment, with the defaults of a single machine. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  const timeZone = nonEmpty(env.TIME_ZONE) ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!validTimeZone(timeZone)) throw new Error(`TIME_ZONE "${timeZone}" is not a known time zone`);
  const llmUrl = nonEmpty(env.LLM_URL);
  const llmModel = nonEmpty(env.LLM_MODEL);
  const apiKey = nonEmpty(env.LLM_API_KEY);
  const timeoutMs = Number.parseInt(env.LLM_TIMEOUT_MS ?? '', 10);
  const tafsirFile = nonEmpty(env.TAFSIR_FILE);
  const publicBackendUrl = nonEmpty(env.PUBLIC_BACKEND_URL)?.replace(/\/+$/, '');
  const corsOrigins = nonEmpty(env.CORS_ORIGINS)
    ?.split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const host = nonEmpty(env.HOST);
  const quranService = quranServiceUrl(env.QURAN_SERVICE_URL);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    ...(host ? { host } : {}),
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? 'data'),
    staticDir: resolve(nonEmpty(env.STATIC_DIR) ?? resolve(REPO_ROOT, 'dist')),
    timeZone,
    ...(llmUrl && llmModel
      ? { llm: { url: llmUrl, model: llmModel, ...(apiKey ? { apiKey } : {}), timeoutMs: timeoutMs > 0 ? timeoutMs : 20_000 } }
      : {}),
    ...(tafsirFile ? { tafsirFile: resolve(tafsirFile) } : {}),
    ...(publicBackendUrl ? { publicBackendUrl } : {}),
    ...(corsOrigins && !corsOrigins.includes('*') ? { corsOrigins } : {}),
    citationBase: nonEmpty(env.CITATION_BASE_URL)?.replace(/\/+$/, '') ?? 'https://quran.com',
    ...(quranService ? { quranServiceUrl: quranService } : {}),
  };
}
