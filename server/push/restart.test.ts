/*
 * Runs real backend processes on one data directory and store, posting to a push service the test
 * controls, to show what becomes of notices when a process is killed or two run at once.
 * fanWithComments logs in both accounts, subscribes a device and saves comments; moderation
 * replies to these put rows in push_outbox, which the servers' senders post. The tests wait for
 * the deliveries first and for the empty outbox second, because a row is settled only after the
 * push service has answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dropTestStore, startServer, storedRows, testStoreUrl, type ServerProcess } from '../testing/index.js';
import { startPushService, type PushService } from '../testing/push-service.js';
import { loadSettings } from '../settings.js';

let ps: PushService;
let dir: string;
let url: string | undefined;
const servers: ServerProcess[] = [];
beforeEach(async () => {
  ps = await startPushService();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-push-restart-'));
  url = await testStoreUrl(dir);
});
afterEach(async () => {
  // The servers stop before the push service and the store they use are taken away. splice(0) also
  // empties the list, so the next test does not stop them again.
  for (const s of servers.splice(0)) await s.stop();
  await ps.close();
  await dropTestStore(url);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A backend process on the test's data, sending to the tests' push service. */
async function server(env: Record<string, string> = {}) {
  // Poll and retry waits of 20 ms keep the tests quick, and a limit of 1000 pushes an hour is far
  // above the 24 notices sent, so none is folded. `env` is spread last, so a test can override any
  // of these.
  const s = await startServer({
    VELMORA_DATA_DIR: dir,
    VELMORA_DATABASE_URL: url ?? '',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    VELMORA_PUSH_ALLOW_LOCAL: '1',
    VELMORA_PUSH_CA_FILE: ps.caFile,
    VELMORA_PUSH_QUIET_HOURS: '',
    VELMORA_PUSH_PER_HOUR: '1000',
    VELMORA_PUSH_POLL_MS: '20',
    VELMORA_PUSH_RETRY_MS: '20',
    VELMORA_LOG_LEVEL: 'warn',
    ...env,
  });
  servers.push(s);
  return s;
}

const settings = () => loadSettings({ VELMORA_DATA_DIR: dir, VELMORA_DATABASE_URL: url ?? '' });
const outbox = async () =>
  Number(((await storedRows({ settings: settings() }, 'SELECT COUNT(*) AS n FROM push_outbox'))[0] as { n: number }).n);

/** The sender settles after the push service answered: the outbox empties a moment later. */
async function outboxEmpty() {
  // The loop has no limit of its own: if a row is never settled, the test's 90 seconds end it.
  while ((await outbox()) !== 0) await new Promise((r) => setTimeout(r, 20));
}

async function send(s: ServerProcess, pathname: string, body?: unknown, cookie = '') {
  const res = await fetch(`${s.baseUrl}/vqapi/${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Only the name=value part of Set-Cookie is kept, since its attributes have no place in a Cookie
  // request header.
  return { json: (await res.json()) as Record<string, unknown>, cookie: res.headers.get('set-cookie')?.split(';')[0] };
}
const login = async (s: ServerProcess, telephone: string, password: string) =>
  (await send(s, 'app/login', { telephone, password })).cookie!;

/** The listener subscribed and with `n` comments on artist 1's board; the moderation account's session. */
async function fanWithComments(s: ServerProcess, n: number) {
  const { demoTel, demoPassword, adminTel, adminPassword } = settings();
  const fan = await login(s, demoTel, demoPassword);
  const admin = await login(s, adminTel, adminPassword);
  ps.expectKey((await send(s, 'notices/key', undefined, fan)).json.key as string);
  const device = ps.device();
  expect((await send(s, 'notices/subscribe', device, fan)).json.msg).toBe('success');
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const saved = await send(s, 'vq/comment/save', { answerId: 2, artistId: 1, content: `第 ${i} 条` }, fan);
    ids.push(saved.json.commentId as number);
  }
  return { admin, device, ids };
}

it('delivers a notice whose sender was killed (kill -9) mid-post once the server is back', async () => {
  // A second process can claim the device only when the 2.5 s lease of the killed one has run out.
  // The lease outlasts the 2 s post timeout.
  const first = await server({ VELMORA_PUSH_TIMEOUT_MS: '2000', VELMORA_PUSH_LEASE_MS: '2500' });
  const { admin, device, ids } = await fanWithComments(first, 1);
  // The hold is in place before the reply is written, as the sender may post at any moment after
  // that.
  const held = ps.hold(device.endpoint);
  await send(first, 'moderation/reply', { commentId: ids[0], replyContent: '收到' }, admin);
  // Waiting for the push to arrive makes sure the kill falls between the post and its settlement.
  await held.arrived;
  process.kill(first.pid, 'SIGKILL');
  await first.stop();
  held.release();
  // The notice was written with the reply: it waits in the outbox for any process.
  expect(await outbox()).toBe(1);
  expect(ps.received).toEqual([]);

  await server();
  const [got] = await ps.delivered(1);
  expect(got.payload.body).toBe('收到');
  await outboxEmpty();
  // The final list has one entry, so the interrupted attempt left no second delivery behind.
  expect(ps.received.map((r) => r.status)).toEqual([201]);
  expect(ps.faults).toEqual([]);
}, 90_000);

it('sends each notice once with two processes on the same store', async () => {
  const [a, b] = [await server(), await server()];
  const { admin, ids } = await fanWithComments(a, 24);
  const adminB = await login(b, settings().adminTel, settings().adminPassword);
  // Even indexes go to one process and odd ones to the other, all at once, so both write notices
  // for the same device while both senders are polling.
  await Promise.all(
    ids.map((id, i) =>
      send(i % 2 ? b : a, 'moderation/reply', { commentId: id, replyContent: `回复 ${i}` }, i % 2 ? adminB : admin),
    ),
  );
  await ps.delivered(ids.length);
  await outboxEmpty();
  // A push may carry several notices, so they are counted by notice id and not by push. The total
  // and the distinct count must both be 24: otherwise one notice sent twice could hide another
  // that was lost.
  const notices = ps.received.flatMap((r) => r.payload.notices);
  expect(notices.length).toBe(ids.length);
  expect(new Set(notices).size).toBe(ids.length);
  expect(ps.faults).toEqual([]);
}, 90_000);
