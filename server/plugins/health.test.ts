/*
 * Requests the two health routes through `inject` on a fresh test backend and checks their status,
 * body, headers and log lines. Each test stores its backend in one shared variable, from which the
 * hook after it closes it. Readiness is made to fail in two ways: by changing the test's own
 * database behind the app's back, or by wrapping the store so that its migration query rejects or
 * hangs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import Database from 'better-sqlite3';
import { databaseFile } from '../store/sqlite/database.js';
import { storedRows, testBackend, type TestBackend } from '../testing/index.js';
import { MSG } from '../texts.js';
import { READY_WAIT_MS } from './health.js';

let backend: TestBackend | undefined;
afterEach(async () => {
  // Real timers return before the close, so a shutdown that waits on `setTimeout` is not left on a
  // clock nobody advances.
  vi.useRealTimers();
  await backend?.close();
  backend = undefined;
});

/** Runs one statement on the test's own store, straight on the database. */
async function onStore(b: TestBackend, sql: string) {
  // Without a database URL the store is the SQLite file in the backend's folder; with one it is
  // PostgreSQL. The statement must therefore be valid in both.
  if (!b.settings.databaseUrl) {
    const db = new Database(databaseFile(b.dir));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    return;
  }
  const db = new pg.Client({ connectionString: b.settings.databaseUrl });
  await db.connect();
  try {
    await db.query(sql);
  } finally {
    await db.end();
  }
}

describe('health checks', () => {
  it.each(['/healthz', '/readyz'])('%s answers JSON that nothing may keep', async (url) => {
    backend = await testBackend();
    const res = await backend.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ msg: MSG.success });
  });

  it('writes no info line for a check, as it does for any other row', async () => {
    backend = await testBackend({ logs: true });
    await backend.app.inject({ method: 'GET', url: '/healthz' });
    await backend.app.inject({ method: 'GET', url: '/readyz' });
    await backend.app.inject({ method: 'GET', url: '/vqapi/vq/vqinfo/list' });
    // Three requests are made and one line is expected: the checks log at `warn`, so their info
    // lines are dropped, while the list request keeps its own.
    const requestLines = backend.logs.filter((line) => line.includes('request completed'));
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toContain('/vqapi/vq/vqinfo/list');
  });

  it('/readyz says what is ready: the store answers with every migration applied', async () => {
    backend = await testBackend();
    const res = await backend.app.inject({ method: 'GET', url: '/readyz' });
    expect(res.json()).toEqual({
      msg: MSG.success,
      ready: true,
      store: true,
      migrations: true,
    });
  });

  it('/readyz is 503 while the database lacks a migration this code needs', async () => {
    backend = await testBackend();
    const [{ name }] = (await storedRows(backend, 'SELECT max(name) AS name FROM schema_migration')) as {
      name: string;
    }[];
    // Only the record of the migration goes, the tables stay. The store still answers, so `store`
    // is true while `migrations` is false.
    await onStore(backend, `DELETE FROM schema_migration WHERE name = '${name}'`);
    const res = await backend.app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      msg: MSG.notReady,
      ready: false,
      store: true,
      migrations: false,
      unapplied: [name],
    });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['never answers', () => new Promise<string[]>(() => undefined)],
  ])('/readyz is 503 when the store %s', async (_case, unappliedMigrations) => {
    backend = await testBackend({ wrap: (store) => ({ ...store, health: { ...store.health, unappliedMigrations } }) });
    // The two functions `within` uses are faked and nothing else, so the rest of the request runs
    // on real scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = backend.app.inject({ method: 'GET', url: '/readyz' });
    // The request is started but not awaited before this step: in the hanging case only the 2000
    // ms timer can end it, and that fires when the clock is moved.
    await vi.advanceTimersByTimeAsync(READY_WAIT_MS);
    const res = await answer;
    expect(res.statusCode).toBe(503);
    // It names the part that failed, and nothing of a part it could not ask.
    expect(res.json()).toEqual({ msg: MSG.notReady, ready: false, store: false });
  });
});
