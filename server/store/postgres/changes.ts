import type pg from 'pg';
import type { StoreStamp } from '../cache.js';

const COUNT_NOW = 'SELECT last_value AS n FROM change_count';

/** How long a process waits before it tries again to move the change count after a write that could not. */
const RETRY_MS = 500;

export interface ChangeWatch {
  /**
   * A mark of the database's state: the change count of migration 011 as it
   * stands after every write acknowledged before the call (one round trip,
   * shared by the calls of one event-loop turn), and this process's own
   * writes that could not move the count yet.
   */
  stamp: StoreStamp;
  /** A write method of this process has run: moves the change count before the write is acknowledged. */
  wrote(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The change count of the database behind `db`. Every write method of the
 * store moves it once its transaction has ended (`wrote`), and its reply waits
 * for that, so a process that reads the count after a write was acknowledged,
 * on any machine, reads a later count than every reply it cached before the
 * write. A reply is cached under the count read before its reads began: it shows
 * at least what that count stands for, and is used only while the count has
 * not moved. A process that dies between its commit and the move leaves the
 * count as it was for a moment; the process that takes its place moves it on
 * start, and the triggers of migration 011 moved it within the transaction.
 */
export async function watchChanges(db: Pick<pg.Pool, 'query'>): Promise<ChangeWatch> {
  /** Writes of this process whose move of the count failed (the database was out of reach): nothing is cached meanwhile. */
  let owed = 0;
  let own = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let next: Promise<string> | undefined;

  const move = () => db.query('SELECT nextval($1::regclass)', ['change_count']);

  const pay = () =>
    move().then(() => {
      owed = 0;
      own++;
    }, settle);
  function settle() {
    if (closed || owed === 0 || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void pay();
    }, RETRY_MS);
    retry.unref();
  }

  const read = async () => {
    // Prepared once per connection: the question of every busy turn is then only its bind and run.
    const { rows } = await db.query<{ n: number | string }>({ name: 'change-count', text: COUNT_NOW });
    return owed > 0 ? `owed ${++own}` : `${rows[0].n}:${own}`;
  };

  // Whatever a process before this one committed and could not count, counted now.
  owed = 1;
  await pay();
  return {
    // Calls of one turn share one question, sent after the turn: every one of
    // them came before it, so its answer is at least as new as each needs.
    stamp: () => {
      if (!next) {
        next = new Promise<string>((resolve, reject) =>
          setImmediate(() => {
            next = undefined;
            read().then(resolve, reject);
          }),
        );
      }
      return next;
    },
    async wrote() {
      own++;
      try {
        await move();
      } catch {
        // The write is done; its reply is not held back. Until the count has
        // moved, this process caches nothing, and it tries again shortly.
        owed++;
        settle();
      }
    },
    async close() {
      closed = true;
      clearTimeout(retry);
    },
  };
}
