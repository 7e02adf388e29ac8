import type pg from 'pg';
import type { Statement, Work } from '../desk.js';
import type { DeskStore } from '../desk-types.js';
import { deskStore } from '../desk-store.js';
import { inTransaction } from './database.js';
import { noticePublish } from './notices.js';

/** The desk's statements are written with "?" placeholders: numbered here, in order. */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/**
 * The desk's work in one transaction on a connection of its own. A lock is a
 * transaction-level advisory lock on its name: the creates of one table take
 * turns for the next id.
 */
export function postgresDesk(pool: pg.Pool): DeskStore {
  const answer = async (client: pg.PoolClient, s: Statement): Promise<unknown> => {
    if ('lock' in s) return void (await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [s.lock]));
    if ('publish' in s) return noticePublish(client, s.publish);
    const result = await client.query(numbered(s.sql), s.params);
    return s.answer === 'rows' ? result.rows : result.rowCount;
  };
  return deskStore(<T>(work: Work<T>) =>
    inTransaction(pool, async (client) => {
      let step = work.next();
      while (!step.done) step = work.next(await answer(client, step.value));
      return step.value;
    }),
  );
}
