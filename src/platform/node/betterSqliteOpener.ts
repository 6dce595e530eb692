/*
 * Opens a database, brings its schema up to the requested version and wraps the synchronous handle
 * in async methods. An upgrade's `run` calls are queued while `onUpgrade` runs and executed
 * afterwards in one transaction.
 */
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlOpener, SqlStatement, SqlValue } from '../types';

type Bindable = SqlValue | Buffer;

/**
 * Byte arrays become Buffers, the form better-sqlite3 binds as blobs; missing parameters become an
 * empty list.
 */
function bind(params: readonly SqlValue[] = []): Bindable[] {
  return params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

/** SQLite through better-sqlite3, for running the app's store in Node (tests and tools). */
export class BetterSqliteOpener implements SqlOpener {
  /** `directory` ":memory:" keeps every database in memory. */
  constructor(private readonly directory: string = ':memory:') {}

  readonly handles: Database.Database[] = [];

  async open(name: string, version: number, onUpgrade: (db: SqlDatabase, fromVersion: number) => Promise<void>): Promise<SqlDatabase> {
    const handle = new Database(this.directory === ':memory:' ? ':memory:' : `${this.directory}/${name}`);
    this.handles.push(handle);
    const database: SqlDatabase = {
      select: async (sql, params) => handle.prepare(sql).all(...bind(params)) as Record<string, SqlValue>[],
      run: async (sql, params) => void handle.prepare(sql).run(...bind(params)),
      transaction: async (statements: readonly SqlStatement[]) => {
        // The wrapped function runs at once through the trailing call, and a statement that throws
        // rolls back the whole batch.
        handle.transaction(() => {
          for (const statement of statements) handle.prepare(statement.sql).run(...bind(statement.params));
        })();
      },
    };
    const storedVersion = Number(handle.pragma('user_version', { simple: true }));
    if (storedVersion < version) {
      const upgrade: SqlStatement[] = [];
      // Only `run` is replaced: a `select` during the upgrade reads the database before any queued
      // statement has run.
      await onUpgrade({ ...database, run: async (sql, params) => void upgrade.push({ sql, params }) }, storedVersion);
      // The version is written in the same transaction as the statements, so a failed upgrade
      // keeps the old number and the next open of that file tries again.
      handle.transaction(() => {
        for (const statement of upgrade) handle.prepare(statement.sql).run(...bind(statement.params));
        handle.pragma(`user_version = ${Math.trunc(version)}`);
      })();
    }
    return database;
  }
}
