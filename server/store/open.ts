import type { Settings } from '../settings.js';
import type { Store } from './types.js';
import { openSqliteStore } from './sqlite/index.js';
import { openPostgresStore } from './postgres/index.js';

/** The store the settings name: PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export function openStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl)
    : Promise.resolve(openSqliteStore(settings.dataDir));
}
