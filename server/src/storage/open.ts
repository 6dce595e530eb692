import { join } from 'node:path';
import type { ServerSettings } from '../config';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

/** PostgreSQL when a database URL is configured, else the SQLite file of the data directory. */
export function openStorage(settings: Pick<ServerSettings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>): Promise<Storage> {
  if (settings.databaseUrl) {
    return openPostgresStorage({
      connectionString: settings.databaseUrl,
      ...(settings.databasePoolSize ? { poolSize: settings.databasePoolSize } : {}),
    });
  }
  return Promise.resolve(openSqliteStorage(join(settings.dataDir, 'mirvalo.db')));
}
