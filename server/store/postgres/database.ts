import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { RequestRefused } from '../../http/request-refused.js';
import { MSG } from '../../texts.js';
import { fillSearchKeys } from './artist-search.js';
import { migrationsFor } from '../migrations.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Any number that fits: times are bigint milliseconds, and COUNT(*) is a bigint too. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

/** Keeps migrations of several processes that start at once from running twice. */
const MIGRATION_LOCK = 7_110_001;

export interface PoolOptions {
  /** Most connections this process keeps open. */
  max?: number;
  /**
   * Longest wait for a connection, and for the answer to a statement, in ms.
   * A database cut off by the network sends no error: without a bound a
   * request would wait for TCP to give up, minutes later, instead of getting
   * its 503 while the load balancer asks another machine.
   */
  timeoutMs?: number;
}

/** The bound of `PoolOptions.timeoutMs` unless a setting says otherwise (`VELMORA_DB_TIMEOUT_MS`). */
export const DB_TIMEOUT_MS = 3000;

export function openPool(url: string, { max = 10, timeoutMs = DB_TIMEOUT_MS }: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    // A connection whose peer went away unannounced is found out while idle too.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => undefined);
  // Nor one that is checked out (a transaction between two statements) when the
  // server ends it: the pool only listens on idle ones. Its next statement fails,
  // and the pool throws it away on release, since it is no longer queryable.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Node's codes of a connection that could not be made or was cut. */
const CUT = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/**
 * True for an error that says the database is out of reach for now (stopped,
 * restarting, a cut connection) rather than that the statement was wrong:
 * class 08 (connection exception) and 57P01–57P03 (shut down, crashed, not
 * yet accepting connections), and node-postgres's own words for a lost connection.
 */
export function isOutage(err: unknown): boolean {
  const { code, message, errors } = (err ?? {}) as { code?: unknown; message?: unknown; errors?: unknown };
  // Each address of a name that could not be reached gives an error of its own.
  if (Array.isArray(errors) && errors.length > 0) return errors.every(isOutage);
  if (typeof code === 'string' && (CUT.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code))) return true;
  return (
    typeof message === 'string' &&
    /^Connection terminated|is not queryable|^Connection ended|^Query read timeout|^timeout exceeded when trying to connect/.test(
      message,
    )
  );
}

/** An outage becomes the 503 that the app answers with; any other error stays as it is. */
const asRequestRefused = (err: unknown) => (isOutage(err) ? new RequestRefused(503, MSG.storeUnavailable) : err);

/** `target` whose methods named in `calls` reject with `asRequestRefused` of their errors. */
function refusing<T extends object>(target: T, calls: Record<string, (value: unknown) => unknown>): T {
  return new Proxy(target, {
    get(t, name) {
      const value: unknown = Reflect.get(t, name, t);
      if (typeof value !== 'function') return value;
      const call = (value as (...a: unknown[]) => unknown).bind(t);
      const then = typeof name === 'string' ? calls[name] : undefined;
      if (!then) return call;
      return (...args: unknown[]) => {
        const ran = call(...args) as Promise<unknown> | undefined;
        return typeof ran?.then === 'function'
          ? ran.then(then, (err: unknown) => {
              throw asRequestRefused(err);
            })
          : ran;
      };
    },
  });
}

/** The pool, and every connection it hands out, answering a database outage with a 503 refusal. */
export const refusingOutages = (pool: pg.Pool): pg.Pool =>
  refusing(pool, {
    query: (result) => result,
    connect: (client) => refusing(client as pg.PoolClient, { query: (result) => result }),
  });

/** How long a process that cannot reach the database at start waits before it tries again. */
const START_RETRY_MS = [100, 200, 400, 800, 1000];

/**
 * Runs `work` (the first statements of a starting process) until the database
 * answers: while it is out of reach, again after a short wait that grows to a
 * second, so that a process started during an outage serves within a second
 * of its end. Any other error is thrown at once.
 */
export async function untilReachable<T>(
  work: () => Promise<T>,
  waiting: (err: Error, attempt: number) => void,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (!isOutage(err) && !isOutage((err as { cause?: unknown }).cause)) throw err;
      waiting(err as Error, attempt);
      await new Promise((r) => setTimeout(r, START_RETRY_MS[Math.min(attempt, START_RETRY_MS.length - 1)]));
    }
  }
}

/** Runs `work` in one transaction on one connection; rolls back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: unknown;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A connection that timed out or was cut may still carry a statement's late
    // answer: it is closed, not handed to the next transaction.
    if (isOutage(err) || (err as { status?: number }).status === 503) lost = err;
    else await client.query('ROLLBACK').catch((e: unknown) => (lost = e));
    throw err;
  } finally {
    client.release(lost as Error | undefined);
  }
}

/**
 * A connection of its own, outside the pool, for work that may rightly wait
 * longer than any request: an advisory lock another process holds while it
 * migrates or seeds, a migration that rewrites a large table.
 */
async function ownConnection<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: DB_TIMEOUT_MS });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Runs `work` holding a session-level advisory lock on a connection of its own; other processes wait for it. */
export function whileLocked<T>(url: string, lock: number, work: () => Promise<T>): Promise<T> {
  return ownConnection(url, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [lock]);
    try {
      return await work();
    } finally {
      // Ending the connection releases the lock too, should this fail.
      await client.query('SELECT pg_advisory_unlock($1)', [lock]).catch(() => undefined);
    }
  });
}

/**
 * Brings the schema up to date: the numbered .sql files beside this module
 * and the shared ones, each applied once, in name order, each in its own transaction. Processes
 * that start together wait for each other on an advisory lock.
 */
/** Steps a migration needs that SQL cannot do, run in the migration's transaction after its file. */
const AFTER: Record<string, (client: pg.ClientBase) => Promise<void>> = {
  '010_artist_search.sql': fillSearchKeys,
};

/** The migrations beside this module and the shared ones (store/migrations.ts), in the order they apply. */
const migrations = () => migrationsFor('postgres', MIGRATIONS_DIR);

/** The migrations beside this module that the database has not applied (one round trip). */
export async function unappliedMigrations(db: Pick<pg.Pool, 'query'>): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>('SELECT name FROM schema_migration');
  const applied = new Set(rows.map((r) => r.name));
  return migrations()
    .map((m) => m.name)
    .filter((name) => !applied.has(name));
}

export async function migrate(url: string): Promise<void> {
  await ownConnection(url, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migration (name text PRIMARY KEY, applied_at bigint NOT NULL)',
      );
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migration')).rows.map((r) => r.name),
      );
      for (const { name, sql } of migrations()) {
        if (done.has(name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(sql());
          await AFTER[name]?.(client);
          await client.query('INSERT INTO schema_migration (name, applied_at) VALUES ($1, $2)', [name, Date.now()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  });
}

/** True for PostgreSQL's "unique_violation". */
export const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === '23505';
