import type pg from 'pg';
import type { AttemptStore } from '../types.js';
import { inTransaction } from './database.js';

// Each change is one transaction, as on SQLite: the expiry and the count (or
// the give-back and the clean-up) of a key are one step that other processes
// see whole or not at all.
export function postgresAttempts(pool: pg.Pool): AttemptStore {
  return {
    reserve: (scope, key, max, now) =>
      inTransaction(pool, async (db) => {
        await db.query(
          'DELETE FROM attempt WHERE scope = $1 AND key = $2 AND locked_until <> 0 AND locked_until <= $3',
          [scope, key, now],
        );
        // One statement counts or refuses, so two processes cannot both take the last attempt.
        const counted = await db.query(
          `INSERT INTO attempt (scope, key, count) VALUES ($1, $2, 1)
           ON CONFLICT (scope, key) DO UPDATE SET count = attempt.count + 1
           WHERE attempt.locked_until = 0 AND attempt.count < $3
           RETURNING count`,
          [scope, key, max],
        );
        return counted.rowCount === 1;
      }),
    async lock(scope, key, max, lockMs, now) {
      await pool.query(
        `UPDATE attempt SET locked_until = $4
         WHERE scope = $1 AND key = $2 AND count >= $3 AND locked_until = 0`,
        [scope, key, max, now + lockMs],
      );
    },
    release: (scope, key) =>
      inTransaction(pool, async (db) => {
        await db.query('UPDATE attempt SET count = count - 1 WHERE scope = $1 AND key = $2 AND locked_until = 0', [
          scope,
          key,
        ]);
        await db.query('DELETE FROM attempt WHERE scope = $1 AND key = $2 AND count <= 0', [scope, key]);
      }),
    async clear(scope, key) {
      await pool.query('DELETE FROM attempt WHERE scope = $1 AND key = $2', [scope, key]);
    },
    hit: (key, windowMs, now) =>
      inTransaction(pool, async (db) => {
        // Ended windows of other keys that another hit is deleting are left to it:
        // two hits never wait on each other's clean-up, nor in a circle.
        await db.query(
          `DELETE FROM rate_window WHERE key IN (
             SELECT key FROM rate_window WHERE reset_at <= $1 FOR UPDATE SKIP LOCKED)`,
          [now],
        );
        const { rows } = await db.query<{ count: number; resetAt: number }>(
          `INSERT INTO rate_window (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_window.reset_at <= $2 THEN 1 ELSE rate_window.count + 1 END,
             reset_at = CASE WHEN rate_window.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE rate_window.reset_at END
           RETURNING count, reset_at AS "resetAt"`,
          [key, now, windowMs],
        );
        return rows[0];
      }),
  };
}
