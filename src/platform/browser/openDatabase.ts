import { LocalDatabase } from '../../data/localDatabase';
import type { HomeServices } from '../../app/shell/homeState';
import type { SqlOpener } from '../types';
import { BrowserSqlOpener } from './browserSql';
import { register } from './register';
import { systemClock } from './smallServices';

export interface BrowserDatabase {
  localDatabase: LocalDatabase;
  /** Settles once the database's worker runs. */
  engineStarted: Promise<void>;
  storageWaits: NonNullable<HomeServices['storageWaits']>;
}

/** The local database, opened at once: the device's data is what the first screen waits for. */
export function openBrowserDatabase(): BrowserDatabase {
  const sqlOpener = register<SqlOpener & Pick<BrowserSqlOpener, 'onWaitingForOtherTab' | 'warmUp' | 'started'>>('SQLite', () => {
    if (typeof Worker === 'undefined') throw new Error('web workers are not supported');
    return new BrowserSqlOpener();
  });
  const localDatabase = new LocalDatabase(sqlOpener, systemClock);
  let engineStarted = Promise.resolve();
  try {
    sqlOpener.warmUp();
    engineStarted = sqlOpener.started;
  } catch {
    // SQLite could not be registered; the start-up reports it through its failed reads.
  }
  localDatabase.database.catch(() => undefined);
  return {
    localDatabase,
    engineStarted,
    storageWaits: (listener) => {
      try {
        return sqlOpener.onWaitingForOtherTab(listener);
      } catch {
        return () => {};
      }
    },
  };
}

