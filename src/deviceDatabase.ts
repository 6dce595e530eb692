import { LocalDatabase } from './data/localDatabase';
import { startBrowserSql } from './platform/browser/openDatabase';
import { systemClock } from './platform/browser/systemClock';

export interface DeviceDatabase {
  localDatabase: LocalDatabase;
  /** Settles once the database's worker runs. */
  engineStarted: Promise<void>;
  onHeldElsewhere(listener: (held: boolean) => void): () => void;
  /**
   * The device held nothing of the app's when the page started: the database opens only once
   * `allowEngine` is called (the page idle, or the database needed), every request waiting for it.
   */
  heldNothing: boolean;
  allowEngine(): void;
}

/**
 * The device's database, opened by the first script so that it is ready when the state asks, or,
 * unless `warm`, when the state first asks (and, on a device that `heldNothing`, not before
 * `allowEngine`).
 */
export function openDeviceDatabase({ warm = true, heldNothing = false } = {}): DeviceDatabase {
  let allowEngine = () => {};
  const engineAllowed = heldNothing ? new Promise<void>((resolve) => (allowEngine = resolve)) : undefined;
  const sql = startBrowserSql({ warm: warm && !heldNothing, engineAllowed });
  const localDatabase = new LocalDatabase(sql.opener, systemClock);
  if (warm && !heldNothing) localDatabase.database.catch(() => undefined);
  return { localDatabase, engineStarted: sql.engineStarted, onHeldElsewhere: sql.onHeldElsewhere, heldNothing, allowEngine };
}
