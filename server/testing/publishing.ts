/**
 * Publishes' notices written as the content desk writes them: in a
 * transaction of the caller's own on the test backend's store, which `fail`
 * rolls back after the notices were written.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Publish } from '../store/notice-types.js';
import { noticePublish as sqlitePublish } from '../store/sqlite/notices.js';
import { noticePublish as postgresPublish } from '../store/postgres/notices.js';
import { inTransaction } from '../store/postgres/database.js';
import type { TestBackend } from './index.js';

/** The followers told by all of `publishes`, written in one transaction at `now`. */
export async function publishing(
  b: Pick<TestBackend, 'settings'>,
  publishes: Publish[],
  { now = Date.now(), fail = false } = {},
): Promise<number> {
  const failing = () => {
    if (fail) throw new Error('the publish failed');
  };
  if (b.settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: b.settings.databaseUrl, max: 1 });
    try {
      return await inTransaction(pool, async (db) => {
        let told = 0;
        for (const p of publishes) told += await postgresPublish(db, p, now);
        failing();
        return told;
      });
    } finally {
      await pool.end();
    }
  }
  const db = new Database(path.join(b.settings.dataDir, 'velmora.db'));
  try {
    return db.transaction(() => {
      let told = 0;
      for (const p of publishes) told += sqlitePublish(db, p, now);
      failing();
      return told;
    })();
  } finally {
    db.close();
  }
}
