/// <reference lib="webworker" />
// Owns the one SQLite connection, in OPFS through the SAH-pool VFS (no COOP/COEP headers needed).
import type { Database } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRow } from '../types';
import { SQLITE_POOL_DIRECTORY, SQLITE_POOL_NAME, type SqliteReply, type SqliteRequest } from './sqliteProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let database: Promise<Database> | undefined;

type Sqlite3 = Awaited<ReturnType<(typeof import('@sqlite.org/sqlite-wasm'))['default']>>;

// The engine's wasm is fetched and compiled while its JavaScript glue is still downloading and
// parsing, instead of after it. A load that failed (the network cut on a first visit) is not kept:
// the next open fetches the engine again.
function loadEngine(): Promise<Sqlite3> {
  const compiled = fetch(wasmUrl).then(async (response) => {
    if (!response.ok) throw new Error(`SQLite engine not available (${response.status})`);
    try {
      return await WebAssembly.compileStreaming(response.clone());
    } catch {
      return WebAssembly.compile(await response.arrayBuffer());
    }
  });
  const glue = import('@sqlite.org/sqlite-wasm');
  const started = glue.then(({ default: sqlite3InitModule }) =>
    // The engine's init takes Emscripten's instantiateWasm hook, though its types declare no options.
    (sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>)({
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, () => {});
        return {};
      },
    }),
  );
  // The init never settles when the wasm did not arrive; the wasm's own failure ends the wait.
  return Promise.all([started, compiled]).then(([sqlite3]) => sqlite3);
}

let engine: Promise<Sqlite3> | undefined;
function loadedEngine(): Promise<Sqlite3> {
  if (!engine) {
    const loading = loadEngine();
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
    engine = loading;
  }
  return engine;
}
void loadedEngine();

async function openDatabase(name: string): Promise<Database> {
  const sqlite3 = await loadedEngine();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: SQLITE_POOL_NAME, directory: SQLITE_POOL_DIRECTORY });
  return new pool.OpfsSAHPoolDb(`/${name}`);
}

async function handle(request: SqliteRequest): Promise<SqliteReply> {
  if (request.kind === 'open') {
    if (!database) {
      const opening = openDatabase(request.name);
      // A failed open is not kept: the next one tries again.
      opening.catch(() => {
        if (database === opening) database = undefined;
      });
      database = opening;
    }
    const db = await database;
    return { id: request.id, ok: true, userVersion: Number(db.selectValue('PRAGMA user_version') ?? 0) };
  }
  if (!database) throw new Error('database not open');
  const db = await database;
  if (request.kind === 'select') {
    const rows = db.exec({ sql: request.sql, bind: [...request.params], rowMode: 'object', returnValue: 'resultRows' });
    return { id: request.id, ok: true, rows: rows as SqlRow[] };
  }
  db.transaction(() => {
    for (const statement of request.statements) db.exec({ sql: statement.sql, bind: [...(statement.params ?? [])] });
    if (request.version !== undefined) db.exec(`PRAGMA user_version = ${Math.trunc(request.version)}`);
  });
  return { id: request.id, ok: true };
}

scope.postMessage({ id: 0, ok: true } satisfies SqliteReply);

// The SAH-pool VFS reports a write the quota refused (thrown, or written short) as a plain I/O
// error, and passes the file system's own error only to the engine's error log: kept from there.
let fileSystemError: unknown;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    const error = args.find((arg) => arg instanceof Error && 'sqlite3Rc' in arg);
    if (error) fileSystemError = error;
    console.error(...args);
  },
};

function storageWasFull(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /Unknown write\(\) failure/.test(error.message));
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return storageWasFull(fileSystemError) ? `SQLITE_FULL: ${message}` : message;
}

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  fileSystemError = undefined;
  handle(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: event.data.id,
        ok: false,
        error: failureMessage(error),
      } satisfies SqliteReply),
  );
};
