import { resolve } from 'node:path';
import type { LlmSettings } from './persona/llm';

/** A token bucket: refilled at `perSecond`, holding at most `burst`. */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

/** Limits of the API; a missing one is off. */
export interface RateLimits {
  /** Requests of one visitor id. */
  visitor?: RateLimit;
  /** Requests from one client address. */
  address?: RateLimit;
  /** Visitor ids seen for the first time, from one client address. */
  newVisitors?: RateLimit;
  /** Replies written by the language model for one visitor id; past it the grounded tutor answers. */
  tutorVisitor?: RateLimit;
  /** Replies written by the language model for one client address. */
  tutorAddress?: RateLimit;
  /** Transfer offers made by one visitor id. */
  transferOffers?: RateLimit;
  /** Transfer claims from one client address, right or wrong. */
  transferClaims?: RateLimit;
}

export const DEFAULT_RATE_LIMITS: Required<RateLimits> = {
  visitor: { perSecond: 50, burst: 2000 },
  address: { perSecond: 1000, burst: 20_000 },
  newVisitors: { perSecond: 1, burst: 1000 },
  tutorVisitor: { perSecond: 10 / 60, burst: 10 },
  tutorAddress: { perSecond: 10 / 60, burst: 10 },
  transferOffers: { perSecond: 1 / 60, burst: 10 },
  transferClaims: { perSecond: 1 / 30, burst: 20 },
};

/** How long a transfer offer may be claimed, and the largest sealed backup it may carry. */
export interface TransferSettings {
  lifetimeSeconds: number;
  maxSealedBytes: number;
}

export const DEFAULT_TRANSFER: TransferSettings = { lifetimeSeconds: 600, maxSealedBytes: 4 * 1024 * 1024 };
/** Wrong claims that lock an offer. */
export const TRANSFER_WRONG_CLAIMS_LOCK = 5;

export const DEFAULT_REQUEST_TIMEOUT_MS = 8000;
export const DEFAULT_WRITE_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_CONNECTIONS = 1000;
export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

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
  /** Origins allowed to call the API from a page; none means every origin, without credentials. */
  corsOrigins?: string[];
  /** Host names (optionally with a port) whose Host header may build absolute addresses; loopback always may. */
  allowedHosts?: string[];
  /** Addresses of proxies whose X-Forwarded-For and X-Forwarded-Proto are believed ("loopback", CIDRs). */
  trustProxy?: string[];
  /** PostgreSQL instead of the SQLite file of the data directory. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** Limits of the API; by default DEFAULT_RATE_LIMITS, `false` for none. */
  rateLimits?: RateLimits | false;
  /** Time allowed to receive a whole request, headers and body. */
  requestTimeoutMs?: number;
  /** A reply whose client takes nothing of it for this long is dropped with its connection. */
  writeTimeoutMs?: number;
  /** Connections one process holds at once; more are closed as they arrive. */
  maxConnections?: number;
  /** Bytes of replies one connection may hold unsent before another reply closes it. */
  maxBufferedBytes?: number;
  /** Transfer offers' lifetime and size; DEFAULT_TRANSFER by default. */
  transfer?: TransferSettings;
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

function list(value: string | undefined): string[] | undefined {
  const entries = nonEmpty(value)
    ?.split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return entries && entries.length > 0 ? entries : undefined;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed) || parsed < 1) throw new Error(`${name} "${text}" is not a positive whole number`);
  return parsed;
}

/** "rate:burst" (a rate per second, or per minute as "10/min", and the most held at once), or "off". */
export function parseRateLimit(name: string, value: string | undefined, fallback: RateLimit): RateLimit | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  if (text.toLowerCase() === 'off') return undefined;
  const match = /^(\d+(?:\.\d+)?)\s*(\/\s*(?:s|min))?\s*:\s*(\d+)$/i.exec(text);
  const perSecond = Number(match?.[1]) / (/min/i.test(match?.[2] ?? '') ? 60 : 1);
  const burst = Number(match?.[3]);
  if (!match || !(perSecond > 0) || !(burst >= 1)) throw new Error(`${name} "${text}" is not of the form rate:burst (say 50:2000) or off`);
  return { perSecond, burst };
}

/** The number of server processes: `WORKERS`, 1 by default. */
export function workersFromEnv(env: NodeJS.ProcessEnv): number {
  return positiveInteger('WORKERS', env.WORKERS, 1);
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
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  const allowedHosts = list(env.ALLOWED_HOSTS)?.map((entry) => entry.toLowerCase());
  const trustProxy = list(env.TRUST_PROXY);
  const rateLimits: RateLimits = {};
  const visitor = parseRateLimit('RATE_LIMIT_VISITOR', env.RATE_LIMIT_VISITOR, DEFAULT_RATE_LIMITS.visitor);
  const address = parseRateLimit('RATE_LIMIT_ADDRESS', env.RATE_LIMIT_ADDRESS, DEFAULT_RATE_LIMITS.address);
  const newVisitors = parseRateLimit('RATE_LIMIT_NEW_VISITORS', env.RATE_LIMIT_NEW_VISITORS, DEFAULT_RATE_LIMITS.newVisitors);
  if (visitor) rateLimits.visitor = visitor;
  if (address) rateLimits.address = address;
  if (newVisitors) rateLimits.newVisitors = newVisitors;
  const tutorVisitor = parseRateLimit('RATE_LIMIT_TUTOR_VISITOR', env.RATE_LIMIT_TUTOR_VISITOR, DEFAULT_RATE_LIMITS.tutorVisitor);
  const tutorAddress = parseRateLimit('RATE_LIMIT_TUTOR_ADDRESS', env.RATE_LIMIT_TUTOR_ADDRESS, DEFAULT_RATE_LIMITS.tutorAddress);
  if (tutorVisitor) rateLimits.tutorVisitor = tutorVisitor;
  if (tutorAddress) rateLimits.tutorAddress = tutorAddress;
  const transferOffers = parseRateLimit('RATE_LIMIT_TRANSFER_OFFERS', env.RATE_LIMIT_TRANSFER_OFFERS, DEFAULT_RATE_LIMITS.transferOffers);
  const transferClaims = parseRateLimit('RATE_LIMIT_TRANSFER_CLAIMS', env.RATE_LIMIT_TRANSFER_CLAIMS, DEFAULT_RATE_LIMITS.transferClaims);
  if (transferOffers) rateLimits.transferOffers = transferOffers;
  if (transferClaims) rateLimits.transferClaims = transferClaims;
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
    ...(allowedHosts ? { allowedHosts } : {}),
    ...(trustProxy ? { trustProxy } : {}),
    ...(databaseUrl ? { databaseUrl, databasePoolSize: positiveInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10) } : {}),
    rateLimits,
    requestTimeoutMs: positiveInteger('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
    writeTimeoutMs: positiveInteger('WRITE_TIMEOUT_MS', env.WRITE_TIMEOUT_MS, DEFAULT_WRITE_TIMEOUT_MS),
    maxConnections: positiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS),
    maxBufferedBytes: positiveInteger('MAX_BUFFERED_BYTES', env.MAX_BUFFERED_BYTES, DEFAULT_MAX_BUFFERED_BYTES),
    transfer: {
      lifetimeSeconds: positiveInteger('TRANSFER_LIFETIME_SECONDS', env.TRANSFER_LIFETIME_SECONDS, DEFAULT_TRANSFER.lifetimeSeconds),
      maxSealedBytes: positiveInteger('TRANSFER_MAX_BYTES', env.TRANSFER_MAX_BYTES, DEFAULT_TRANSFER.maxSealedBytes),
    },
    ...(quranService ? { quranServiceUrl: quranService } : {}),
  };
}
