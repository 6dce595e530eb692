import { LocalDatabase } from './data/localDatabase';
import { startBrowserSql } from './platform/browser/openDatabase';
import { systemClock } from './platform/browser/systemClock';

export interface DeviceDatabase {
  localDatabase: LocalDatabase;
  /** Settles once the database's worker runs. */
  engineStarted: Promise<void>;
  onHeldElsewhere(listener: (held: boolean) => void): () => void;
}

/** The device's database, opened by the first script so that it is ready when the state asks. */
export function openDeviceDatabase(): DeviceDatabase {
  const sql = startBrowserSql();
  const localDatabase = new LocalDatabase(sql.opener, systemClock);
  localDatabase.database.catch(() => undefined);
  return { localDatabase, engineStarted: sql.engineStarted, onHeldElsewhere: sql.onHeldElsewhere };
}
