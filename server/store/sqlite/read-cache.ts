import type Database from 'better-sqlite3';

/**
 * A mark of the database's state: it differs as soon as a row was written
 * through this connection (`total_changes()`, asked on every call) or another
 * one committed (`PRAGMA data_version`: the admin command and the other backend
 * processes write through their own). The pragma costs some 40 times the
 * count, as it looks at the shared log each time, so it is asked once per turn
 * of the event loop: what another process committed is seen from the next
 * turn on, which is as soon as any request that came after the commit is read
 * off its socket.
 */
export type ChangeStamp = () => string;

export function changeStamp(db: Database.Database): ChangeStamp {
  const version = db.prepare('PRAGMA data_version').pluck();
  const changes = db.prepare('SELECT total_changes()').pluck();
  let thisTurn: number | undefined;
  const nextTurn = () => (thisTurn = undefined);
  return () => {
    if (thisTurn === undefined) {
      thisTurn = version.get() as number;
      setImmediate(nextTurn);
    }
    return `${changes.get() as number}:${thisTurn}`;
  };
}

/**
 * Results of reads, kept while the database stays as it was (see
 * `changeStamp`). Any write empties it, so a reader never sees a stale row;
 * under the usual load (many reads between writes) a list page is then read
 * once, not per request. Callers must not change what they get back: it is
 * shared.
 */
export type ReadCache = <T>(key: string, read: () => T) => T;

/** Past this many kept results the least recently used goes (keys hold texts from requests). */
export const MAX_KEPT_READS = 5000;

export function readCache(db: Database.Database, stamp: ChangeStamp = changeStamp(db)): ReadCache {
  const kept = new Map<string, unknown>();
  let seen: unknown;
  return <T>(key: string, read: () => T): T => {
    const now = stamp();
    if (now !== seen) {
      kept.clear();
      seen = now;
    }
    if (kept.has(key)) {
      // Last used goes last: the often asked (a short search text) stay.
      const value = kept.get(key) as T;
      kept.delete(key);
      kept.set(key, value);
      return value;
    }
    const value = read();
    if (kept.size >= MAX_KEPT_READS) kept.delete(kept.keys().next().value!);
    kept.set(key, value);
    return value;
  };
}
