import type { IncomingMessage } from 'node:http';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme and host the request was sent to; a Host header that is not a plain host name is not trusted. */
export function requestOrigin(request: IncomingMessage, fallbackHost: string): string {
  const host = request.headers.host;
  const scheme = 'encrypted' in request.socket && request.socket.encrypted ? 'https' : 'http';
  return `${scheme}://${host && HOST.test(host) ? host : fallbackHost}`;
}

/**
 * CORS for a page of another origin. The API identifies visitors by the id in each request, not by
 * an ambient credential, so by default every origin is answered (its Origin echoed, which is what
 * credentialed requests need).
 */
export function corsHeaders(origin: string | undefined, allowed: readonly string[] | undefined): Record<string, string> {
  if (!origin) return {};
  if (allowed && !allowed.includes(origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
}

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};
