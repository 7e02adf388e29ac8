import type Database from 'better-sqlite3';

/**
 * Results of reads, kept while the database stays as it was: no row written
 * through this connection (`total_changes()`) and no commit by another one
 * (`PRAGMA data_version`: the admin command writes from its own process).
 * Any write empties it, so a reader never sees a stale row; under the usual
 * load (many reads between writes) a list page is then read once, not per
 * request. Callers must not change what they get back: it is shared.
 */
export type ReadCache = <T>(key: string, read: () => T) => T;

/** Past this many kept results the cache starts afresh (keys hold texts from requests). */
export const MAX_KEPT_READS = 5000;

export function readCache(db: Database.Database): ReadCache {
  // One statement for both, as this runs on every read.
  const stamp = db.prepare('SELECT data_version * 4294967296 + total_changes() FROM pragma_data_version').pluck();
  const kept = new Map<string, unknown>();
  let seen: unknown;
  return <T>(key: string, read: () => T): T => {
    const now = stamp.get();
    if (now !== seen) {
      kept.clear();
      seen = now;
    }
    if (kept.has(key)) return kept.get(key) as T;
    const value = read();
    if (kept.size >= MAX_KEPT_READS) kept.clear();
    kept.set(key, value);
    return value;
  };
}
