import type { Settings } from '../settings.js';
import type { Store } from './types.js';
import { openSqliteStore } from './sqlite/index.js';

/** The store the settings name: PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'dbTimeoutMs'>>,
): Promise<Store> {
  if (!settings.databaseUrl) return openSqliteStore(settings.dataDir);
  // The PostgreSQL client is loaded only by a backend that uses it: it is memory an SQLite one never needs.
  const { openPostgresStore } = await import('./postgres/index.js');
  return openPostgresStore(settings.databaseUrl, { timeoutMs: settings.dbTimeoutMs });
}
