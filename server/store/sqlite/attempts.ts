/*
 * Counts tries per scope and key, locks a key that has used them up, and counts hits per time
 * window. `reserve` takes a try, `release` gives it back, `lock` closes the key for a time and
 * `clear` forgets it. The caller supplies `now`, and the counts live in the database, so processes
 * on the same file share them.
 */
import type Database from 'better-sqlite3';
import type { AttemptStore } from '../types.js';
import { immediately } from './database.js';

export function sqliteAttempts(db: Database.Database): AttemptStore {
  const expire = db.prepare(
    'DELETE FROM attempt WHERE scope = @scope AND key = @key AND locked_until <> 0 AND locked_until <= @now',
  );
  // One statement counts or refuses, so two processes cannot both take the last attempt.
  const count = db.prepare(
    `INSERT INTO attempt (scope, key, count) VALUES (@scope, @key, 1)
     ON CONFLICT (scope, key) DO UPDATE SET count = attempt.count + 1
     WHERE attempt.locked_until = 0 AND attempt.count < @max
     RETURNING count`,
  );
  // Takes hold only once the count has reached `max`. A key already locked keeps its end time, so
  // a second call cannot prolong the lock.
  const lock = db.prepare(
    `UPDATE attempt SET locked_until = @until
     WHERE scope = @scope AND key = @key AND count >= @max AND locked_until = 0`,
  );
  const giveBack = db.prepare(
    'UPDATE attempt SET count = count - 1 WHERE scope = @scope AND key = @key AND locked_until = 0',
  );
  const dropSpent = db.prepare('DELETE FROM attempt WHERE scope = @scope AND key = @key AND count <= 0');
  const clear = db.prepare('DELETE FROM attempt WHERE scope = @scope AND key = @key');
  const purgeWindows = db.prepare('DELETE FROM rate_window WHERE reset_at <= @now');
  // With `windowMs` 60000, a hit at 1000 gives count 1 and `resetAt` 61000; one at 5000 gives 2
  // with the same end; one at 61000 starts again at 1.
  const hit = db.prepare(
    `INSERT INTO rate_window (key, count, reset_at) VALUES (@key, 1, @now + @windowMs)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_window.reset_at <= @now THEN 1 ELSE rate_window.count + 1 END,
       reset_at = CASE WHEN rate_window.reset_at <= @now THEN @now + @windowMs ELSE rate_window.reset_at END
     RETURNING count, reset_at AS resetAt`,
  );

  // Each change is one transaction that takes the write lock first (see `immediately`).
  return {
    reserve: async (scope, key, max, now) =>
      immediately(db, () => {
        // A lock that has run out must go first, since `count` refuses a row whose `locked_until`
        // is not 0. The tries then start again from 1.
        expire.run({ scope, key, now });
        return count.get({ scope, key, max }) !== undefined;
      }),
    async lock(scope, key, max, lockMs, now) {
      lock.run({ scope, key, max, until: now + lockMs });
    },
    release: async (scope, key) =>
      immediately(db, () => {
        giveBack.run({ scope, key });
        dropSpent.run({ scope, key });
      }),
    async clear(scope, key) {
      clear.run({ scope, key });
    },
    hit: async (key, windowMs, now) =>
      immediately(db, () => {
        purgeWindows.run({ now });
        return hit.get({ key, windowMs, now }) as { count: number; resetAt: number };
      }),
  };
}
