/**
 * The moderation queue's first page (GET /vqapi/moderation/comments?state=0,
 * with the moderation account's session) with 1,000,000 waiting comments,
 * against a seeded queue (the demo seed's, with a page's worth more, so that
 * both first pages carry the same 20 comments), in alternating rounds at 100
 * connections; then the store read of a first page and of a page from a deep
 * cursor. On the SQLite file, and then on a throwaway PostgreSQL cluster when
 * its binaries are found. The rows are made as `npm run bench:million` makes
 * its board. Run with `npm run bench:queue`.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPostgresBin, startCluster, type Cluster } from '../../server/testing/throwaway-cluster';
import { sqliteModeration } from '../../server/store/sqlite/moderation';
import { postgresModeration } from '../../server/store/postgres/moderation';
import { openPool } from '../../server/store/postgres/database';
import type { ModerationStore } from '../../server/store/moderation-types';
import {
  BULK_FILL_MS,
  machineLine,
  median,
  round,
  startBackend,
  summary,
  tempDir,
  type Round,
  type Running,
} from './stack';
import { MILLION, postgres, sqlite, type Target } from './million-rows';

console.log(machineLine());

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const QUEUE = '/vqapi/moderation/comments?state=0';
const ADMIN = {
  telephone: process.env.VELMORA_ADMIN_TEL || '13900139000',
  password: process.env.VELMORA_ADMIN_PASSWORD || 'moderate2026',
};

const line = (name: string, s: ReturnType<typeof summary>) =>
  console.log(
    `${name.padEnd(40)} ${s.rps.toFixed(0).padStart(7)} req/s  p50 ${String(s.p50).padStart(4)} ms  p99 ${String(s.p99).padStart(4)} ms  errors ${s.errors}`,
  );

/** The moderation account's session cookie on a running backend. */
async function moderatorCookie(server: Running): Promise<string> {
  const res = await fetch(`${server.url}/vqapi/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`the moderation account could not log in: ${await res.text()}`);
  return cookie;
}

/** A schema of its own on the cluster per data folder, so that the seeded and the big queue are two databases. */
async function schemaUrl(base: string, name: string): Promise<string> {
  const db = new pg.Client({ connectionString: base });
  await db.connect();
  await db.query(`CREATE SCHEMA IF NOT EXISTS ${name}`);
  await db.end();
  return `${base}?options=${encodeURIComponent(`-c search_path=${name}`)}`;
}

async function bench(
  big: Target,
  seeded: Target,
  reader: (dir: string) => { store: ModerationStore; close(): unknown },
) {
  console.log(`\n${big.name}:`);
  const dirs = [tempDir('queue-big'), tempDir('queue-seeded')];
  const servers: Running[] = [];
  try {
    // First start seeds the demo data; the waiting comments then go in behind the stopped server's back.
    await (await startBackend(dirs[0], big.env)).stop();
    await (await startBackend(dirs[1], seeded.env)).stop();
    const started = Date.now();
    await seeded.fill(dirs[1], started, { artistId: 1, state: 0, count: 30 });
    const total = await big.fill(dirs[0], started, { artistId: 1, state: 0 });
    console.log(`${total} waiting comments written in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    servers.push(await startBackend(dirs[0], big.env), await startBackend(dirs[1], seeded.env));
    const cookies = await Promise.all(servers.map(moderatorCookie));
    const [bigFirst, seededFirst] = await Promise.all(
      servers.map(async (s, i) => {
        const res = await fetch(s.url + QUEUE, { headers: { cookie: cookies[i] } });
        return ((await res.json()) as { list: unknown[] }).list.length;
      }),
    );
    console.log(`first page: ${bigFirst} comments (1,000,000 waiting), ${seededFirst} (the seeded queue)`);

    const at = (i: number) => round(servers[i].url + QUEUE, 100, undefined, 2, { cookie: cookies[i] });
    await at(0);
    await at(1);
    const rounds: Round[][] = [[], []];
    for (let r = 0; r < ROUNDS; r++) for (const i of [0, 1]) rounds[i].push(await at(i));
    console.log(`queue's first page, 100 connections, ${ROUNDS} alternating rounds:`);
    line('1,000,000 waiting comments', summary(rounds[0]));
    line('seeded queue', summary(rounds[1]));
    console.log(`p99 big/seeded: ${(summary(rounds[0]).p99 / Math.max(1, summary(rounds[1]).p99)).toFixed(2)}`);

    for (const s of servers.splice(0)) await s.stop();
    const { store, close } = reader(dirs[0]);
    try {
      console.log('store reads of a queue page (index walk from the cursor, writers), 200 each:');
      // Cursors as a page's last comment leaves them: none, half-way through the million, and a page from its end.
      const cursors = [
        ['first page', undefined],
        ['from the middle', { createdAt: started - MILLION / 2, id: 0 }],
        ['from the last page', { createdAt: started - 21, id: 0 }],
      ] as const;
      for (const [name, after] of cursors) {
        const times: number[] = [];
        let read = 0;
        for (let i = 0; i < 200; i++) {
          const t = performance.now();
          read = (await store.queue({ state: 0, after, limit: 21 })).length;
          times.push(performance.now() - t);
        }
        times.sort((x, y) => x - y);
        console.log(
          `  ${name.padEnd(20)} ${String(read).padStart(2)} rows  p50 ${median(times).toFixed(2)} ms  p99 ${times[Math.floor(times.length * 0.99)].toFixed(2)} ms`,
        );
      }
    } finally {
      await close();
    }
  } finally {
    for (const s of servers) await s.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await bench(sqlite, sqlite, (dir) => {
  const db = new Database(`${dir}/velmora.db`, { readonly: true });
  return { store: sqliteModeration(db), close: () => db.close() };
});
if (findPostgresBin()) {
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster();
    const [bigUrl, seededUrl] = [
      await schemaUrl(cluster.url, 'queue_big'),
      await schemaUrl(cluster.url, 'queue_seeded'),
    ];
    await bench(postgres(bigUrl), postgres(seededUrl), () => {
      const pool = openPool(bigUrl, { max: 1, timeoutMs: BULK_FILL_MS });
      return { store: postgresModeration(pool), close: () => pool.end() };
    });
  } finally {
    cluster?.stop();
  }
} else {
  console.log('\nPostgreSQL skipped: no PostgreSQL binaries found (apt-get install postgresql)');
}
