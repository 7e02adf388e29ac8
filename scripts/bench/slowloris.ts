/**
 * Slow bodies beside the app's reads: 2,000 connections each send a POST that
 * declares 100 bytes, send "{", and go silent (one that the server closes is
 * opened again after BENCH_RECONNECT_MS, 1 s), while one client asks for a list row on a new connection
 * each time. Prints the latency of the list row (p50, p99, max) with no
 * attack, with the attack and the per-address cap off, and with the default
 * settings (the cap closes all but the first 128 of the attacker's
 * connections, which come from 127.0.0.2).
 * The backend runs as `npm run serve` runs it, in a process of its own.
 *
 *   npm run bench:slowloris
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/testing';
import { machineLine } from './stack';

console.log(machineLine());

const SLOW_BODIES = Number(process.env.BENCH_SLOW_BODIES ?? 2000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000);
/** How soon the attacker opens again a connection that the server closed. */
const RECONNECT_MS = Number(process.env.BENCH_RECONNECT_MS ?? 1000);

const SLOW_BODY =
  'POST /vqapi/sys/advice/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

/** Keeps `count` slow bodies open against `port` from `from` until stopped; how many the server closed meanwhile. */
function attack(port: number, count: number, from: string) {
  let stopping = false;
  let closedByServer = 0;
  const sockets = new Set<net.Socket>();
  const open = () => {
    if (stopping) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(SLOW_BODY));
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopping) return;
      closedByServer++;
      setTimeout(open, RECONNECT_MS);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    open: () => sockets.size,
    stop() {
      stopping = true;
      for (const s of sockets) s.destroy();
      return closedByServer;
    },
  };
}

/** One GET of the list row on a connection of its own; its time in ms. */
async function timedRead(base: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${base}/vqapi/sys/vqartistbase/list`, { headers: { connection: 'close' } });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`the list row answered ${reply.status}`);
  return performance.now() - started;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function round(name: string, env: Record<string, string>, slowBodies: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await startServer({
    VELMORA_DATA_DIR: dir,
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    VELMORA_LOG_LEVEL: 'warn',
    ...env,
  });
  const port = Number(new URL(server.baseUrl).port);
  // The attacker's address is another loopback one (Linux answers all of 127/8), so that the cap counts it apart.
  const load = slowBodies > 0 ? attack(port, slowBodies, '127.0.0.2') : undefined;
  try {
    // Let the attack's connections reach the server before the reads start.
    await new Promise((r) => setTimeout(r, 1000));
    for (let i = 0; i < 50; i++) await timedRead(server.baseUrl);
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) times.push(await timedRead(server.baseUrl));
    times.sort((a, b) => a - b);
    const openAtEnd = load?.open() ?? 0;
    const closed = load?.stop() ?? 0;
    return {
      round: name,
      'slow bodies open (end)': openAtEnd,
      'closed by the server': closed,
      p50: Number(percentile(times, 0.5).toFixed(1)),
      p99: Number(percentile(times, 0.99).toFixed(1)),
      max: Number(times[times.length - 1].toFixed(1)),
    };
  } finally {
    load?.stop();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [
  await round('no attack', {}, 0),
  await round(`${SLOW_BODIES} slow bodies, cap off`, { VELMORA_CONNECTIONS_PER_CLIENT: '0' }, SLOW_BODIES),
  await round(`${SLOW_BODIES} slow bodies, default settings`, {}, SLOW_BODIES),
];
console.log(
  `\nlist row /vqapi/sys/vqartistbase/list, ${REQUESTS} reads, each on a new connection; a closed slow body reopens after ${RECONNECT_MS} ms`,
);
console.table(rows);
console.log('latencies in ms; p99 of the list row is the figure to watch (goal: ≤ 100 ms)');
