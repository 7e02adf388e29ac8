/*
 * Keeps accounts, their login sessions and their roles in SQLite, each behind a factory that takes
 * an open database handle. A factory prepares its statements once, when it is called, so the
 * tables must exist by then; its methods only bind values and run them. better-sqlite3 works
 * synchronously: a statement has finished before the method's promise is handed back, and the
 * `async` wrappers turn a thrown database error into a rejection. Sessions and roles refer to an
 * account by its `user_id`.
 */
import type Database from 'better-sqlite3';
import { DuplicateError, type AccountStore, type Role, type RoleStore, type SessionStore } from '../types.js';
import { toAccount, type AccountRow as Row } from '../rows.js';

/**
 * Matches UNIQUE constraints only: SQLite reports a clash on a primary key under a different
 * extended code, which callers here rethrow unchanged.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function sqliteAccounts(db: Database.Database): AccountStore {
  const byTel = db.prepare('SELECT * FROM app_user WHERE telephone = ?');
  const byId = db.prepare('SELECT * FROM app_user WHERE id = ?');
  const byName = db.prepare('SELECT * FROM app_user WHERE username = ?');
  const insert = db.prepare('INSERT INTO app_user (telephone, username, password_hash) VALUES (?, ?, ?)');
  // OR IGNORE leaves a row that already holds the id or a unique value as it is, so `ensure` can
  // be repeated without resetting a password.
  const insertWithId = db.prepare(
    'INSERT OR IGNORE INTO app_user (id, telephone, username, password_hash) VALUES (?, ?, ?, ?)',
  );
  const setPass = db.prepare('UPDATE app_user SET password_hash = ? WHERE id = ?');
  const setTel = db.prepare('UPDATE app_user SET telephone = ? WHERE id = ?');
  return {
    async byTelephone(telephone) {
      return toAccount(byTel.get(telephone) as Row | undefined);
    },
    async byId(id) {
      return toAccount(byId.get(id) as Row | undefined);
    },
    async byUsername(username) {
      return toAccount(byName.get(username) as Row | undefined);
    },
    async create({ telephone, username, passwordHash }) {
      try {
        const info = insert.run(telephone, username, passwordHash);
        // `lastInsertRowid` may be typed as a bigint, while account ids are plain numbers.
        return { id: Number(info.lastInsertRowid), telephone, username, passwordHash };
      } catch (err) {
        if (isUniqueViolation(err)) throw new DuplicateError('telephone or username taken');
        throw err;
      }
    },
    async ensure({ id, telephone, username, passwordHash }) {
      insertWithId.run(id, telephone, username, passwordHash);
    },
    async setPassword(id, passwordHash) {
      setPass.run(passwordHash, id);
    },
    async setTelephone(id, telephone) {
      try {
        // An unknown id updates no row and still resolves; only a clash with another account's
        // number becomes a DuplicateError.
        setTel.run(telephone, id);
      } catch (err) {
        if (isUniqueViolation(err)) throw new DuplicateError('telephone taken');
        throw err;
      }
    },
  };
}

export function sqliteSessions(db: Database.Database): SessionStore {
  const insert = db.prepare('INSERT INTO session (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)');
  // Both bounds are inclusive here and strict in `purge`, so with the same bounds a purge deletes
  // no session that `find` would still return: one created at 100 is found with a bound of 100 and
  // kept by a purge with 100.
  const find = db.prepare(
    'SELECT user_id, used_at FROM session WHERE token_hash = ? AND created_at >= ? AND used_at >= ?',
  );
  const touch = db.prepare('UPDATE session SET used_at = ? WHERE token_hash = ?');
  const endAll = db.prepare('DELETE FROM session WHERE user_id = ?');
  const endOthers = db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?');
  const end = db.prepare('DELETE FROM session WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM session WHERE created_at < ? OR used_at < ?');
  const setChangeUntil = db.prepare('UPDATE session SET phone_change_until = ? WHERE token_hash = ?');
  const changeLive = db.prepare('SELECT 1 FROM session WHERE token_hash = ? AND phone_change_until > ?');
  // The `<> 0` test spares sessions with no permission set from a needless write.
  const endChanges = db.prepare(
    'UPDATE session SET phone_change_until = 0 WHERE user_id = ? AND phone_change_until <> 0',
  );
  return {
    async create(userId, tokenHash, now) {
      // A new session counts as used at its creation, so the `used_at` bound in `find` holds for
      // it before the first `touch`.
      insert.run(tokenHash, userId, now, now);
    },
    async find(tokenHash, startedAfter, usedAfter) {
      const row = find.get(tokenHash, startedAfter, usedAfter) as { user_id: number; used_at: number } | undefined;
      return row && { userId: row.user_id, usedAt: row.used_at };
    },
    async touch(tokenHash, now) {
      touch.run(now, tokenHash);
    },
    async endOthers(userId, keep) {
      // Without a hash to keep, every session of the user ends, the current one included.
      if (keep) endOthers.run(userId, keep);
      else endAll.run(userId);
    },
    async end(tokenHash) {
      end.run(tokenHash);
    },
    async purge(startedBefore, usedBefore) {
      purge.run(startedBefore, usedBefore);
    },
    async allowPhoneChange(tokenHash, until) {
      setChangeUntil.run(until, tokenHash);
    },
    async phoneChangeAllowed(tokenHash, now) {
      // The end is exclusive: permission until 1000 holds at 999 and is over at 1000. After
      // `endPhoneChanges` the stored 0 fails for any real time.
      return changeLive.get(tokenHash, now) !== undefined;
    },
    async endPhoneChanges(userId) {
      endChanges.run(userId);
    },
  };
}

export function sqliteRoles(db: Database.Database): RoleStore {
  // `pluck` yields the bare role strings instead of row objects.
  const of = db.prepare('SELECT role FROM account_role WHERE user_id = ? ORDER BY role').pluck();
  const grant = db.prepare('INSERT OR IGNORE INTO account_role (user_id, role) VALUES (?, ?)');
  const revoke = db.prepare('DELETE FROM account_role WHERE user_id = ? AND role = ?');
  const all = db.prepare(
    `SELECT r.user_id AS userId, u.telephone, u.username, r.role
     FROM account_role r JOIN app_user u ON u.id = r.user_id ORDER BY r.user_id, r.role`,
  );
  return {
    async of(userId) {
      return of.all(userId) as Role[];
    },
    async grant(userId, role) {
      // An ignored insert changes no rows, so the answer is true only when the role is newly
      // given; `revoke` likewise answers true only when there was a role to remove.
      return grant.run(userId, role).changes === 1;
    },
    async revoke(userId, role) {
      return revoke.run(userId, role).changes === 1;
    },
    async all() {
      return all.all() as Awaited<ReturnType<RoleStore['all']>>;
    },
  };
}
