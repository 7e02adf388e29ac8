/**
 * A login flood beside the app's other requests: 50 connections send wrong
 * passwords at full hashing cost while one client each loads the app page, a
 * picture and a list. Prints the latency of each (p50, p99, max); nothing is
 * asserted. Run after `vite build` (the app page is served from dist/):
 *
 *   npm run bench:flood
 *
 * Two rounds: the hashing threads alone (the per-client login limit off), and
 * the default settings, where the limit answers most of the flood at once;
 * then both again against `npm run serve` with BENCH_WORKERS processes (4;
 * 0 leaves them out), on the SQLite file they share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { loadSettings } from '../../server/settings';
import { startServer, testBackend } from '../../server/testing';
import { machineLine } from './stack';

console.log(machineLine());

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const dist = path.resolve(import.meta.dirname, '../../dist');

interface Figures {
  requests: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  statuses: string;
}

const figures = (r: autocannon.Result): Figures => ({
  requests: r.requests.total,
  p50: r.latency.p50,
  p99: r.latency.p99,
  max: r.latency.max,
  errors: r.errors + r.timeouts,
  statuses: Object.entries(r.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}×${count}`)
    .join(' '),
});

const floodEnv = {
  VELMORA_STATIC_DIR: dist,
  VELMORA_SCRYPT_N: String(2 ** 17),
  // Every guess is hashed: the lock of one number would answer the flood without hashing.
  VELMORA_LOGIN_MAX_FAILURES: '1000000000',
};

async function round(name: string, env: Record<string, string>) {
  const b = await testBackend({ seed: 'all', pictures: true, env: { ...floodEnv, ...env } });
  try {
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
    const header = `${name} (${SECONDS} s, ${b.settings.hashThreads} hashing threads, queue ${b.settings.hashQueue})`;
    await measure(header, base, b.settings.demoTel);
  } finally {
    await b.close();
  }
}

/** The same flood against `npm run serve` with `VELMORA_WORKERS=workers`, each process with its own hashing threads. */
async function workersRound(name: string, workers: number, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-flood-'));
  const settings = loadSettings({ ...floodEnv, VELMORA_WORKERS: String(workers), ...env });
  const server = await startServer({
    ...floodEnv,
    VELMORA_DATA_DIR: dir,
    VELMORA_WORKERS: String(workers),
    VELMORA_LOG_LEVEL: 'warn',
    ...env,
  });
  try {
    const header = `${name} (${SECONDS} s, ${workers} processes × ${settings.hashThreads} hashing threads, queue ${settings.hashQueue})`;
    await measure(header, server.baseUrl, settings.demoTel);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(header: string, base: string, demoTel: string) {
  const probe = (url: string) => autocannon({ url: base + url, connections: 1, duration: SECONDS, timeout: 10 });
  const [flood, page, picture, list] = await Promise.all([
    autocannon({
      url: `${base}/vqapi/app/login`,
      connections: 50,
      duration: SECONDS,
      timeout: 10,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone: demoTel, password: 'wrong1234' }),
    }),
    probe('/'),
    probe('/media/artists/1.jpg'),
    probe('/vqapi/sys/vqartistbase/list'),
  ]);
  console.log(`\n${header}`);
  console.table({
    'login flood (50 conn.)': figures(flood),
    'app page /': figures(page),
    'picture /media/artists/1.jpg': figures(picture),
    'list /vqapi/sys/vqartistbase/list': figures(list),
  });
}

await round('hashing threads alone, login limit off', { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '0' });
await round('default settings', {});
if (process.env.BENCH_WORKERS !== '0') {
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  await workersRound(`${workers} processes, login limit off`, workers, { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '0' });
  await workersRound(`${workers} processes, default settings`, workers, {});
}
console.log('latencies in ms; p99 of the app page, picture and list is the figure to watch (goal: ≤ 50 ms)');
