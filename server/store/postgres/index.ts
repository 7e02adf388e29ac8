import type { Store } from '../types.js';
import { postgresAttempts } from './attempts.js';
import {
  migrate,
  openPool,
  refusingOutages,
  unappliedMigrations,
  untilReachable,
  whileLocked,
  type PoolOptions,
} from './database.js';
import { postgresAccounts, postgresRoles, postgresSessions } from './accounts.js';
import { postgresDesk } from './desk.js';
import { postgresContent } from './content.js';
import { postgresSocial } from './social.js';
import { watchChanges } from './changes.js';
import { postgresNotices } from './notices.js';
import { cacheWhileUnchanged, markingWrites } from '../cache.js';
import { postgresModeration } from './moderation.js';

/** The advisory lock of `exclusively`. */
const EXCLUSIVE_LOCK = 7_110_002;

/** Connects to the database at `url` (postgres://…) and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PoolOptions = {}): Promise<Store> {
  const pool = openPool(url, options);
  try {
    // A process started while the database is down (a replacement worker) waits for it.
    await untilReachable(
      () => migrate(url),
      (err, attempt) => {
        if (attempt % 60 === 0) console.error(`the database is out of reach (${err.message}); waiting for it`);
      },
    );
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = refusingOutages(pool);
  const changes = await watchChanges(db);
  return {
    ...markingWrites(
      {
        accounts: postgresAccounts(db),
        content: postgresContent(db, changes.stamp),
        social: postgresSocial(db),
        moderation: postgresModeration(db),
        desk: postgresDesk(db),
      },
      changes.wrote,
    ),
    sessions: postgresSessions(db),
    roles: postgresRoles(db),
    // No cached reply reads a fan's notices: only the fan's own rows do.
    notices: postgresNotices(db),
    attempts: postgresAttempts(db),
    replyCache: cacheWhileUnchanged(changes.stamp),
    exclusively: (work) => whileLocked(url, EXCLUSIVE_LOCK, work),
    health: {
      unappliedMigrations: () => unappliedMigrations(pool),
      pool: () => ({ open: pool.totalCount, idle: pool.idleCount, max: pool.options.max, waiting: pool.waitingCount }),
    },
    async close() {
      await changes.close();
      await pool.end();
    },
  };
}
