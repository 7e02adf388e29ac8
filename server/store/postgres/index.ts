import type { Store } from '../types.js';
import { postgresAttempts } from './attempts.js';
import { migrate, openPool, whileLocked, type PoolOptions } from './database.js';
import { postgresAccounts, postgresSessions } from './accounts.js';
import { postgresContent } from './content.js';
import { postgresSocial } from './social.js';

/** The advisory lock of `exclusively`. */
const EXCLUSIVE_LOCK = 7_110_002;

/** Connects to the database at `url` (postgres://…) and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PoolOptions = {}): Promise<Store> {
  const pool = openPool(url, options);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return {
    accounts: postgresAccounts(pool),
    sessions: postgresSessions(pool),
    attempts: postgresAttempts(pool),
    content: postgresContent(pool),
    social: postgresSocial(pool),
    exclusively: (work) => whileLocked(pool, EXCLUSIVE_LOCK, work),
    close: () => pool.end(),
  };
}
