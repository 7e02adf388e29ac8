/**
 * The database going away under load: `pg_ctl -m fast restart` and stop while
 * follow and interest saves (transactions) run, on a cluster of this file's
 * own, with the backend as `npm run serve` runs it. No fault of the database
 * may end a backend process; requests meanwhile get a JSON 503, and service
 * returns once the database is back. Runs in the PostgreSQL run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../testing/throwaway-cluster.js';
import { startServer, workersOf, type ServerProcess } from '../../testing/index.js';
import { MSG } from '../../texts.js';
import { isOutage } from './database.js';

const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';
const DB_TIMEOUT_MS = 1000;

/** Every process of the cluster behind `url`: its postmaster and all it started. */
async function clusterProcesses(url: string): Promise<number[]> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const { rows } = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  // Read while this connection's own server process is still there.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  await db.end();
  const postmaster = table.find(([pid]) => pid === rows[0].pid)![1];
  const own = rows[0].pid;
  return [postmaster, ...table.filter(([pid, ppid]) => ppid === postmaster && pid !== own).map(([pid]) => pid)];
}

interface Outcome {
  status: number;
  msg: unknown;
}

describe.runIf(onPostgres)('a backend whose database restarts or stops under transaction load', () => {
  let cluster: Cluster;
  let server: ServerProcess;
  let dir: string;
  let cookie: string;
  let userId: number;

  beforeAll(async () => {
    cluster = await startCluster();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
    server = await startServer({
      VELMORA_DATABASE_URL: cluster.url,
      VELMORA_DATA_DIR: dir,
      VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
      VELMORA_WORKERS: '2',
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_DB_TIMEOUT_MS: String(DB_TIMEOUT_MS),
    });
    const login = await fetch(`${server.baseUrl}/vqapi/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone: '13800138000', password: 'velmora2026' }),
    });
    cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    userId = ((await login.json()) as { id: number }).id;
  }, 90_000);
  afterAll(async () => {
    await server?.stop();
    // A test that failed midway may have left the database stopped: the folder goes all the same.
    try {
      cluster?.stop();
    } catch {
      /* already stopped */
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One save, alternating between the two transaction rows. */
  const save = async (i: number): Promise<Outcome> => {
    const url =
      i % 2 === 0
        ? `/vqapi/followartist/save?userId=${userId}&artistIds=${1 + (i % 3)},${2 + (i % 3)}`
        : `/vqapi/vq/userhobby/save?userId=${userId}&hobbyIds=${1 + (i % 3)}`;
    try {
      const reply = await fetch(server.baseUrl + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', cookie },
      });
      return { status: reply.status, msg: ((await reply.json()) as { msg?: unknown }).msg };
    } catch (err) {
      // A connection the backend dropped: what a process that ended gives.
      return { status: 0, msg: (err as Error).message };
    }
  };

  /** Keeps `lanes` saves going until `during` settles; every outcome. */
  async function underLoad(during: () => Promise<void>, lanes = 8): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    let running = true;
    const lane = async (n: number) => {
      for (let i = n; running; i += lanes) outcomes.push(await save(i));
    };
    const all = Array.from({ length: lanes }, (_, n) => lane(n));
    try {
      await during();
    } finally {
      running = false;
      await Promise.all(all);
    }
    return outcomes;
  }

  const answeredAgain = () => expect.poll(async () => (await save(0)).status, { timeout: 1000, interval: 25 });

  it('answers 503 while the database restarts, ends no process, and serves within a second of its return', async () => {
    const outcomes = await underLoad(async () => {
      await new Promise((r) => setTimeout(r, 300));
      cluster.ctl('restart');
      await answeredAgain().toBe(200);
      await new Promise((r) => setTimeout(r, 300));
    });
    const refused = outcomes.filter((o) => o.status !== 200);
    expect(outcomes.filter((o) => o.status === 200).length).toBeGreaterThan(10);
    for (const o of refused) expect(o).toEqual({ status: 503, msg: MSG.storeUnavailable });
    expect(server.output()).not.toMatch(/Unhandled|ended \(/);
  });

  it('answers 503 within its bound while the database answers nothing at all, and serves once it does', async () => {
    const list = () =>
      fetch(`${server.baseUrl}/vqapi/vq/vqinfo/list`).then(async (r) => ({
        status: r.status,
        msg: ((await r.json()) as { msg?: unknown }).msg,
      }));
    expect((await list()).status).toBe(200);
    // Frozen, as a database cut off by the network is: no answer, no error, no close.
    const frozen = await clusterProcesses(cluster.url);
    const signal = (name: NodeJS.Signals) => {
      for (const pid of frozen) {
        try {
          process.kill(pid, name);
        } catch {
          // a server process that ended meanwhile
        }
      }
    };
    let during: Outcome[];
    try {
      signal('SIGSTOP');
      during = await Promise.all([list(), save(0), save(1)]);
    } finally {
      signal('SIGCONT');
    }
    expect(during).toEqual(during.map(() => ({ status: 503, msg: MSG.storeUnavailable })));
    await answeredAgain().toBe(200);
    expect((await list()).status).toBe(200);
  });

  it('keeps a worker that starts while the database is stopped waiting, and serves once it is back', async () => {
    const workers = workersOf(server.pid);
    expect(workers).toHaveLength(2);
    const [firstWorker] = workers;
    const outcomes = await underLoad(async () => {
      cluster.ctl('stop');
      await expect.poll(async () => (await save(1)).status).toBe(503);
      // The readiness check names the store, and says nothing of migrations it could not ask about.
      const ready = await fetch(`${server.baseUrl}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ msg: MSG.notReady, ready: false, store: false });
      // Its replacement starts while the database is down.
      process.kill(firstWorker, 'SIGKILL');
      await expect.poll(() => server.output(), { timeout: 10_000 }).toMatch(/starting another/);
      await new Promise((r) => setTimeout(r, 3000));
      cluster.ctl('start');
      await answeredAgain().toBe(200);
      await new Promise((r) => setTimeout(r, 300));
    });
    // Connections to the worker the test killed break; every other refusal is the 503.
    for (const o of outcomes.filter((x) => x.status !== 200 && x.status !== 0)) {
      expect(o).toEqual({ status: 503, msg: MSG.storeUnavailable });
    }
    // One replacement, for the process the test ended; none for a start that failed.
    expect(server.output().match(/starting another/g)).toHaveLength(1);
    // Both workers serve: a run of saves on fresh connections all succeed.
    const after = await Promise.all(Array.from({ length: 20 }, (_, i) => save(i)));
    expect(after.map((o) => o.status)).toEqual(after.map(() => 200));
  });
});

describe('what counts as the database out of reach', () => {
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [{ code: '28P01', message: 'password authentication failed' }, false],
    [new Error('boom'), false],
  ])('%j: %s', (err, outage) => {
    expect(isOutage(err)).toBe(outage);
  });
});
