/**
 * The artist list and the news list with 1,000,000 rows each, on a temporary
 * database: their first page against the same lists as seeded (another
 * backend on a store seeded and nothing more), in alternating rounds at 100
 * connections; deep pages over HTTP at 10 connections; and store reads of
 * pages not read before, whose cost grows with the page asked for while the
 * first page costs what it costs on the seeded list. On the SQLite file, then
 * on a throwaway PostgreSQL cluster when its binaries are found. Run with
 * `npm run bench:million-lists`.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { sqliteContent } from '../../server/store/sqlite/content';
import { watchChanges } from '../../server/store/sqlite/changes';
import { postgresContent } from '../../server/store/postgres/content';
import { openPool } from '../../server/store/postgres/database';
import { findPostgresBin, startCluster, type Cluster } from '../../server/testing/throwaway-cluster';
import type { ContentStore } from '../../server/store/content-types';
import {
  BULK_FILL_MS,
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

console.log(machineLine());

const MILLION = 1_000_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PAGE_SIZE = 10;

const LISTS = [
  {
    name: 'artist list',
    path: '/vqapi/sys/vqartistbase/list',
    read: (c: ContentStore, page: number) => c.artists({}, { page, pageSize: PAGE_SIZE }),
  },
  {
    name: 'news list',
    path: '/vqapi/vq/vqinfo/list',
    read: (c: ContentStore, page: number) => c.page('news', {}, { page, pageSize: PAGE_SIZE }),
  },
];
const DEEP_PAGES = [1_000, 50_000, MILLION / PAGE_SIZE];

interface Target {
  name: string;
  /** The store of each backend: `dir` is its data folder, `schema` tells the two stores apart on one cluster. */
  env(dir: string, schema: string): Promise<Record<string, string>>;
  /** Tops the stopped server's artist and news tables up to a million rows each. */
  fill(dir: string, env: Record<string, string>): Promise<void>;
  reader(dir: string, env: Record<string, string>): { content: ContentStore; close(): Promise<void> | void };
}

const ARTIST_ROW = (i: number) => [
  `琴手 ${i}`,
  `Player ${i}`,
  `/media/artists/${(i % 20) + 1}.jpg`,
  `/media/heads/${(i % 20) + 1}.jpg`,
  '2025-01-01 00:00:00',
];
const NEWS_ROW = (i: number) => [
  `第 ${i} 条乐讯`,
  '乐评人 小满',
  `20${10 + (i % 15)}-01-01`,
  `<p>第 ${i} 条乐讯的正文。</p>`,
];

const sqlite: Target = {
  name: 'SQLite',
  env: async (dir) => ({ VELMORA_DATABASE_URL: '', VELMORA_DATA_DIR: dir }),
  async fill(dir) {
    const db = new Database(`${dir}/velmora.db`);
    try {
      const artist = db.prepare(
        'INSERT INTO artist (name, ename, photo_path, photo_head, create_time) VALUES (?, ?, ?, ?, ?)',
      );
      const news = db.prepare('INSERT INTO news (title, author, pub_date, content) VALUES (?, ?, ?, ?)');
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      db.transaction(() => {
        for (let i = count('artist'); i < MILLION; i++) artist.run(...ARTIST_ROW(i));
        for (let i = count('news'); i < MILLION; i++) news.run(...NEWS_ROW(i));
      })();
    } finally {
      db.close();
    }
  },
  reader(dir) {
    const db = new Database(`${dir}/velmora.db`, { readonly: true });
    return { content: sqliteContent(db, watchChanges(db).stamp), close: () => void db.close() };
  },
};

const postgres = (cluster: Cluster): Target => {
  const urlOf = (schema: string) =>
    `${cluster.url}${cluster.url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
  return {
    name: 'PostgreSQL',
    async env(dir, schema) {
      const pool = openPool(cluster.url, { max: 1, timeoutMs: BULK_FILL_MS });
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await pool.end();
      return { VELMORA_DATABASE_URL: urlOf(schema), VELMORA_DATA_DIR: dir };
    },
    async fill(_dir, env) {
      const pool = openPool(env.VELMORA_DATABASE_URL, { max: 1, timeoutMs: BULK_FILL_MS });
      try {
        await pool.query(
          `INSERT INTO artist (id, name, ename, photo_path, photo_head, create_time)
           SELECT i, '琴手 ' || i, 'Player ' || i, '/media/artists/' || (i % 20 + 1) || '.jpg',
                  '/media/heads/' || (i % 20 + 1) || '.jpg', '2025-01-01 00:00:00'
           FROM generate_series((SELECT MAX(id) + 1 FROM artist), $1) AS i`,
          [MILLION],
        );
        await pool.query(
          `INSERT INTO news (id, title, author, pub_date, content)
           SELECT i, '第 ' || i || ' 条乐讯', '乐评人 小满', '20' || (10 + i % 15) || '-01-01', '<p>第 ' || i || ' 条乐讯的正文。</p>'
           FROM generate_series((SELECT MAX(id) + 1 FROM news), $1) AS i`,
          [MILLION],
        );
        // What autovacuum would do soon after: the statistics, and the visibility map of an index-only scan.
        await pool.query('VACUUM ANALYZE artist');
        await pool.query('VACUUM ANALYZE news');
      } finally {
        await pool.end();
      }
    },
    reader(_dir, env) {
      const pool = openPool(env.VELMORA_DATABASE_URL, { max: 1, timeoutMs: BULK_FILL_MS });
      // This reader reads pages of lists, never a search, so nothing is kept under the stamp.
      return { content: postgresContent(pool, () => 'pages only'), close: () => pool.end() };
    },
  };
};

async function bench(target: Target) {
  console.log(`\n${target.name}:`);
  const bigDir = tempDir('million-lists');
  const seededDir = tempDir('seeded-lists');
  const servers: Running[] = [];
  try {
    const bigEnv = await target.env(bigDir, 'big');
    const seededEnv = await target.env(seededDir, 'seeded');
    // First start seeds; then the rows go in behind the stopped server's back.
    await (await startBackend(bigDir, bigEnv)).stop();
    const started = Date.now();
    await target.fill(bigDir, bigEnv);
    console.log(`${MILLION} artists and ${MILLION} news written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const big = await startBackend(bigDir, bigEnv);
    servers.push(big);
    const seeded = await startBackend(seededDir, seededEnv);
    servers.push(seeded);

    for (const list of LISTS) {
      const url = (server: Running, page = 1) => `${server.url}${list.path}?page=${page}`;
      const first = (await (await fetch(url(big))).json()) as { page: { totalPage: number } };
      console.log(`${list.name}: totalPage ${first.page.totalPage}`);
      await round(url(big), 100, 1);
      await round(url(seeded), 100, 1);
      const bigRounds: Round[] = [];
      const seededRounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        bigRounds.push(await round(url(big)));
        seededRounds.push(await round(url(seeded)));
      }
      console.log(`  first page, 100 connections, ${ROUNDS} alternating rounds:`);
      printRound(`  1,000,000 rows`, summary(bigRounds));
      printRound(`  seeded (floor)`, summary(seededRounds));
      const ratio = summary(seededRounds).rps / summary(bigRounds).rps;
      console.log(`  seeded/million: ${ratio.toFixed(2)}× (target ≤ 2×: ${ratio <= 2 ? 'met' : 'missed'})`);
      console.log('  deep pages over HTTP, 10 connections:');
      for (const page of DEEP_PAGES)
        printRound(`  page ${page.toLocaleString('en')}`, summary([await round(url(big, page), 10)]));
    }
    for (const s of servers.splice(0)) await s.stop();

    // Pages not read before, each read once: what a page costs when nothing is kept.
    const reader = target.reader(bigDir, bigEnv);
    try {
      for (const list of LISTS) {
        console.log(`  ${list.name}, store reads of pages not read before, 100 each:`);
        for (const page of [1, 1_000, 10_000, 50_000, MILLION / PAGE_SIZE]) {
          const times: number[] = [];
          for (let i = 0; i < 100; i++) {
            const p = page === 1 ? 1 : page - i;
            const t = performance.now();
            await list.read(reader.content, p);
            times.push(performance.now() - t);
          }
          times.sort((a, b) => a - b);
          console.log(
            `    page ${page.toLocaleString('en').padEnd(8)} p50 ${median(times).toFixed(2)} ms  p99 ${times[98].toFixed(2)} ms`,
          );
        }
      }
    } finally {
      await reader.close();
    }
  } finally {
    for (const s of servers) await s.stop();
    fs.rmSync(bigDir, { recursive: true, force: true });
    fs.rmSync(seededDir, { recursive: true, force: true });
  }
}

await bench(sqlite);
// BENCH_STORE=sqlite leaves PostgreSQL out (its store reads count the whole list each page: minutes).
if (findPostgresBin() && process.env.BENCH_STORE !== 'sqlite') {
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster();
    await bench(postgres(cluster));
  } finally {
    cluster?.stop();
  }
} else if (process.env.BENCH_STORE !== 'sqlite') {
  console.log('\nPostgreSQL skipped: no PostgreSQL binaries found (apt-get install postgresql)');
}
