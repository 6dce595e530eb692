import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export interface OriginPolicy {
  /** The configured public address of this backend; always wins when set. */
  publicBackendUrl?: string | undefined;
  /** Host names, lower case, optionally with a port; one without a port allows every port. */
  allowedHosts?: readonly string[] | undefined;
  /** Port this server listens on, for the loopback address that replaces an untrusted Host. */
  port: number;
  trust: (address: string, hop: number) => boolean;
}

/** The proxy addresses whose forwarding headers are believed; none by default. */
export function proxyTrust(trustProxy: readonly string[] | undefined): (address: string, hop: number) => boolean {
  return trustProxy && trustProxy.length > 0 ? proxyAddr.compile([...trustProxy]) : () => false;
}

function hostAllowed(host: string, allowedHosts: readonly string[] | undefined): boolean {
  const match = HOST.exec(host);
  if (!match) return false;
  const name = match[1]!.toLowerCase();
  if (LOOPBACK_NAME.test(name)) return true;
  return (allowedHosts ?? []).some((entry) => entry === host.toLowerCase() || entry === name);
}

/**
 * Scheme and host for absolute addresses of this backend (config.json, audio URLs): the configured
 * public address, else the request's Host when it is loopback or allowed, else this machine's
 * loopback address. A Host header of any other value is never copied into a reply.
 */
export function publicOrigin(request: IncomingMessage, policy: OriginPolicy): string {
  if (policy.publicBackendUrl) return policy.publicBackendUrl;
  const host = request.headers.host ?? '';
  if (!hostAllowed(host, policy.allowedHosts)) return `http://localhost:${policy.port}`;
  return `${requestScheme(request, policy.trust)}://${host.toLowerCase()}`;
}

function requestScheme(request: IncomingMessage, trust: OriginPolicy['trust']): 'http' | 'https' {
  if ('encrypted' in request.socket && request.socket.encrypted) return 'https';
  const forwarded = request.headers['x-forwarded-proto'];
  const peer = request.socket.remoteAddress ?? '';
  if (typeof forwarded === 'string' && peer && trust(peer, 0)) {
    const first = forwarded.split(',')[0]!.trim().toLowerCase();
    if (first === 'https') return 'https';
  }
  return 'http';
}

/** The client's address: the peer's, or the last one before a trusted proxy. IPv6 by its /64 network. */
export function clientAddress(request: IncomingMessage, trust: OriginPolicy['trust']): string {
  let address: string;
  try {
    address = proxyAddr(request, trust);
  } catch {
    address = request.socket.remoteAddress ?? 'unknown';
  }
  return addressKey(address);
}

/** One key per IPv4 address and per IPv6 /64 network (a single device is given a whole /64). */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups]
    : address.split(':');
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** No CORS headers: a request that names no origin. Shared, never to be changed. */
export const NO_CORS: Readonly<Record<string, string>> = Object.freeze({});
const ANY_ORIGIN: Readonly<Record<string, string>> = Object.freeze({ 'Access-Control-Allow-Origin': '*' });

/**
 * CORS for a page of another origin. Visitors are named by the id in each request, not by an
 * ambient credential, so with no list every origin may read replies, but never with credentials;
 * an origin on the configured list is answered by name, with credentials, for the app's own
 * `credentials: 'include'` requests.
 */
export function corsHeaders(origin: string | undefined, allowed: readonly string[] | undefined): Record<string, string> {
  if (!allowed) return origin ? ANY_ORIGIN : NO_CORS;
  if (!origin || !allowed.includes(origin)) return { Vary: 'Origin' };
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
