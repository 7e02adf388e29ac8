/**
 * What the benchmarks start: the real backend as its own process (compiled,
 * as `npm start` runs it) on a free loopback port with a temporary data folder, and a
 * bare Fastify server that answers fixed bytes from memory. Each is stopped by
 * its own process id.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../server/testing/free-port.js';
import { SERVER_ENTRY, SERVER_ENV, SERVER_NODE_FLAGS } from '../build.mjs';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const DIST = path.join(ROOT, 'dist');
export const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export { freePort };

/**
 * The machine a benchmark runs on, for its first line: the load average and
 * the cores, with a warning when the machine is busy (a load above a quarter
 * of its cores), whose figures steer nothing.
 */
export function machineLine(): string {
  const cores = os.availableParallelism();
  const [one, five] = os.loadavg();
  const busy = one > cores / 4 ? `: BUSY (above ${cores / 4}), figures not comparable` : '';
  return `load average ${one.toFixed(2)} (1 min) ${five.toFixed(2)} (5 min) on ${cores} cores${busy}`;
}

/**
 * How long a benchmark's own bulk statements (a million rows written in one)
 * may take on PostgreSQL: the store's pools give up on a statement after
 * VELMORA_DB_TIMEOUT_MS, which a fill of a million rows outlasts.
 */
export const BULK_FILL_MS = 10 * 60_000;

export const tempDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));

export interface Running {
  url: string;
  /** The process id of the server (the supervisor, when there are several processes). */
  pid: number;
  stop(): Promise<void>;
}

async function waitFor(url: string, child: ChildProcess, logFile: string) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early; see ${logFile}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}; see ${logFile}`);
}

async function waitForLine(logFile: string, line: string, child: ChildProcess) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early; see ${logFile}`);
    if (fs.readFileSync(logFile, 'utf8').includes(line)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`"${line}" never appeared in ${logFile}`);
}

/** `args` after node: a compiled entry, or tsx and a TypeScript file; ready once `ready` answers 200. */
export async function run(
  args: string[],
  env: Record<string, string>,
  ready: string,
  logDir: string,
): Promise<Running> {
  const port = await freePort();
  fs.mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, `${path.basename(args.at(-1)!).replace(/\.[jt]s$/, '')}-${port}.log`);
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitFor(url + ready, child, logFile);
    // The first process may answer before the others listen; the supervisor says when all do.
    const workers = Number(env.VELMORA_WORKERS ?? 1);
    if (workers > 1) await waitForLine(logFile, `in ${workers} processes`, child);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, pid: child.pid!, stop };
}

/** The backend with its production settings (log level included), seeding `dataDir` on first start. */
export function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  if (!fs.existsSync(SERVER_ENTRY)) throw new Error(`no compiled backend at ${SERVER_ENTRY}: run \`npm run build\``);
  return run(
    [...SERVER_NODE_FLAGS, SERVER_ENTRY],
    { ...SERVER_ENV, VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: DIST, ...env },
    '/vqapi/vq/vqinfo/list',
    dataDir,
  );
}

/** A bare Fastify 5 server in `workers` processes answering each of `replies` (path and query → bytes) from memory. */
export async function startBare(replies: Record<string, Buffer>, dir: string, workers = 1): Promise<Running> {
  const file = path.join(dir, 'bare-replies.json');
  const encoded = Object.fromEntries(Object.entries(replies).map(([url, body]) => [url, body.toString('base64')]));
  fs.writeFileSync(file, JSON.stringify(encoded));
  return run(
    [TSX, 'scripts/bench/bare-server.ts'],
    { BENCH_REPLIES: file, WORKERS: String(workers) },
    Object.keys(replies)[0],
    dir,
  );
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface Round {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * One autocannon round against `url` (plain requests, as a client that asks for
 * no compression), from `threads` load threads: two keep one process busy, and
 * several processes need more, or the load generator's own waits are measured.
 */
export async function round(
  url: string,
  connections = 100,
  duration = Number(process.env.BENCH_SECONDS ?? 4),
  threads = 2,
  /** Sent with every request (the session cookie of a row that needs one). */
  headers: Record<string, string> = {},
): Promise<Round> {
  const r = await autocannon({ url, connections, duration, workers: threads, headers });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

export const summary = (rounds: Round[]) => ({
  rps: median(rounds.map((r) => r.rps)),
  p99: Math.max(...rounds.map((r) => r.p99)),
  p50: median(rounds.map((r) => r.p50)),
  errors: rounds.reduce((n, r) => n + r.errors, 0),
});

/** One row of a round's figures: its name, req/s, p50, p99 and errors. */
export const printRound = (name: string, s: ReturnType<typeof summary>) =>
  console.log(
    `${name.padEnd(40)} ${s.rps.toFixed(0).padStart(7)} req/s  p50 ${String(s.p50).padStart(4)} ms  p99 ${String(s.p99).padStart(4)} ms  errors ${s.errors}`,
  );

/** One row of the summary `npm run bench` prints at its end: a figure beside its floor from the same run, and its target. */
export interface SummaryRow {
  row: string;
  figure: string;
  floor: string;
  target: string;
  met: boolean;
}

/**
 * Hands a row to the summary of `npm run bench` (the file it names in
 * BENCH_SUMMARY, a JSON line a row); a benchmark run on its own prints it
 * and goes on.
 */
export function reportRow(summaryRow: SummaryRow): void {
  const file = process.env.BENCH_SUMMARY;
  if (file) fs.appendFileSync(file, `${JSON.stringify(summaryRow)}\n`);
}
