import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import mime from 'mime-types';
import send from 'send';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Files of the build whose names carry a content hash: assets/<name>-<8 characters>.<ext>. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** How long a client may keep a file of the build: hashed assets for a year, the rest revalidated. */
export function buildCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export interface StaticOptions {
  root: string;
  /** Paths without an extension that match no file get this file of the root (the app's index.html). */
  fallback?: string;
  cacheControl: (path: string) => string;
}

export type StaticOutcome =
  { status: 'sent' } | { status: 'not-found' } | { status: 'error'; code: number; headers: Record<string, string> };

/** The decoded segments of a URL path, or none when one is malformed, hidden (a leading dot) or unsafe. */
export function safeSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

export function appendVary(response: ServerResponse, name: string): void {
  const current = response.getHeader('Vary');
  response.setHeader('Vary', current ? `${String(current)}, ${name}` : name);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function accepted(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    return name === encoding && (q === undefined || Number(q) > 0);
  });
}

/**
 * Serves files under a root with ranges and conditional requests (by `send`), never a file or
 * folder whose name starts with a dot, and a precompressed `.br` or `.gz` sibling to clients that
 * accept it.
 */
export function serveStatic(options: StaticOptions) {
  return (request: IncomingMessage, response: ServerResponse, pathname: string): Promise<StaticOutcome> => {
    const segments = safeSegments(pathname);
    if (!segments) return Promise.resolve({ status: 'not-found' });
    let path = `/${segments.join('/')}`;
    if (!isFile(join(options.root, ...segments))) {
      const last = segments.at(-1) ?? '';
      if (!options.fallback || extname(last) !== '' || !isFile(join(options.root, options.fallback))) {
        return Promise.resolve({ status: 'not-found' });
      }
      path = `/${options.fallback}`;
    }
    const file = join(options.root, path);
    const siblings = ENCODINGS.filter((encoding) => isFile(file + encoding.suffix));
    const chosen = request.headers.range
      ? undefined
      : siblings.find((encoding) => accepted(request.headers['accept-encoding'], encoding.name));
    if (siblings.length > 0) appendVary(response, 'Accept-Encoding');
    if (chosen) {
      response.setHeader('Content-Encoding', chosen.name);
      response.setHeader('Content-Type', mime.contentType(extname(path)) || 'application/octet-stream');
    }
    const encoded = path
      .split('/')
      .map((segment) => encodeURIComponent(segment))
      .join('/');
    return new Promise((resolve) => {
      send(request, encoded + (chosen?.suffix ?? ''), {
        root: options.root,
        dotfiles: 'ignore',
        index: false,
        cacheControl: false,
        etag: true,
        lastModified: true,
      })
        .on('headers', (res: ServerResponse) => res.setHeader('Cache-Control', options.cacheControl(path)))
        .on('error', (error: { status?: number; headers?: Record<string, string> }) => {
          if (chosen) {
            response.removeHeader('Content-Encoding');
            response.removeHeader('Content-Type');
          }
          const code = error.status ?? 500;
          resolve(code === 404 ? { status: 'not-found' } : { status: 'error', code, headers: error.headers ?? {} });
        })
        .on('end', () => resolve({ status: 'sent' }))
        .on('directory', () => resolve({ status: 'not-found' }))
        .pipe(response);
      response.once('close', () => resolve({ status: 'sent' }));
    });
  };
}
