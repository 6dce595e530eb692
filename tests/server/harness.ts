import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ApiClient } from '../../src/data/apiClient';
import { VISITOR_ID_KEY } from '../../src/data/visitorId';
import { fixedSecureRandom } from '../../src/platform/fakes/random';
import { MemoryPreferences } from '../../src/platform/fakes/memoryPreferences';
import { nodeHttpClient } from '../../src/platform/node/nodeHttpClient';
import { type RunningServer, type ServerSettings, startServer } from '../../server/src/main';
import type { PostgresCluster } from './support/postgres';

export const VISITOR_A = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
export const VISITOR_B = '9b2d1c7e-2a4f-4c1b-8e3d-5f6a7b8c9d0e';

/** The store the backends of this test file use: SQLite unless a suite runs them on a PostgreSQL cluster. */
const store: { cluster?: PostgresCluster | undefined } = {};

export function useStore(cluster: PostgresCluster | undefined): void {
  store.cluster = cluster;
}

/** Settings that put a backend on the store under test: a new database of the cluster, or none. */
export async function storeSettings(): Promise<Partial<ServerSettings>> {
  return store.cluster ? { databaseUrl: await store.cluster.createDatabase(), databasePoolSize: 4 } : {};
}

const TABLES = ['visitors', 'progress', 'surah_practice', 'conversations', 'messages', 'answer_ids'];

/** Rows of a query run straight on the backend's store, for what no action shows. */
async function selectRows(settings: Partial<ServerSettings>, dataDir: string, sql: string): Promise<Record<string, unknown>[]> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(dataDir, 'mirvalo.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

async function countRows(settings: Partial<ServerSettings>, dataDir: string): Promise<Record<string, number>> {
  const queries = [
    ...TABLES.map((table) => [table, `SELECT COUNT(*) AS n FROM ${table}`]),
    ['rated', 'SELECT COUNT(*) AS n FROM messages WHERE feedback != 0'],
  ];
  const counts: Record<string, number> = {};
  for (const [name, sql] of queries) counts[name!] = Number((await selectRows(settings, dataDir, sql!))[0]!.n);
  return counts;
}

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  /** The store settings (a database URL on PostgreSQL) that another backend may share. */
  storeSettings: Partial<ServerSettings>;
  staticDir: string;
  /** Sets the server's clock. */
  setNow(instant: Date): void;
  /** The app's own client, as a device whose stored visitor id is `visitorId`. */
  client(visitorId?: string): ApiClient;
  /** A plain request to /api.php, for replies the app's client would hide. */
  raw(init: {
    query?: Record<string, string>;
    body?: string | Buffer;
    method?: string;
    headers?: Record<string, string>;
  }): Promise<Response>;
  /** Row counts of the backend's tables, to show that a request changed nothing. */
  rowCounts(): Promise<Record<string, number>>;
  /** The rows of a query run straight on the store. */
  select(sql: string): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export async function startTestBackend(
  options: Partial<ServerSettings> & {
    catalogue?: unknown;
    staticFiles?: Record<string, string | Buffer>;
    /** Another backend whose store (data directory or database) this one shares, as a second process would. */
    storeOf?: TestBackend;
  } = {},
): Promise<TestBackend> {
  const root = mkdtempSync(join(tmpdir(), 'mirvalo-server-'));
  const { catalogue, staticFiles, storeOf, ...settings } = options;
  const dataDir = storeOf?.dataDir ?? join(root, 'data');
  const staticDir = join(root, 'dist');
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
  const storage = storeOf ? storeOf.storeSettings : await storeSettings();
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
    ...storage,
    ...settings,
  });
  return {
    server,
    dataDir,
    storeSettings: storage,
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
      return countRows({ ...storage, ...settings }, dataDir);
    },
    select(sql) {
      return selectRows({ ...storage, ...settings }, dataDir, sql);
    },
    async stop() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
