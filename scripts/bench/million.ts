/**
 * An artist's comment board with 1,000,000 approved comments, on a temporary
 * database: its first page against a board with the seeded handful, in
 * alternating rounds at 100 connections, deep pages (page 50,000 and the
 * last, 100,000) at 10 connections, and the first page again with the backend
 * in 4 processes. On the SQLite file, and then on a
 * throwaway PostgreSQL cluster when its binaries are found. Run with
 * `npm run bench:million`.
 */
import fs from 'node:fs';
import { findPostgresBin, startCluster, type Cluster } from '../../server/testing/throwaway-cluster';
import {
  machineLine,
  median,
  printRound,
  round,
  startBackend,
  summary,
  tempDir,
  type Round,
  type Running,
} from './stack';
import { postgres, sqlite, type Target } from './million-rows';

console.log(machineLine());

const BIG = 1;
const SEEDED = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Backend processes, and load threads to keep them busy, for the first page's latency. */
const WORKERS = 4;
const LOAD_THREADS = 4;

async function bench(target: Target) {
  console.log(`\n${target.name}:`);
  const dir = tempDir('million');
  let server: Running | undefined;
  try {
    // First start: seeds the demo data; then the million rows go in behind the server's back.
    server = await startBackend(dir, target.env);
    await server.stop();
    const started = Date.now();
    const total = await target.fill(dir, started, { artistId: BIG, state: 1 });
    console.log(`${total} comments for artist ${BIG} written in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    server = await startBackend(dir, target.env);
    const board = (artistId: number, page = 1) =>
      `${server!.url}/vqapi/vq/comment/list?artistId=${artistId}&page=${page}`;
    const first = (await (await fetch(board(BIG))).json()) as { page: { totalPage: number } };
    console.log(`totalPage of the big board: ${first.page.totalPage}`);

    await round(board(BIG), 100, 1);
    await round(board(SEEDED), 100, 1);
    const big: Round[] = [];
    const seeded: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      big.push(await round(board(BIG)));
      seeded.push(await round(board(SEEDED)));
    }
    console.log(`first page, 100 connections, ${ROUNDS} alternating rounds:`);
    printRound(`1,000,000 comments (artist ${BIG})`, summary(big));
    printRound(`seeded board (artist ${SEEDED})`, summary(seeded));
    console.log(`ratio big/seeded: ${(summary(big).rps / summary(seeded).rps).toFixed(2)}`);

    console.log('the same pages over HTTP at 10 connections:');
    for (const page of [50_000, 100_000])
      printRound(`page ${page.toLocaleString('en')}`, summary([await round(board(BIG, page), 10)]));

    // The latency at 100 connections is a single process's queue (100 / its req/s); with several it shortens.
    await server.stop();
    server = await startBackend(dir, { ...target.env, VELMORA_WORKERS: String(WORKERS) });
    await round(board(BIG), 100, 1, LOAD_THREADS);
    const spread: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) spread.push(await round(board(BIG), 100, undefined, LOAD_THREADS));
    printRound(`first page, ${WORKERS} processes, 100 conn.`, summary(spread));

    // The store read itself, each call a page not asked for before: what a page costs when nothing is kept.
    await server.stop();
    server = undefined;
    const reader = target.reader(dir);
    try {
      console.log('store reads of pages not read before (index walk, page rows, writers, kept total), 200 each:');
      for (const page of [1, 1_000, 50_000, 100_000]) {
        const times: number[] = [];
        for (let i = 0; i < 200; i++) {
          const t = performance.now();
          await reader.comments.approved(BIG, { page: Math.max(1, page - i), pageSize: 10 });
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        console.log(
          `  page ${page.toLocaleString('en').padEnd(8)} p50 ${median(times).toFixed(2)} ms  p99 ${times[Math.floor(times.length * 0.99)].toFixed(2)} ms`,
        );
      }
    } finally {
      await reader.close();
    }
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await bench(sqlite);
if (findPostgresBin()) {
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster();
    await bench(postgres(cluster.url));
  } finally {
    cluster?.stop();
  }
} else {
  console.log('\nPostgreSQL skipped: no PostgreSQL binaries found (apt-get install postgresql)');
}
