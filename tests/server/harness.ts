import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ApiClient } from '../../src/data/apiClient';
import { VISITOR_ID_KEY } from '../../src/data/visitorId';
import { fixedSecureRandom } from '../../src/platform/fakes/random';
import { MemoryPreferences } from '../../src/platform/fakes/memoryPreferences';
import { nodeHttpClient } from '../../src/platform/node/nodeHttpClient';
import { type RunningServer, type ServerSettings, startServer } from '../../server/src/main';

export const VISITOR_A = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
export const VISITOR_B = '9b2d1c7e-2a4f-4c1b-8e3d-5f6a7b8c9d0e';

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  staticDir: string;
  /** Sets the server's clock. */
  setNow(instant: Date): void;
  /** The app's own client, as a device whose stored visitor id is `visitorId`. */
  client(visitorId?: string): ApiClient;
  /** A plain request to /api.php, for replies the app's client would hide. */
  raw(init: { query?: Record<string, string>; body?: string; method?: string; headers?: Record<string, string> }): Promise<Response>;
  /** Row counts of the backend's tables, to show that a request changed nothing. */
  rowCounts(): Record<string, number>;
  stop(): Promise<void>;
}

export async function startTestBackend(
  options: Partial<ServerSettings> & { catalogue?: unknown; staticFiles?: Record<string, string | Buffer> } = {},
): Promise<TestBackend> {
  const root = mkdtempSync(join(tmpdir(), 'mirvalo-server-'));
  const dataDir = join(root, 'data');
  const staticDir = join(root, 'dist');
  const { catalogue, staticFiles, ...settings } = options;
  if (catalogue !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'catalogue.json'), JSON.stringify(catalogue));
  }
  for (const [path, content] of Object.entries(staticFiles ?? {})) {
    const file = join(staticDir, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
  }
  const clock = { now: new Date('2026-03-10T09:00:00Z') };
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    timeZone: 'UTC',
    citationBase: 'https://quran.com',
    // A closed loopback port: no test reaches the public Quran service.
    quranServiceUrl: 'http://127.0.0.1:9',
    now: () => clock.now,
    log: () => {},
    ...settings,
  });
  return {
    server,
    dataDir,
    staticDir,
    setNow(instant) {
      clock.now = instant;
    },
    client(visitorId = VISITOR_A) {
      const preferences = new MemoryPreferences();
      void preferences.setString(VISITOR_ID_KEY, visitorId);
      return new ApiClient({
        baseUrl: server.url,
        http: nodeHttpClient,
        preferences: async () => preferences,
        secureRandom: fixedSecureRandom([7]),
      });
    },
    raw({ query, body, method, headers }) {
      const search = query ? `?${new URLSearchParams(query).toString()}` : '';
      return fetch(`${server.url}/api.php${search}`, {
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
        ...(body === undefined ? {} : { body }),
      });
    },
    rowCounts() {
      const db = new Database(join(dataDir, 'mirvalo.db'), { readonly: true });
      try {
        const tables = ['visitors', 'progress', 'surah_practice', 'conversations', 'messages'];
        const counts = Object.fromEntries(
          tables.map((table) => [table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]),
        );
        counts.rated = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE feedback != 0').get() as { n: number }).n;
        return counts;
      } finally {
        db.close();
      }
    },
    async stop() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
