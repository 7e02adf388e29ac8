/**
 * Several backend processes on one store (the SQLite file, or in the
 * PostgreSQL run a schema of the throwaway cluster): writes from all of them
 * at once are all kept, and every limit holds however the requests are spread.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dropTestStore,
  startServer,
  testBackend,
  testStoreUrl,
  workersOf,
  type ServerProcess,
} from './testing/index.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { DEMO_ID } from './seed/accounts.js';
import { MSG } from './texts.js';
import { hashPassword } from './auth/password.js';
import { codeFromLog } from './testing/sms.js';

/**
 * The same values as the demo defaults in `loadSettings`; the shared environment sets no others.
 */
const DEMO = { telephone: '13800138000', password: 'velmora2026' };

/**
 * `env` goes both to the started processes and to `loadSettings` in the tests, so that a store
 * opened here is the one the processes write to.
 */
interface Shared {
  dir: string;
  env: Record<string, string>;
}

/** A data folder and its store, for the processes of one describe block. */
async function sharedStore(): Promise<Shared> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-processes-'));
  // Without a test database URL the empty string selects the SQLite file in `dir`.
  const env = {
    VELMORA_DATA_DIR: dir,
    VELMORA_DATABASE_URL: (await testStoreUrl(dir)) ?? '',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
  };
  return { dir, env };
}

async function removeShared(shared: Shared | undefined) {
  // Nothing was made if the setup failed before it returned.
  if (!shared) return;
  await dropTestStore(shared.env.VELMORA_DATABASE_URL);
  fs.rmSync(shared.dir, { recursive: true, force: true });
}

/** A POST as the app sends it: JSON, with the session cookie if any. */
async function post(base: string, url: string, body: object, cookie = '') {
  const res = await fetch(`${base}/vqapi${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // Only the name and value before the first semicolon are sent back later: `sid=abc; Path=/`
  // becomes `sid=abc`.
  return { status: res.status, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '', json: await res.json() };
}

/** The code the demo sender logged for a number; the log is written behind the requests, so wait for its line. */
async function codeTo(s: ServerProcess, telephone: string): Promise<string> {
  // Kept outside the poll, because the assertion does not hand back the value that matched.
  let code = '';
  await expect
    .poll(() => {
      // A throw from `codeFromLog` becomes an empty string, which fails the six-digit pattern, so
      // the poll tries again.
      try {
        code = codeFromLog(s.output().split('\n'), telephone);
      } catch {
        return '';
      }
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** One save on a connection of its own: the reply's msg once it has come, 'closed' when the connection ended first. */
function saveOnNewConnection(base: string, advice: string, cookie: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/vqapi/sys/advice/save',
        agent: false,
        headers: { 'content-type': 'application/json', cookie },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          try {
            resolve(String((JSON.parse(body) as { msg?: unknown }).msg));
          } catch {
            resolve('closed'); // cut off inside its body
          }
        });
        res.on('error', () => resolve('closed'));
      },
    );
    request.on('error', () => resolve('closed'));
    request.end(JSON.stringify({ userId: DEMO_ID, advice }));
  });
}

describe('VELMORA_WORKERS processes on one port', () => {
  const WORKERS = 3;
  const WRITES = 60;
  let shared: Shared | undefined;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    shared = await sharedStore();
    server = await startServer({ ...shared.env, VELMORA_WORKERS: String(WORKERS) });
  }, 60_000);
  afterAll(async () => {
    // The processes end before their store is removed. `server` is undefined if the start failed.
    await server?.stop();
    await removeShared(shared);
  });

  it('keeps every write sent to all of them at once', async () => {
    const base = server!.baseUrl;
    const login = await post(base, '/app/login', DEMO);
    expect(login.json.msg).toBe(MSG.success);

    // The log lines of the requests name the process that answered; they are written behind the requests.
    const saveLines = () =>
      server!
        .output()
        .split('\n')
        .filter((line) => line.includes('/sys/advice/save') && line.includes('request completed'))
        .flatMap((line) => {
          try {
            return [(JSON.parse(line) as { pid: number }).pid];
          } catch {
            return []; // a line still being written
          }
        });
    // Each worker takes connections from the shared socket as it wakes, so one burst may land on a
    // single process: bursts go out until at least two processes have answered.
    const sent: string[] = [];
    for (let burst = 0; burst < 10 && new Set(saveLines()).size < 2; burst++) {
      const advices = Array.from({ length: WRITES }, (_, i) => `建议 ${burst}-${i}`);
      // Each on a connection of its own: a kept-alive one stays with the process that took it.
      const saved = await Promise.all(advices.map((advice) => saveOnNewConnection(base, advice, login.cookie)));
      expect(saved).toEqual(Array(WRITES).fill(MSG.success));
      sent.push(...advices);
      await expect.poll(() => saveLines().length).toBe(sent.length);
    }
    expect(new Set(saveLines()).size).toBeGreaterThan(1);

    const store = await openStore(loadSettings(shared!.env));
    try {
      const kept = (await store.social.advice.ofUser(DEMO_ID)).map((a) => a.advice).sort();
      expect(kept).toEqual([...sent].sort());
    } finally {
      await store.close();
    }
  });
});

describe('a worker killed while clients connect', () => {
  let shared: Shared | undefined;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    shared = await sharedStore();
    server = await startServer({ ...shared.env, VELMORA_WORKERS: '2', VELMORA_LOG_LEVEL: 'warn' });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await removeShared(shared);
  });

  it('leaves no connection open without a process to answer it: each gets its reply or its close', async () => {
    const base = server!.baseUrl;
    const { cookie } = await post(base, '/app/login', DEMO);
    let running = true;
    let sent = 0;
    const settled: string[] = [];
    // Saves on a new connection each, one after another in each lane, as a client that retries would send them.
    const lane = async () => {
      while (running) {
        const advice = `杀掉进程时的建议 ${sent++}`;
        settled.push(await saveOnNewConnection(base, advice, cookie));
      }
    };
    const lanes = Array.from({ length: 8 }, lane);
    const saved = () => settled.filter((s) => s === MSG.success).length;
    for (let kill = 0; kill < 3; kill++) {
      // Saves go through before each kill (a close counts for nothing here)...
      const before = saved();
      await expect.poll(saved, { timeout: 20_000 }).toBeGreaterThan(before + 50);
      const [worker] = workersOf(server!.pid);
      process.kill(worker, 'SIGKILL');
      await expect.poll(() => server!.output(), { timeout: 20_000 }).toMatch(new RegExp(`${worker} ended`));
      // Served again by the replacement and the other worker.
      await expect.poll(() => workersOf(server!.pid).length, { timeout: 20_000 }).toBe(2);
    }
    // ...and after the last one.
    const afterKills = saved();
    await expect.poll(saved, { timeout: 20_000 }).toBeGreaterThan(afterKills + 20);
    running = false;
    // A connection the supervisor held for a dead worker would keep its lane waiting for good.
    await Promise.all(lanes);
  }, 60_000);
});

describe('separate processes, one port each, started together on one store', () => {
  let shared: Shared | undefined;
  // Filled in the order the starts finish, which may differ from the order they began. The tests
  // only need three different processes.
  const servers: ServerProcess[] = [];
  beforeAll(async () => {
    shared = await sharedStore();
    // All at once on the empty store: one seeds it, the others wait and find it seeded.
    const starting = [0, 1, 2].map(() => startServer(shared!.env));
    // Each one kept as it starts, so that one failing does not leave the others running.
    for (const started of starting) started.then((s) => servers.push(s)).catch(() => undefined);
    await Promise.all(starting);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await removeShared(shared);
  });

  it('seeded the store once', async () => {
    const once = await testBackend({ seed: 'all' });
    const store = await openStore(loadSettings(shared!.env));
    try {
      expect(await store.social.comments.count()).toBe(await once.store.social.comments.count());
      expect(await store.content.page('hobbies', {}, { page: 1, pageSize: 100 })).toEqual(
        await once.store.content.page('hobbies', {}, { page: 1, pageSize: 100 }),
      );
    } finally {
      await store.close();
      await once.close();
    }
  });

  it('locks a number after the allowed wrong passwords, however they are spread', async () => {
    // The tries go to servers 0, 1, 2, 0, 1, 2. The sixth is refused although its server has seen
    // only one failure before, so the five must be counted in common.
    const tries = [];
    for (let i = 0; i < 6; i++) {
      const res = await post(servers[i % 3].baseUrl, '/app/login', { ...DEMO, password: 'wrong-guess' });
      tries.push([res.status, res.json.msg]);
    }
    expect(tries).toEqual([...Array(5).fill([200, MSG.wrongPassword]), [429, MSG.loginLocked]]);
    // Even the right password is refused now, by every process. The demo number stays locked for
    // 15 minutes by default, so the tests below use other numbers.
    for (const s of servers) expect((await post(s.baseUrl, '/app/login', DEMO)).status).toBe(429);
  });

  it('checks a code sent through one process in another, and lets two processes at once use it only once', async () => {
    const admin = { telephone: '13900139000' };
    const sent = await post(servers[0].baseUrl, '/app/send', admin);
    expect(sent.json.msg).toBe(MSG.smsSent);
    // A second code for the same number is refused by a process that did not send the first.
    expect((await post(servers[1].baseUrl, '/app/send', admin)).status).toBe(429);
    const code = await codeTo(servers[0], admin.telephone);

    const reset = (s: ServerProcess, password: string) =>
      post(s.baseUrl, '/app/update', { ...admin, salt: code, password, id: 1 });
    const both = await Promise.all([reset(servers[1], 'first2026'), reset(servers[2], 'second2026')]);
    // Either request may win, hence the sorting: exactly one changes the password, and the other
    // finds the code already used.
    expect(both.map((r) => r.json.msg).sort()).toEqual([MSG.changed, MSG.wrongCode].sort());
  });

  it('lets one process confirm the bound number and another change it', async () => {
    // The account is written straight to the store while the servers run. Its own number keeps it
    // clear of the lock and the code sent above.
    const store = await openStore(loadSettings(shared!.env));
    let account;
    try {
      account = await store.accounts.create({
        telephone: '13600136001',
        username: '换号听众',
        passwordHash: await hashPassword('change2026', 1024),
      });
    } finally {
      await store.close();
    }
    const { cookie } = await post(servers[0].baseUrl, '/app/login', {
      telephone: account.telephone,
      password: 'change2026',
    });
    // Each step goes to another process than the one before: server 1 sends the code, 2 confirms
    // it, 0 sends one to the new number and 1 makes the change. The session from server 0 has to
    // be accepted by all of them.
    expect((await post(servers[1].baseUrl, '/myinfo/send', { id: account.id }, cookie)).json.msg).toBe(MSG.smsSent);
    const confirmed = await post(
      servers[2].baseUrl,
      '/myinfo/checkcode',
      { id: account.id, salt: await codeTo(servers[1], account.telephone) },
      cookie,
    );
    expect(confirmed.json.msg).toBe(MSG.codeConfirmed);
    const moved = '13600136002';
    expect((await post(servers[0].baseUrl, '/myinfo/sends', { telephone: moved }, cookie)).json.msg).toBe(MSG.smsSent);
    const changed = await post(
      servers[1].baseUrl,
      '/myinfo/updatephone',
      { id: account.id, telephone: moved, salt: await codeTo(servers[0], moved) },
      cookie,
    );
    expect([changed.status, changed.json.msg]).toEqual([200, MSG.changed]);
    // The new number signs in with the unchanged password, on a process that did not make the
    // change.
    expect((await post(servers[2].baseUrl, '/app/login', { telephone: moved, password: 'change2026' })).json.msg).toBe(
      MSG.success,
    );
  });
});
