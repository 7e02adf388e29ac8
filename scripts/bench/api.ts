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
 *
 * Last, the same rows in one process while an editor publishes on the content
 * desk BENCH_PUBLISH times a second (10 unless set; 0 leaves it out): every
 * publish marks every cached reply, so this is the cache's hit rate and the
 * lists' p99 under a newsroom's pace.
 */
import fs from 'node:fs';
import os from 'node:os';
import {
  freePort,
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

const PUBLISH_PER_S = Number(process.env.BENCH_PUBLISH ?? 10);

const STORE = process.env.BENCH_STORE === 'postgres' ? 'postgres' : 'sqlite';
const CACHE = process.env.BENCH_CACHE !== '0';

const dir = tempDir('api');
let cluster: Cluster | undefined;
let ours: Running | undefined;
let bare: Running | undefined;
let several: Running | undefined;
let publishing: Running | undefined;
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
  if (PUBLISH_PER_S > 0) {
    await several?.stop();
    await ours.stop();
    await bare.stop();
    const metricsPort = await freePort();
    publishing = await startBackend(dir, { ...env, VELMORA_METRICS_PORT: String(metricsPort) });
    const desk = await editorOf(publishing.url);
    console.log(`\nOne process while the desk saves a news item ${PUBLISH_PER_S} times a second, same rows and rounds`);
    console.log(
      'row                                           backend req/s   p50 ms   p99 ms  errors  cache hits (misses)    publishes',
    );
    for (const row of API_ROWS) {
      await round(publishing.url + row, 100, 1);
      const hitsBefore = await cacheLookups(metricsPort);
      const publisher = publish(desk, PUBLISH_PER_S);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(publishing.url + row));
      const published = await publisher.stop();
      const hitsAfter = await cacheLookups(metricsPort);
      const hits = hitsAfter.hit - hitsBefore.hit;
      const lookups = hits + hitsAfter.miss - hitsBefore.miss;
      const a = summary(rounds);
      console.log(
        `${row.padEnd(45)} ${a.rps.toFixed(0).padStart(13)} ${String(a.p50).padStart(8)} ${String(a.p99).padStart(8)} ${String(a.errors).padStart(7)} ${`${((100 * hits) / Math.max(1, lookups)).toFixed(2)} % (${lookups - hits} misses)`.padStart(22)} ${`${published.saved} (${published.failed} failed)`.padStart(10)}`,
      );
    }
  }
} finally {
  await publishing?.stop();
  await several?.stop();
  await bare?.stop();
  await ours?.stop();
  cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The demo's editor (account 1) signed in on the desk: its session cookie and the news item it edits. */
async function editorOf(url: string) {
  const login = await fetch(`${url}/vqapi/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      telephone: process.env.VELMORA_ADMIN_TEL ?? '13900139000',
      password: process.env.VELMORA_ADMIN_PASSWORD ?? 'moderate2026',
    }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`the editor's login failed: ${login.status} ${await login.text()}`);
  const headers = { cookie, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' };
  const list = (await (await fetch(`${url}/vqapi/desk/news/list`, { headers })).json()) as { list: { id: number }[] };
  return { url, headers, id: list.list[0].id };
}

/** Saves the news item's title again and again at `perSecond`, each save with the version the last one returned. */
function publish(desk: Awaited<ReturnType<typeof editorOf>>, perSecond: number) {
  let saved = 0;
  let failed = 0;
  let stopped = false;
  const loop = (async () => {
    const read = (await (
      await fetch(`${desk.url}/vqapi/desk/news/item?id=${desk.id}`, { headers: desk.headers })
    ).json()) as {
      item: { version: number; title: string };
    };
    let { version } = read.item;
    const start = Date.now();
    for (let n = 0; !stopped; n++) {
      const wait = start + (n * 1000) / perSecond - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const res = await fetch(`${desk.url}/vqapi/desk/news/save`, {
        method: 'POST',
        headers: desk.headers,
        body: JSON.stringify({ id: desk.id, version, fields: { title: `${read.item.title.slice(0, 40)} ${n % 2}` } }),
      });
      const body = (await res.json()) as { item?: { version: number } };
      if (res.ok && body.item) [version, saved] = [body.item.version, saved + 1];
      else failed++;
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return { saved, failed };
    },
  };
}

/** The reply cache's hits and misses so far, from the metrics port. */
async function cacheLookups(port: number) {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const count = (outcome: string) =>
    Number(new RegExp(`velmora_kept_replies_total\\{outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1] ?? 0);
  return { hit: count('hit'), miss: count('miss') };
}
