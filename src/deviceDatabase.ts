import { LocalDatabase } from './data/localDatabase';
import { startBrowserSql } from './platform/browser/openDatabase';
import { systemClock } from './platform/browser/systemClock';

export interface DeviceDatabase {
  localDatabase: LocalDatabase;
  /** Settles once the database's worker runs. */
  engineStarted: Promise<void>;
  onHeldElsewhere(listener: (held: boolean) => void): () => void;
}

/**
 * The device's database, opened by the first script so that it is ready when the state asks, or,
 * unless `warm`, when the state first asks.
 */
export function openDeviceDatabase({ warm = true } = {}): DeviceDatabase {
  const sql = startBrowserSql({ warm });
  const localDatabase = new LocalDatabase(sql.opener, systemClock);
  if (warm) localDatabase.database.catch(() => undefined);
  return { localDatabase, engineStarted: sql.engineStarted, onHeldElsewhere: sql.onHeldElsewhere };
}
