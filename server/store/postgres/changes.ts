import pg from 'pg';
import type { StoreStamp } from '../kept.js';

/** Statements that change nothing; any other one counts as a write once it has run (a COMMIT too). */
const CHANGES_NOTHING = /^\s*(SELECT|BEGIN|ROLLBACK)\b/i;

/** How long the watch waits before it listens again after its connection was lost. */
const RELISTEN_MS = 1000;

export interface ChangeWatch {
  /** The pool to run the store's statements on: its writes move the stamp once they have run. */
  pool: pg.Pool;
  /**
   * A mark of the database's state: it moves with every write through this
   * process and with every announcement of another process's commit (the
   * triggers of migration 007). While the watch is not listening it differs
   * on every call, so nothing is kept.
   */
  stamp: StoreStamp;
  /** Whether the watch hears other processes' commits now. */
  listening(): boolean;
  close(): Promise<void>;
}

/** Runs `ran`, then `after` whatever its outcome, when `text` may have written. */
function afterWrite<T>(text: unknown, ran: T, after: () => void): T {
  if (typeof text === 'string' && CHANGES_NOTHING.test(text)) return ran;
  if (typeof (ran as Promise<unknown> | undefined)?.finally !== 'function') {
    after();
    return ran;
  }
  return (ran as Promise<unknown>).finally(after) as T;
}

/** The text of a statement as node-postgres takes it: a string or a config with `text`. */
const textOf = (statement: unknown) =>
  typeof statement === 'string' ? statement : (statement as { text?: unknown } | undefined)?.text;

/** `target` whose `query` calls `moved` after each statement that may have written; `own` members replace its own. */
function counting<T extends object>(target: T, moved: () => void, own: Record<string, unknown> = {}): T {
  return new Proxy(target, {
    get(t, name) {
      if (name === 'query')
        return (...args: unknown[]) =>
          afterWrite(textOf(args[0]), (t as { query(...a: unknown[]): unknown }).query(...args), moved);
      if (typeof name === 'string' && name in own) return own[name];
      const value: unknown = Reflect.get(t, name, t);
      return typeof value === 'function' ? value.bind(t) : value;
    },
  });
}

/** The pool, and every connection it hands out, counting writes (a transaction's statements run on one). */
const countingWrites = (pool: pg.Pool, moved: () => void): pg.Pool =>
  counting(pool, moved, { connect: async () => counting(await pool.connect(), moved) });

/**
 * Watches the database at `url` for changes: this process's own writes through
 * the returned pool, and other processes' commits as the database announces
 * them on a connection of its own (a commit is seen once its announcement has
 * arrived, a moment after the commit).
 */
export async function watchChanges(pool: pg.Pool, url: string): Promise<ChangeWatch> {
  let generation = 0;
  let listening = false;
  let closed = false;
  let unseen = 0;
  let listener: pg.Client | undefined;
  let relisten: ReturnType<typeof setTimeout> | undefined;
  const moved = () => void generation++;

  /** Lets a connection go; an error it reports on its way out must not end the process. */
  const letGo = async (client: pg.Client | undefined) => {
    client?.removeAllListeners();
    client?.on('error', () => undefined);
    await client?.end().catch(() => undefined);
  };

  const lost = () => {
    listening = false;
    moved();
    void letGo(listener);
    listener = undefined;
    if (!closed) {
      relisten = setTimeout(() => void listen(), RELISTEN_MS);
      relisten.unref();
    }
  };

  async function listen() {
    const client = new pg.Client({ connectionString: url });
    listener = client;
    // Lost once, however many of its events say so.
    const gone = () => {
      if (listener === client) lost();
    };
    client.on('error', gone);
    client.on('end', gone);
    client.on('notification', moved);
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      await client.query(`LISTEN ${client.escapeIdentifier(`velmora_changed ${rows[0].schema}`)}`);
      if (closed) return void (await letGo(client));
      // Whatever was committed before the listening began is in what the next reads see.
      moved();
      listening = true;
    } catch {
      if (listener === client) lost();
    }
  }

  await listen();
  return {
    pool: countingWrites(pool, moved),
    stamp: () => (listening ? String(generation) : `unwatched ${++unseen}`),
    listening: () => listening,
    async close() {
      closed = true;
      clearTimeout(relisten);
      const client = listener;
      listener = undefined;
      listening = false;
      await letGo(client);
    },
  };
}
