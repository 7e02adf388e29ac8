/**
 * The home search on 100,000 artists: the backend loads them through its own
 * content load (so each gets its search keys as a seeded artist does), then
 * autocannon sends the search row (POST with the text in the query) at 100
 * connections, each request with a text drawn afresh from the artists: a
 * whole name, part of a name, full pinyin, initials, the start of an English
 * name. Most texts are asked once; the short ones (a character, two initials)
 * come again, and the reads the store keeps answer those once seen, as they
 * would for a server that has run a while. Prints requests per second, p50 and p99, in
 * one process and in BENCH_WORKERS processes (4 unless set; 0 leaves it out),
 * round by round: the first finds the short texts new, later ones partly kept.
 *
 *   npm run bench:search      (BENCH_ROUNDS, BENCH_SECONDS to change the rounds)
 */
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { pinyin } from 'pinyin-pro';
import { loadSettings } from '../../server/settings';
import { openStore } from '../../server/store/open';
import { demoContent } from '../../server/seed/content';
import type { ContentSeed } from '../../server/store/kinds';
import { machineLine, reportRow, round, startBackend, tempDir, type Running } from './stack';

console.log(machineLine());

const ARTISTS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
];
// Given-name characters: fewer than a real catalogue's, so that many names share a character.
const GIVEN = [
  ...'溪远墨既白听澜南枝予安清和知秋一苇露生子涵若雨思琪梓萱雅静文博宇轩浩然欣怡晨阳嘉佳明杰俊志强建华秀英桂兰玉丽娟海燕春梅国庆伟芳敏军磊洋勇艳霞平刚鹏辉超婷琳莉慧颖鑫斌峰宁凯瑞涛亮成飞鸿彬翔坤帆毅朗哲睿泽铭宸瀚骏逸昊天翰晟峻煜炎霖锦航宏振鹤松柏竹菊莲荷薇蓉萍蕾芸茜蕊珊璐瑶婉娴淑惠贤德仁义礼智信忠孝勤诚悦乐欢喜福寿康泰祥吉丰盛昌隆兴旺',
];

/** The same artists on every run (mulberry32). */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Named {
  name: string;
  ename: string;
  pinyin: string[];
}

function artists(): Named[] {
  const next = random(20_261_225);
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  return Array.from({ length: ARTISTS }, () => {
    const name = pick(SURNAMES) + pick(GIVEN) + (next() < 0.7 ? pick(GIVEN) : '');
    const syllables = pinyin(name, { toneType: 'none', type: 'array', surname: 'head', v: true });
    const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
    return { name, pinyin: syllables, ename: `${cap(syllables[0])} ${cap(syllables.slice(1).join(''))}` };
  });
}

/** A text a user might type to find `a`, of one of five kinds in turn. */
function typed(a: Named, kind: number): string {
  const chars = [...a.name];
  switch (kind % 5) {
    case 0:
      return a.name;
    case 1:
      return chars.slice(1).join('');
    case 2:
      return a.pinyin.join('');
    case 3:
      return a.pinyin.map((s) => s[0]).join('');
    default:
      return a.ename.slice(0, Math.max(4, a.ename.length - 2));
  }
}

async function load(dir: string, named: Named[]) {
  const store = await openStore(loadSettings({ VELMORA_DATA_DIR: dir, VELMORA_DATABASE_URL: '' }));
  try {
    const demo = demoContent().seed;
    const template = demo.artists[0];
    const seed: ContentSeed = {
      ...demo,
      artists: named.map((a, i) => ({ ...template, id: i + 1, name: a.name, ename: a.ename, recommend: i % 7 === 0 })),
    };
    // The demo's works, photo sites and the rest name artists 1–20, which exist here too.
    await store.content.load(seed);
  } finally {
    await store.close();
  }
}

async function searchRound(url: string, named: Named[], duration: number, seed: number) {
  // Each round its own texts: the short ones come again, the others mostly not.
  const next = random(seed);
  let n = 0;
  const texts = new Set<string>();
  const result = await autocannon({
    url,
    connections: 100,
    duration,
    // As the app sends it: a JSON request without body.
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const text = typed(named[Math.floor(next() * named.length)], n++);
          texts.add(text);
          return { ...req, path: `/vqapi/sys/vqartistbase/list?vqArtistName=${encodeURIComponent(text)}` };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    requests: n,
    distinct: texts.size,
  };
}

/** The worst p99 of the rounds, and the plain artist list's p99 on the same backend (the floor: search as fast as a list). */
async function measure(label: string, server: Running, named: Named[]) {
  let worst = 0;
  await searchRound(server.url, named, 1, 0);
  for (let i = 1; i <= ROUNDS; i++) {
    const r = await searchRound(server.url, named, SECONDS, i);
    console.log(
      [
        `${label}, round ${i}`.padEnd(16),
        r.rps.toFixed(0).padStart(7),
        String(r.p50).padStart(7),
        String(r.p99).padStart(7),
        String(r.errors).padStart(7),
        `   ${r.requests} requests, ${r.distinct} texts`,
      ].join(' '),
    );
    worst = Math.max(worst, r.p99 + (r.errors > 0 ? Infinity : 0));
  }
  const list = await round(`${server.url}/vqapi/sys/vqartistbase/list`, 100, SECONDS, 1);
  console.log(
    `${`${label}, list row`.padEnd(16)} ${list.rps.toFixed(0).padStart(7)} ${String(list.p50).padStart(7)} ${String(list.p99).padStart(7)} ${String(list.errors).padStart(7)}   the artist list, for comparison`,
  );
  return { worst, list };
}

function report(processes: number, { worst, list }: Awaited<ReturnType<typeof measure>>, limit: number) {
  reportRow({
    row: `artist search, ${ARTISTS.toLocaleString('en')} artists, ${processes} process${processes > 1 ? 'es' : ''}`,
    figure: `p99 ${worst} ms (worst of ${ROUNDS} rounds)`,
    floor: `artist list p99 ${list.p99} ms`,
    target: `p99 ≤ ${limit} ms`,
    met: worst <= limit,
  });
}

const dir = tempDir('search');
let server: Running | undefined;
try {
  const named = artists();
  const started = Date.now();
  await load(dir, named);
  console.log(`${ARTISTS} artists loaded with their search keys in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const sample = named[4];
  console.log(`texts typed, for instance: ${[0, 1, 2, 3, 4].map((k) => JSON.stringify(typed(sample, k))).join(' ')}`);
  console.log(
    `Search at 100 connections, ${ROUNDS} rounds of ${SECONDS} s, ${os.cpus().length} cores (SQLite, production settings)`,
  );
  console.log('processes          req/s  p50 ms  p99 ms  errors');
  server = await startBackend(dir);
  report(1, await measure('1', server, named), 40);
  await server.stop();
  if (WORKERS > 1) {
    server = await startBackend(dir, { VELMORA_WORKERS: String(WORKERS) });
    report(WORKERS, await measure(String(WORKERS), server, named), 20);
  }
} finally {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
