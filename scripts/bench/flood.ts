/**
 * A login flood beside the app's other requests: 50 connections send wrong
 * passwords at full hashing cost while one client each loads the app page, a
 * picture and a list. Prints the latency of each (p50, p99, max); nothing is
 * asserted. Run after `vite build` (the app page is served from dist/):
 *
 *   npm run bench:flood
 *
 * Two rounds: the hashing threads alone (the per-client login limit off), and
 * the default settings, where the limit answers most of the flood at once.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { testBackend } from '../../server/testing';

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

async function round(name: string, env: Record<string, string>) {
  const b = await testBackend({
    seed: 'all',
    pictures: true,
    env: {
      VELMORA_STATIC_DIR: dist,
      VELMORA_SCRYPT_N: String(2 ** 17),
      // Every guess is hashed: the lock of one number would answer the flood without hashing.
      VELMORA_LOGIN_MAX_FAILURES: '1000000000',
      ...env,
    },
  });
  try {
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
    const probe = (url: string) => autocannon({ url: base + url, connections: 1, duration: SECONDS, timeout: 10 });
    const [flood, page, picture, list] = await Promise.all([
      autocannon({
        url: `${base}/vqapi/app/login`,
        connections: 50,
        duration: SECONDS,
        timeout: 10,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ telephone: b.settings.demoTel, password: 'wrong1234' }),
      }),
      probe('/'),
      probe('/media/artists/1.jpg'),
      probe('/vqapi/sys/vqartistbase/list'),
    ]);
    console.log(`\n${name} (${SECONDS} s, ${b.settings.hashThreads} hashing threads, queue ${b.settings.hashQueue})`);
    console.table({
      'login flood (50 conn.)': figures(flood),
      'app page /': figures(page),
      'picture /media/artists/1.jpg': figures(picture),
      'list /vqapi/sys/vqartistbase/list': figures(list),
    });
  } finally {
    await b.close();
  }
}

await round('hashing threads alone, login limit off', { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '0' });
await round('default settings', {});
console.log('latencies in ms; p99 of the app page, picture and list is the figure to watch (goal: ≤ 50 ms)');
