import type { Settings } from '../settings.js';
import type { Store } from '../store/types.js';
import { seedAccounts } from './accounts.js';
import { seedContent } from './content.js';
import { seedSocial } from './social.js';

/**
 * Fills a fresh database with the demo data; safe to run on every start, and
 * in several processes at once (one seeds, the others find it seeded).
 */
export async function seed(store: Store, settings: Settings): Promise<void> {
  await store.exclusively(async () => {
    await seedAccounts(store, settings);
    await seedContent(store, settings);
    await seedSocial(store, settings);
  });
}
