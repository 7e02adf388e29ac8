/**
 * Requests per second of three list rows at 100 connections, the backend
 * against a bare Fastify server answering the same reply bytes from memory,
 * in alternating rounds of one run. Prints each row's ratio, p99 and errors;
 * then the same rows against the backend in BENCH_WORKERS processes (4 unless
 * set; 0 leaves it out), for the latency at 100 connections. A process answers
 * one request at a time, so 100 connections wait on average 100 / its req/s:
 * a single process is within 10 ms only at the bare server's own speed.
 *
 *   npm run bench:api          (BENCH_ROUNDS, BENCH_SECONDS to change the rounds)
 *   BENCH_STORE=postgres npm run bench:api   (on a throwaway PostgreSQL cluster)
 *   BENCH_CACHE=0 npm run bench:api           (every reply made afresh: VELMORA_CACHE_REPLIES=0)
 */
import fs from 'node:fs';
import os from 'node:os';
import {
  machineLine,
  reportRow,
  round,
  startBackend,
  startBare,
  summary,
  tempDir,
  type Round,
  type Running,
} from './stack';
import { startCluster, type Cluster } from '../../server/testing/throwaway-cluster';

console.log(machineLine());

const API_ROWS = [
  '/vqapi/sys/vqartistbase/list?recommend=1',
  '/vqapi/vq/vqinfo/list',
  '/vqapi/vq/comment/list?artistId=1',
];
/** The row of the smallest reply, whose ratio to bare Fastify is the summary's. */
const COMMENT_ROW = API_ROWS[2];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Load threads against several processes (one process is kept busy by the two of every round). */
const LOAD_THREADS = 4;

const STORE = process.env.BENCH_STORE === 'postgres' ? 'postgres' : 'sqlite';
const CACHE = process.env.BENCH_CACHE !== '0';

const dir = tempDir('api');
let cluster: Cluster | undefined;
let ours: Running | undefined;
let bare: Running | undefined;
let several: Running | undefined;
try {
  if (STORE === 'postgres') cluster = await startCluster();
  const env = {
    ...(cluster ? { VELMORA_DATABASE_URL: cluster.url } : {}),
    ...(CACHE ? {} : { VELMORA_CACHE_REPLIES: '0' }),
  };
  console.log(`store ${STORE}, replies ${CACHE ? 'cached between writes' : 'made afresh'}`);
  ours = await startBackend(dir, env);
  const replies: Record<string, Buffer> = {};
  for (const row of API_ROWS) replies[row] = Buffer.from(await (await fetch(ours.url + row)).arrayBuffer());
  bare = await startBare(replies, dir);

  console.log(`API at 100 connections, ${ROUNDS} alternating rounds of ${SECONDS} s, ${os.cpus().length} cores`);
  console.log(
    'row                                           backend req/s   bare req/s   ratio   p99 ms (bare)  errors',
  );
  for (const row of API_ROWS) {
    await round(ours.url + row, 100, 1);
    await round(bare.url + row, 100, 1);
    const mine: Round[] = [];
    const yard: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      mine.push(await round(ours.url + row));
      yard.push(await round(bare.url + row));
    }
    const [a, b] = [summary(mine), summary(yard)];
    console.log(
      `${row.padEnd(45)} ${a.rps.toFixed(0).padStart(13)} ${b.rps.toFixed(0).padStart(12)} ${(a.rps / b.rps).toFixed(2).padStart(7)} ${String(a.p99).padStart(8)} ${`(${b.p99})`.padStart(6)} ${String(a.errors).padStart(7)}   (${replies[row].length} B)`,
    );
    const ratio = a.rps / b.rps;
    const figure = `${ratio.toFixed(2)} of bare (${a.rps.toFixed(0)} req/s), p99 ${a.p99} ms, ${a.errors} errors`;
    const floor = `bare Fastify ${b.rps.toFixed(0)} req/s, p99 ${b.p99} ms`;
    if (STORE === 'postgres')
      reportRow({
        row: `PostgreSQL, checked cache: ${row}`,
        figure,
        floor,
        target: '≥ 0.5 of bare, p99 ≤ 10 ms',
        met: CACHE && ratio >= 0.5 && a.p99 <= 10,
      });
    else if (row === COMMENT_ROW)
      reportRow({
        row: `comment list of an artist (${replies[row].length} B)`,
        figure,
        floor,
        target: '≥ 0.65 of bare',
        met: CACHE && ratio >= 0.65,
      });
  }

  if (WORKERS > 1) {
    await bare.stop();
    await ours.stop();
    several = await startBackend(dir, { ...env, VELMORA_WORKERS: String(WORKERS) });
    console.log(
      `\nThe backend in ${WORKERS} processes (VELMORA_WORKERS=${WORKERS}), same rows and rounds, ${LOAD_THREADS} load threads`,
    );
    console.log('row                                           backend req/s   p50 ms   p99 ms  errors');
    for (const row of API_ROWS) {
      await round(several.url + row, 100, 1, LOAD_THREADS);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(several.url + row, 100, SECONDS, LOAD_THREADS));
      const a = summary(rounds);
      console.log(
        `${row.padEnd(45)} ${a.rps.toFixed(0).padStart(13)} ${String(a.p50).padStart(8)} ${String(a.p99).padStart(8)} ${String(a.errors).padStart(7)}`,
      );
    }
  }
} finally {
  await several?.stop();
  await bare?.stop();
  await ours?.stop();
  cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
