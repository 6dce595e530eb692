/*
 * Serves a folder over HTTP on a loopback port, reading files from disk at each request, so a
 * build replaced in the folder is what the next request gets. The request handler and the returned
 * object share one state, so a test can cut the network or swap the config while a browser is
 * connected.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  /** While false every request is refused, as with the network cut. */
  online: boolean;
  config: Record<string, string>;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** Serves the built app, with a config.json of the test's choosing (the public service on a closed loopback port unless given). */
export async function serveBuild(root = resolve('dist'), config: Record<string, string> = {}): Promise<StaticServer> {
  const requests: string[] = [];
  // Given keys win over the default: passing only `backend_url` keeps `quran_service_url` on port
  // 9.
  const state: { online: boolean; config: Record<string, string> } = {
    online: true,
    config: { quran_service_url: 'http://127.0.0.1:9', ...config },
  };
  const server = http.createServer((request, response) => {
    if (!state.online) {
      // Runs before the path is recorded, so refused requests leave no entry in `requests`.
      request.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(path);
    if (path === '/config.json') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
      response.end(JSON.stringify(state.config));
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // A path without a file gets index.html with status 200, not a 404; its type then follows
    // `target`, so it goes out as HTML.
    const target = file.startsWith(root) && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(target).pipe(response);
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    // Accessors, because a plain property would copy the boolean and later assignments would not
    // reach the handler.
    get online() {
      return state.online;
    },
    set online(value: boolean) {
      state.online = value;
    },
    get config() {
      return state.config;
    },
    set config(value: Record<string, string>) {
      state.config = value;
    },
    close: () =>
      new Promise<void>((done) => {
        // Connections still open would otherwise delay the `close` callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
