/**
 * The sender's pace: NOTICES notices (a publish told to FANS followers of one
 * artist, each with a device) written into the outbox in one transaction, and
 * the time until the tests' own push service (on loopback, checking each VAPID
 * token and decrypting each payload as a browser would) has taken them all:
 * notices a second. Meanwhile, the notices list row of a fan
 * (GET /vqapi/notices/list) at 50 connections: its p99 beside the sending,
 * and before it, alone. On the compiled backend and the SQLite file, with
 * production settings but the hourly limit and the quiet hours off. Run with
 * `npm run bench:notices` (BENCH_NOTICES, BENCH_FANS, BENCH_SECONDS change the
 * sizes).
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { startPushService } from '../../server/testing/push-service';
import { noticePublish } from '../../server/store/sqlite/notices';
import { machineLine, round, startBackend, tempDir, type Round, type Running } from './stack';

console.log(machineLine());

const FANS = Number(process.env.BENCH_FANS ?? 200);
const NOTICES = Number(process.env.BENCH_NOTICES ?? 5000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const DEMO = {
  telephone: process.env.VELMORA_DEMO_TEL || '13800138000',
  password: process.env.VELMORA_DEMO_PASSWORD || 'velmora2026',
};
/** An artist of the demo data; its fans are made here. */
const ARTIST = 1;

const row = (name: string, r: Round) =>
  console.log(
    `${name.padEnd(44)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms  errors ${r.errors}`,
  );

async function login(server: Running): Promise<string> {
  const res = await fetch(`${server.url}/vqapi/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`the demo listener could not log in: ${await res.text()}`);
  return cookie;
}

const push = await startPushService();
const dir = tempDir('notices');
const env = {
  VELMORA_PUSH_ALLOW_LOCAL: '1',
  VELMORA_PUSH_CA_FILE: push.caFile,
  VELMORA_PUSH_QUIET_HOURS: '',
  VELMORA_PUSH_PER_HOUR: String(NOTICES + 1),
};
let server: Running | undefined;
try {
  // The first start seeds the demo data and the key pair; the fans and their devices go in behind its back.
  await (await startBackend(dir, env)).stop();
  const db = new Database(path.join(dir, 'velmora.db'));
  const publicKey = (db.prepare('SELECT public_key FROM push_key').pluck().get() as string) ?? '';
  push.expectKey(publicKey);
  db.transaction(() => {
    const user = db.prepare("INSERT INTO app_user (telephone, username, password_hash) VALUES (?, ?, 'x')");
    const follow = db.prepare('INSERT OR IGNORE INTO follow_artist (user_id, artist_id, position) VALUES (?, ?, 0)');
    const device = db.prepare(
      "INSERT INTO push_subscription (user_id, endpoint, p256dh, auth, session_hash, created_at) VALUES (?, ?, ?, ?, '', 0)",
    );
    for (let i = 0; i < FANS; i++) {
      const id = i === 0 ? 2 : Number(user.run(`199${String(i).padStart(8, '0')}`, `bench-fan-${i}`).lastInsertRowid);
      follow.run(id, ARTIST);
      const d = push.device();
      device.run(id, d.endpoint, d.keys.p256dh, d.keys.auth);
    }
  })();

  server = await startBackend(dir, env);
  const cookie = await login(server);
  const list = `${server.url}/vqapi/notices/list?page=1`;
  row('notices list, alone', await round(list, 50, SECONDS, 2, { cookie }));

  const publishes = Math.ceil(NOTICES / FANS);
  const started = Date.now();
  db.transaction(() => {
    for (let i = 0; i < publishes; i++)
      noticePublish(db, { kind: 'news', id: i + 1, title: `第 ${i + 1} 条新闻`, artistIds: [ARTIST] }, started);
  })();
  db.close();
  const total = publishes * FANS;
  const during = round(list, 50, SECONDS, 2, { cookie });
  await push.delivered(total);
  const seconds = (Date.now() - started) / 1000;
  row('notices list, while the sender delivers', await during);
  console.log(
    `${total} notices to ${FANS} devices delivered in ${seconds.toFixed(2)} s: ${(total / seconds).toFixed(0)} notices/s` +
      ` (${push.faults.length} refused by the push service)`,
  );
} finally {
  await server?.stop();
  await push.close();
}
