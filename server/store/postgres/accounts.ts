/*
 * Keeps accounts, their login sessions and their roles in PostgreSQL, as three stores built over a
 * pool that the caller owns. Each call sends its statements straight to the pool without a
 * transaction, so a rule that must hold between processes rests on a single statement or on a
 * unique constraint. Sessions are looked up by token hash, and their time limits come from the
 * caller as absolute times. Changing a password or telephone here does not touch the sessions;
 * ending them is a separate call.
 */
import type pg from 'pg';
import { DuplicateError, type AccountStore, type Role, type RoleStore, type SessionStore } from '../types.js';
import { toAccount, type AccountRow as Row } from '../rows.js';
import { isUniqueViolation } from './database.js';

export function postgresAccounts(pool: pg.Pool): AccountStore {
  // `where` becomes part of the SQL, so it must stay one of the fixed column names below; only
  // `value` is bound. Without a match, `toAccount` is handed undefined.
  const one = async (where: string, value: unknown) =>
    toAccount((await pool.query<Row>(`SELECT * FROM app_user WHERE ${where} = $1`, [value])).rows[0]);
  return {
    byTelephone: (telephone) => one('telephone', telephone),
    byId: (id) => one('id', id),
    byUsername: (username) => one('username', username),
    // Inserts without looking first: of two requests for the same telephone at once, the
    // constraint lets one through and the other gets the DuplicateError.
    async create({ telephone, username, passwordHash }) {
      try {
        const { rows } = await pool.query<{ id: number }>(
          'INSERT INTO app_user (telephone, username, password_hash) VALUES ($1, $2, $3) RETURNING id',
          [telephone, username, passwordHash],
        );
        return { id: rows[0].id, telephone, username, passwordHash };
      } catch (err) {
        if (isUniqueViolation(err)) throw new DuplicateError('telephone or username taken');
        throw err;
      }
    },
    // Can be run again: a row that collides on any unique column is left as it is, even if its
    // password hash differs. The numbering is set either way: with 50 as the highest id, the next
    // created account gets 51.
    async ensure({ id, telephone, username, passwordHash }) {
      await pool.query(
        'INSERT INTO app_user (id, telephone, username, password_hash) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [id, telephone, username, passwordHash],
      );
      // An account written with its own id leaves the identity behind; new
      // accounts must be numbered after it.
      await pool.query(`SELECT setval(pg_get_serial_sequence('app_user', 'id'), (SELECT MAX(id) FROM app_user))`);
    },
    async setPassword(id, passwordHash) {
      await pool.query('UPDATE app_user SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    async setTelephone(id, telephone) {
      try {
        await pool.query('UPDATE app_user SET telephone = $1 WHERE id = $2', [telephone, id]);
      } catch (err) {
        if (isUniqueViolation(err)) throw new DuplicateError('telephone taken');
        throw err;
      }
    },
  };
}

export function postgresSessions(pool: pg.Pool): SessionStore {
  return {
    async create(userId, tokenHash, now) {
      await pool.query('INSERT INTO session (token_hash, user_id, created_at, used_at) VALUES ($1, $2, $3, $3)', [
        tokenHash,
        userId,
        now,
      ]);
    },
    // Both bounds include their own instant, and `purge` deletes strictly below them, so the same
    // limits never purge a session that is still found: with 1000 as the limit, one created at
    // 1000 stays and one at 999 goes.
    async find(tokenHash, startedAfter, usedAfter) {
      const { rows } = await pool.query<{ user_id: number; used_at: number }>(
        'SELECT user_id, used_at FROM session WHERE token_hash = $1 AND created_at >= $2 AND used_at >= $3',
        [tokenHash, startedAfter, usedAfter],
      );
      return rows[0] && { userId: rows[0].user_id, usedAt: rows[0].used_at };
    },
    // Moves only the last use. `created_at` stays, so use cannot carry a session past the limit on
    // its age.
    async touch(tokenHash, now) {
      await pool.query('UPDATE session SET used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
    },
    async endOthers(userId, keep) {
      // Two statements, because comparing `token_hash <> NULL` is never true in SQL and would
      // delete nothing when there is no session to keep.
      if (keep) await pool.query('DELETE FROM session WHERE user_id = $1 AND token_hash <> $2', [userId, keep]);
      else await pool.query('DELETE FROM session WHERE user_id = $1', [userId]);
    },
    async end(tokenHash) {
      await pool.query('DELETE FROM session WHERE token_hash = $1', [tokenHash]);
    },
    async purge(startedBefore, usedBefore) {
      await pool.query('DELETE FROM session WHERE created_at < $1 OR used_at < $2', [startedBefore, usedBefore]);
    },
    // The permission belongs to this one session, not to the account, and a later call replaces
    // the time.
    async allowPhoneChange(tokenHash, until) {
      await pool.query('UPDATE session SET phone_change_until = $1 WHERE token_hash = $2', [until, tokenHash]);
    },
    // `until` itself is already too late: allowed until 5000, the change passes at 4999 and not at
    // 5000.
    async phoneChangeAllowed(tokenHash, now) {
      const { rowCount } = await pool.query('SELECT 1 FROM session WHERE token_hash = $1 AND phone_change_until > $2', [
        tokenHash,
        now,
      ]);
      return (rowCount ?? 0) > 0;
    },
    // Withdraws the permission in all sessions of the user; rows already at 0 are not written
    // again.
    async endPhoneChanges(userId) {
      await pool.query('UPDATE session SET phone_change_until = 0 WHERE user_id = $1 AND phone_change_until <> 0', [
        userId,
      ]);
    },
  };
}

export function postgresRoles(pool: pg.Pool): RoleStore {
  return {
    async of(userId) {
      const { rows } = await pool.query<{ role: Role }>(
        'SELECT role FROM account_role WHERE user_id = $1 ORDER BY role',
        [userId],
      );
      return rows.map((r) => r.role);
    },
    // True only when the row is new; granting a role already held changes nothing and gives false.
    async grant(userId, role) {
      const { rowCount } = await pool.query(
        'INSERT INTO account_role (user_id, role) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [userId, role],
      );
      return rowCount === 1;
    },
    async revoke(userId, role) {
      const { rowCount } = await pool.query('DELETE FROM account_role WHERE user_id = $1 AND role = $2', [
        userId,
        role,
      ]);
      return rowCount === 1;
    },
    // One entry for each role, so an account with two roles is listed twice and one without any is
    // absent. The alias is quoted because PostgreSQL would fold it to lower case.
    async all() {
      const { rows } = await pool.query<{ userId: number; telephone: string; username: string; role: Role }>(
        `SELECT r.user_id AS "userId", u.telephone, u.username, r.role
         FROM account_role r JOIN app_user u ON u.id = r.user_id ORDER BY r.user_id, r.role`,
      );
      return rows;
    },
  };
}
