/**
 * Requests per second of three list rows at 100 connections, the backend
 * against a bare Fastify server answering the same reply bytes from memory,
 * in alternating rounds of one run. Prints each row's ratio, p99 and errors.
 *
 *   npm run bench:api          (BENCH_ROUNDS, BENCH_SECONDS to change the rounds)
 */
import fs from 'node:fs';
import os from 'node:os';
import { round, startBackend, startBare, summary, tempDir, type Round, type Running } from './stack';

const API_ROWS = [
  '/vqapi/sys/vqartistbase/list?recommend=1',
  '/vqapi/vq/vqinfo/list',
  '/vqapi/vq/comment/list?artistId=1',
];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

const dir = tempDir('api');
let ours: Running | undefined;
let bare: Running | undefined;
try {
  ours = await startBackend(dir);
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
  }
} finally {
  await bare?.stop();
  await ours?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
