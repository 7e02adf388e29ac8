import type { Settings } from '../settings.js';
import type { Store } from '../store/types.js';
import { seedAccounts } from './accounts.js';

/** Fills a fresh database with the demo data; safe to run on every start. */
export async function seed(store: Store, settings: Settings): Promise<void> {
  await seedAccounts(store, settings);
}
