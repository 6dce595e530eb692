/// <reference lib="webworker" />
// Owns the one SQLite connection, in OPFS through the SAH-pool VFS (no COOP/COEP headers needed).
import type { Database } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRow } from '../types';
import type { SqliteReply, SqliteRequest } from './sqliteProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let database: Promise<Database> | undefined;

// The engine's wasm is fetched and compiled while its JavaScript glue is still downloading and
// parsing, instead of after it.
const compiledEngine = fetch(wasmUrl).then(async (response) => {
  if (!response.ok) throw new Error(`SQLite engine not available (${response.status})`);
  try {
    return await WebAssembly.compileStreaming(response.clone());
  } catch {
    return WebAssembly.compile(await response.arrayBuffer());
  }
});
const engineGlue = import('@sqlite.org/sqlite-wasm');

async function openDatabase(name: string): Promise<Database> {
  const { default: sqlite3InitModule } = await engineGlue;
  // The engine's init takes Emscripten's instantiateWasm hook, though its types declare no options.
  const sqlite3 = await (sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>)({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void compiledEngine.then((module) => WebAssembly.instantiate(module, imports)).then(done);
      return {};
    },
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'mirvalo' });
  return new pool.OpfsSAHPoolDb(`/${name}`);
}

async function handle(request: SqliteRequest): Promise<SqliteReply> {
  if (request.kind === 'open') {
    database ??= openDatabase(request.name);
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
