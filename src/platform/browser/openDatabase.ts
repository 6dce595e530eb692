import type { SqlOpener } from '../types';
import { BrowserSqlOpener } from './browserSql';
import { registerService } from './serviceRegistration';

export interface BrowserSql {
  opener: SqlOpener;
  /** Settles once the database's worker runs. */
  engineStarted: Promise<void>;
  /** Tells when the database is held by another open tab of the app, and when it is free again. */
  onHeldElsewhere(listener: (held: boolean) => void): () => void;
}

/**
 * SQLite in its worker, started at once when `warm` (the device's data is what the first screen
 * waits for), else by the first request.
 */
export function startBrowserSql({ warm = true } = {}): BrowserSql {
  const opener = registerService<SqlOpener & Pick<BrowserSqlOpener, 'onWaitingForOtherTab' | 'warmUp' | 'started'>>('SQLite', () => {
    if (typeof Worker === 'undefined') throw new Error('web workers are not supported');
    return new BrowserSqlOpener();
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
