import type { SqlOpener } from '../types';
import { BrowserSqlOpener } from './browserSql';
import { registerService } from './serviceRegistration';
import { SQLITE_POOL_DIRECTORY } from './sqliteProtocol';

/**
 * Whether the device's database has ever been opened here: its files' directory exists. Asked of
 * the file system, without the engine; a file system that cannot tell counts as holding it.
 */
export async function databaseFilesKept(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(SQLITE_POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

export interface BrowserSql {
  opener: SqlOpener;
  /** Settles once the database's worker runs. */
  engineStarted: Promise<void>;
  /** Tells when the database is held by another open tab of the app, and when it is free again. */
  onHeldElsewhere(listener: (held: boolean) => void): () => void;
}

/**
 * SQLite in its worker, started at once when `warm` (the device's data is what the first screen
 * waits for), else by the first request once `engineAllowed` settles.
 */
export function startBrowserSql({ warm = true, engineAllowed }: { warm?: boolean; engineAllowed?: Promise<void> } = {}): BrowserSql {
  const opener = registerService<SqlOpener & Pick<BrowserSqlOpener, 'onWaitingForOtherTab' | 'warmUp' | 'started'>>('SQLite', () => {
    if (typeof Worker === 'undefined') throw new Error('web workers are not supported');
    return new BrowserSqlOpener(engineAllowed);
  });
  let engineStarted = Promise.resolve();
  try {
    if (warm) opener.warmUp();
    engineStarted = opener.started;
  } catch {
    // SQLite could not be registered; the start-up reports it through its failed reads.
  }
  return { opener, engineStarted, onHeldElsewhere: (listener) => opener.onWaitingForOtherTab(listener) };
}
