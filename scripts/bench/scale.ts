/**
 * Prints list-row requests per second of the backend with 1, 2, 4 and 8
 * processes (VELMORA_WORKERS) on each store, each run followed by the bare
 * Fastify baseline in as many processes serving the same reply bytes, so
 * that the load generator's and the machine's limits show beside the
 * backend's. PostgreSQL runs on a throwaway cluster when its binaries are
 * found. Figures only; nothing is asserted.
 *
 *   npm run bench:scale            (BENCH_SECONDS=5 per run by default)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { findPostgresBin, startCluster, type Cluster } from '../../server/testing/throwaway-cluster.js';
import { machineLine, startBackend, startBare, type Running } from './stack.js';

console.log(machineLine());

const ROW = '/vqapi/sys/vqartistbase/list?page=1';
const PROCESSES = [1, 2, 4, 8];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
const LOAD_THREADS = 4;

async function load(url: string): Promise<number> {
  // A short unmeasured run first, so that each process has compiled its hot paths.
  await autocannon({ url, connections: CONNECTIONS, duration: 1, workers: LOAD_THREADS });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.requests.total / SECONDS;
}

async function withServer<T>(start: () => Promise<Running>, work: (s: Running) => Promise<T>): Promise<T> {
  const server = await start();
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(8);

async function benchStore(name: string, env: Record<string, string>, dir: string) {
  // The production settings, request log included (written to a file in `dir`).
  const settings = { ...env, VELMORA_STATIC_DIR: path.join(dir, 'no-app') };
  const bodyFile = path.join(dir, 'row.json');
  console.log(`\n${name}: GET ${ROW}`);
  console.log('processes   backend req/s   baseline req/s   backend/baseline   backend per process');
  let single = 0;
  for (const n of PROCESSES) {
    const backend = await withServer(
      () => startBackend(dir, { ...settings, VELMORA_WORKERS: String(n) }),
      async (s) => {
        const res = await fetch(`${s.url}${ROW}`);
        fs.writeFileSync(bodyFile, Buffer.from(await res.arrayBuffer()));
        return load(`${s.url}${ROW}`);
      },
    );
    const bare = await startBare({ [ROW]: fs.readFileSync(bodyFile) }, dir, n);
    let baseline: number;
    try {
      baseline = await load(`${bare.url}${ROW}`);
    } finally {
      await bare.stop();
    }
    if (n === 1) single = backend;
    const scale = single ? (backend / single / n).toFixed(2) : '';
    console.log(
      `${String(n).padStart(9)}   ${fmt(backend)}        ${fmt(baseline)}         ${(backend / baseline).toFixed(2).padStart(5)}              ${fmt(backend / n)}  (${scale} of linear)`,
    );
  }
  return single;
}

console.log(
  `${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown'}), node ${process.version}; ` +
    `${SECONDS} s per run, ${CONNECTIONS} connections, ${LOAD_THREADS} load threads`,
);
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'));
  dirs.push(dir);
  return dir;
};
let cluster: Cluster | undefined;
try {
  const sqlite = await benchStore('SQLite (WAL, one file)', { VELMORA_DATABASE_URL: '' }, tempDir());
  if (findPostgresBin()) {
    cluster = await startCluster();
    const postgres = await benchStore(
      'PostgreSQL (throwaway local cluster)',
      { VELMORA_DATABASE_URL: cluster.url },
      tempDir(),
    );
    console.log(`\nPostgreSQL / SQLite with one process: ${(postgres / sqlite).toFixed(2)}`);
  } else {
    console.log('\nPostgreSQL skipped: no PostgreSQL binaries found (apt-get install postgresql)');
  }
} finally {
  cluster?.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
