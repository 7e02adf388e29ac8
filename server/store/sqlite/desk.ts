import type Database from 'better-sqlite3';
import type { Statement, Work } from '../desk.js';
import type { DeskStore } from '../desk-types.js';
import { deskStore } from '../desk-store.js';
import { immediately } from './database.js';
import { noticePublish } from './notices.js';

/**
 * The desk's work in one immediate transaction, run to its end synchronously:
 * no other request of the process runs a statement in between, and another
 * process waits for the write lock.
 */
export function sqliteDesk(db: Database.Database): DeskStore {
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const answer = (s: Statement): unknown => {
    if ('lock' in s) return undefined;
    if ('publish' in s) return noticePublish(db, s.publish);
    const params = s.params.map((p) => (typeof p === 'boolean' ? Number(p) : p));
    return s.answer === 'rows' ? prepare(s.sql).all(...params) : prepare(s.sql).run(...params).changes;
  };
  return deskStore(async <T>(work: Work<T>) =>
    immediately(db, () => {
      let step = work.next();
      while (!step.done) step = work.next(answer(step.value));
      return step.value;
    }),
  );
}
