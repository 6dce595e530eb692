import { Listeners } from '../listeners';
import type { SqlDatabase, SqlOpener, SqlRow, SqlStatement } from '../types';
import type { SqliteReply, SqliteRequest } from './sqliteProtocol';

type Pending = { resolve: (reply: Extract<SqliteReply, { ok: true }>) => void; reject: (error: Error) => void };
type NewRequest = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

/**
 * SQLite in a module worker over OPFS. OPFS access handles are exclusive to one tab, so a
 * Web Lock decides which tab owns the database; another tab waits for it and says why.
 */
export class BrowserSqlOpener implements SqlOpener {
  /** `engineAllowed`: the database opens, and its engine loads, only once it settles. */
  constructor(private readonly engineAllowed: Promise<void> = Promise.resolve()) {}

  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waitingListeners = new Listeners<[boolean]>();
  private waiting = false;

  /** The listener hears at once when the wait has already begun. */
  onWaitingForOtherTab(listener: (waiting: boolean) => void): () => void {
    const remove = this.waitingListeners.add(listener);
    if (this.waiting) listener(true);
    return remove;
  }

  private setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    this.waitingListeners.emit(waiting);
  }

  private workerStarted: (() => void) | undefined;
  /** Settles once the worker's script runs (or fails to load). */
  readonly started = new Promise<void>((resolve) => (this.workerStarted = resolve));

  /** Starts the worker, whose script and engine then load beside the rest of the app. */
  warmUp(): void {
    this.worker ??= this.startWorker();
  }

  private request(request: NewRequest): Promise<Extract<SqliteReply, { ok: true }>> {
    this.worker ??= this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    let running = false;
    worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      if (reply.id === 0) {
        running = true;
        return this.workerStarted?.();
      }
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply);
      else waiter.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      this.workerStarted?.();
      // A script that never arrived (the network cut on a first visit) is fetched again by the next request.
      if (!running && this.worker === worker) this.worker = undefined;
      for (const waiter of this.pending.values()) waiter.reject(new Error(event.message || 'SQLite worker failed'));
      this.pending.clear();
    };
    return worker;
  }

  private tabLock: Promise<void> | undefined;

  private async holdTabLock(): Promise<void> {
    if (!('locks' in navigator)) return;
    const acquired = await new Promise<boolean>((resolve) => {
      void navigator.locks.request('mirvalo-database', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => {}) : undefined;
      });
    });
    if (acquired) return;
    this.setWaiting(true);
    await new Promise<void>((resolve) => {
      void navigator.locks.request('mirvalo-database', () => {
        resolve();
        return new Promise<void>(() => {});
      });
    });
    this.setWaiting(false);
  }

  async open(name: string, version: number, onUpgrade: (db: SqlDatabase, fromVersion: number) => Promise<void>): Promise<SqlDatabase> {
    await this.engineAllowed;
    // Held once for the tab's life: an open tried again must not wait on this tab's own lock.
    await (this.tabLock ??= this.holdTabLock());
    const opened = await this.request({ kind: 'open', name, version });
    const database: SqlDatabase = {
      select: async (sql, params = []) => (await this.request({ kind: 'select', sql, params })).rows ?? ([] as SqlRow[]),
      run: async (sql, params = []) => {
        await this.request({ kind: 'transaction', statements: [{ sql, params }] });
      },
      transaction: async (statements: readonly SqlStatement[]) => {
        await this.request({ kind: 'transaction', statements });
      },
    };
    const storedVersion = opened.userVersion ?? 0;
    if (storedVersion < version) {
      const upgrade: SqlStatement[] = [];
      await onUpgrade({ ...database, run: async (sql, params) => void upgrade.push({ sql, params }) }, storedVersion);
      await this.request({ kind: 'transaction', statements: upgrade, version });
    }
    return database;
  }
}
