/**
 * The deployment of docs/deploy.md with a real network between its parts:
 * nginx, two backends (the compiled backend, two processes each) and
 * PostgreSQL each on a host of its own (a network namespace), all on one
 * bridge, every link delayed by a VDE wirefilter (1 ms each way on average, 0
 * to 2 ms, unless DRILL_DELAY says otherwise), and partitions made with nftables. This
 * process is the client, on a link of its own. It prints:
 *
 * - a list row's req/s and p99 through the proxy, over these links and on
 *   loopback (the same deployment, run at the same time, rounds alternating);
 * - machine A cut off from PostgreSQL for 10 s while clients read and write
 *   through the proxy: how A's own requests are answered meanwhile, whether the
 *   proxy's reads are answered (by B), how soon A serves once the link is back,
 *   and whether every acknowledged write is in the database afterwards;
 * - machine B cut off from the proxy for 10 s: whether reads keep answering;
 * - the connection on which machine B hears other machines' commits cut, while
 *   comments are written and approved through A and read back through B at
 *   once: the replies that did not show a write acknowledged before they
 *   were asked for.
 *
 * Needs root (namespaces, taps, nftables), Debian's nginx, PostgreSQL, vde2 and
 * nftables; says so in one line and skips otherwise. Everything it starts and
 * makes is removed when it ends, on failure and on Ctrl-C too.
 *
 *   npm run drill:network     (DRILL_ROUNDS, DRILL_SECONDS: the load rounds; DRILL_DELAY: wirefilter's -d)
 */
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import pg from 'pg';
import { SERVER_ENTRY } from '../build.mjs';
import { round, summary, type Round } from '../bench/stack';
import { canRunTwoMachines, startTwoMachines, type TwoMachines } from '../../server/testing/two-machines.js';
import { noticeSkipped } from '../../server/testing/throwaway-cluster.js';
import { MSG } from '../../server/texts.js';
import { DEMO_ID } from '../../server/seed/accounts.js';
import { cannotMakeHosts, LINK_DELAY, startHosts, type Hosts } from './hosts.js';

const ROW = '/vqapi/vq/comment/list?artistId=1';
const ROUNDS = Number(process.env.DRILL_ROUNDS ?? 3);
const SECONDS = Number(process.env.DRILL_SECONDS ?? 4);
const DELAY = process.env.DRILL_DELAY ?? LINK_DELAY;
const CUT_MS = 10_000;
/**
 * What a request may take while a machine or a link is cut off: far past a
 * loaded machine's usual answer, and short of a user's patience.
 */
const BOUND_MS = 5000;
/** How soon after its link is back a machine must serve as before, and what "as before" takes at most. */
const BACK_WITHIN_MS = 1000;
/** The nginx block's `fail_timeout`: how long a machine that failed a request is left out. */
const FAIL_TIMEOUT_MS = 10_000;
/** How often a new request goes straight to the machine that is cut off. */
const PROBE_EVERY_MS = 100;
/** A request still unanswered after this is counted as never answered. */
const GIVE_UP_MS = 40_000;
const DEMO = { telephone: '13800138000', password: 'velmora2026' };
const ADMIN = { telephone: '13900139000', password: 'moderate2026' };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const ms = (n: number) => (Number.isNaN(n) ? '—' : n >= 10_000 ? `${(n / 1000).toFixed(1)} s` : `${Math.round(n)} ms`);

interface Answer {
  status: number;
  msg?: string;
  body: string;
  cookie?: string;
}

/**
 * One plain HTTP request straight to a machine, on a connection of its own (so
 * that a machine's processes take turns), answered or given up after GIVE_UP_MS.
 */
function direct(
  url: string,
  { method = 'GET', body, cookie }: { method?: string; body?: unknown; cookie?: string } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        timeout: GIVE_UP_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('error', reject);
        res.on('end', () => {
          let msg: string | undefined;
          try {
            msg = (JSON.parse(text) as { msg?: string }).msg;
          } catch {
            // not JSON: msg stays unset
          }
          const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] || undefined;
          resolve({ status: res.statusCode ?? 0, msg, body: text, cookie });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Round trips from this process to `address` over two links: the time a refused connection takes. */
async function roundTrips(address: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect({ host: address, port: 9 });
      socket.once('connect', () => reject(new Error(`something listens on ${address}:9`)));
      socket.once('error', () => resolve());
    });
    times.push(performance.now() - start);
  }
  return times;
}

/** The comment ids of `ids` that are in the database. */
async function stored(databaseUrl: string, ids: number[]): Promise<number> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM comment WHERE id = ANY($1::int[])', [
      ids,
    ]);
    return rows[0].n;
  } finally {
    await db.end();
  }
}

/** The table: headings, and rows under them with the goal each is held to (none for the plain figures). */
const table: { what: string; result?: string; goal?: string; met?: boolean }[] = [];
const heading = (what: string) => {
  table.push({ what });
  console.log(what);
};
const row = (what: string, result: string, goal?: string, met?: boolean) => {
  table.push({ what, result, goal, met });
  console.log(`  ${what}: ${result}${goal ? ` (goal: ${goal}${met ? '' : ', not met'})` : ''}`);
};
const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);
const soonest = (xs: number[]) => (xs.length ? Math.min(...xs) : NaN);

/** Req/s and p99 of the list row through each proxy, in alternating rounds. */
async function throughput(runs: [string, TwoMachines][]) {
  const rounds = new Map<string, Round[]>(runs.map(([name]) => [name, []]));
  for (const [, run] of runs) await round(run.url + ROW, 100, 1);
  for (let i = 0; i < ROUNDS; i++)
    for (const [name, run] of runs) rounds.get(name)!.push(await round(run.url + ROW, 100, SECONDS));
  for (const [name] of runs) {
    const s = summary(rounds.get(name)!);
    row(
      `list row through the proxy, ${name}`,
      `${s.rps.toFixed(0)} req/s, p50 ${s.p50} ms, p99 ${s.p99} ms, errors ${s.errors}`,
    );
  }
}

interface Sent {
  sentAt: number;
  doneAt: number;
  status: number;
  msg?: string;
  tag?: string;
}

/** Loops of requests through the proxy until `running()` turns false; each tagged, so the access log tells who answered. */
function readsThroughProxy(run: TwoMachines, loops: number, running: () => boolean, name: string) {
  const client = run.client();
  const reads: Sent[] = [];
  let n = 0;
  const loop = async () => {
    while (running()) {
      const tag = `${name}${++n}`;
      const sentAt = performance.now();
      const r = await client(ROW, { method: 'GET', tag }).catch(() => undefined);
      reads.push({ sentAt, doneAt: performance.now(), status: r?.status ?? 0, tag });
    }
  };
  return { reads, done: Promise.all(Array.from({ length: loops }, loop)) };
}

/** The backends each tagged request was sent to, in order, by the proxy's access log. */
function triedBy(run: TwoMachines): Map<string, string[]> {
  const tried = new Map<string, string[]>();
  for (const line of run.accessLog().split('\n')) {
    const [tag, ...rest] = line.split(' ');
    if (!tag || tag === '-') continue;
    tried.set(
      tag,
      rest
        .slice(0, -1)
        .join(' ')
        .split(/[,:]\s*/)
        .filter((p) => /^\d+\.\d+\.\d+\.\d+$/.test(p)),
    );
  }
  return tried;
}

const during = (xs: Sent[], from: number, to: number) => xs.filter((x) => x.sentAt >= from && x.sentAt < to);
const statuses = (xs: Sent[]) => {
  const counts = new Map<string, number>();
  for (const x of xs) {
    const key = x.status ? String(x.status) : 'no answer';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([s, n]) => `${n} × ${s}`).join(', ');
};

async function databaseCut(run: TwoMachines, hosts: Hosts) {
  const [a] = run.machines;
  const aAddress = hosts.host('ma').address;
  const db = hosts.host('db').address;
  const proxy = run.client();
  const cookie = String((await proxy('/vqapi/app/login', { body: DEMO })).headers['set-cookie']?.[0]).split(';')[0];
  let running = true;
  const acknowledged: number[] = [];
  const unacknowledged = new Map<string, number>();
  const save = (i: string) => ({ answerId: DEMO_ID, artistId: 4, content: `断网 ${i}` });
  const writer = async (w: number) => {
    for (let i = 0; running; i++) {
      const r = await proxy('/vqapi/vq/comment/save', { body: save(`${w}-${i}`), cookie }).catch(() => undefined);
      if (r?.status === 200 && r.json().msg === MSG.success) acknowledged.push(r.json().commentId as number);
      else {
        const key = String(r?.status ?? 'no answer');
        unacknowledged.set(key, (unacknowledged.get(key) ?? 0) + 1);
      }
    }
  };
  const writes = Promise.all([0, 1].map(writer));
  const { reads, done: readsDone } = readsThroughProxy(run, 4, () => running, 'pg');

  // Straight to A: a list read and a save in turn, each on a new connection, every PROBE_EVERY_MS.
  const probes: Promise<Sent & { kind: string }>[] = [];
  let k = 0;
  const probing = setInterval(() => {
    const kind = k++ % 2 ? 'save' : 'read';
    const sentAt = performance.now();
    const asked =
      kind === 'read'
        ? direct(a.baseUrl + ROW)
        : direct(`${a.baseUrl}/vqapi/vq/comment/save`, { method: 'POST', body: save(`a-${k}`), cookie });
    probes.push(
      asked.then(
        (r) => {
          if (kind === 'save' && r.status === 200 && r.msg === MSG.success)
            acknowledged.push((JSON.parse(r.body) as { commentId: number }).commentId);
          return { kind, sentAt, doneAt: performance.now(), status: r.status, msg: r.msg };
        },
        () => ({ kind, sentAt, doneAt: performance.now(), status: 0 }),
      ),
    );
  }, PROBE_EVERY_MS);

  await pause(2000);
  const cutAt = performance.now();
  const heal = hosts.cut({ address: aAddress }, { address: db });
  await pause(CUT_MS);
  heal();
  const healedAt = performance.now();
  await pause(3000);
  clearInterval(probing);
  running = false;
  const sent = await Promise.all(probes);
  await Promise.all([writes, readsDone]);

  heading(`machine A cut off from PostgreSQL for ${CUT_MS / 1000} s, clients reading and writing through the proxy`);
  // Judged: the requests whose whole bound passed with the link still cut.
  const judged = during(sent, cutAt, healedAt - BOUND_MS);
  const refusal = (p: Sent) => p.status === 503 && p.msg === MSG.storeUnavailable;
  const late = judged.filter((p) => p.doneAt - p.sentAt > BOUND_MS || !(refusal(p) || p.status === 200));
  const times = judged.map((p) => p.doneAt - p.sentAt);
  row(
    `A's own requests (a read or a save every ${PROBE_EVERY_MS} ms)`,
    `of ${judged.length} sent in the cut's first ${ms(CUT_MS - BOUND_MS)}: ${judged.filter(refusal).length} × 503 "${MSG.storeUnavailable}", ` +
      `${judged.filter((p) => p.status === 200).length} × 200; p99 ${ms(quantile(times, 0.99))}, slowest ${ms(longest(times))}` +
      (late.length
        ? `; ${late.length} waited past ${ms(BOUND_MS)}, the last answered ${ms(longest(late.map((p) => p.doneAt - healedAt)))} after the link was back`
        : ''),
    `JSON 503 (or 200) within ${ms(BOUND_MS)}`,
    judged.length > 0 && late.length === 0,
  );
  const after = sent.filter((p) => p.sentAt >= healedAt);
  const slow = after.filter((p) => p.status !== 200 || p.doneAt - p.sentAt > BACK_WITHIN_MS);
  const backAfter = slow.length ? longest(slow.map((p) => p.sentAt - healedAt)) + PROBE_EVERY_MS : 0;
  const firstServed = soonest(
    sent.filter((p) => p.status === 200 && p.doneAt >= healedAt).map((p) => p.doneAt - healedAt),
  );
  row(
    'A serves again after the link is back',
    `the first 200 ${ms(firstServed)} after; every request sent from ${ms(backAfter)} on answered 200 within ${ms(BACK_WITHIN_MS)}` +
      (slow.length ? ` (${slow.length} of ${after.length} sent before not: ${statuses(slow)})` : ''),
    `within ${ms(BACK_WITHIN_MS)}`,
    backAfter <= BACK_WITHIN_MS && firstServed <= BACK_WITHIN_MS,
  );
  const cutReads = during(reads, cutAt, healedAt);
  const tried = triedBy(run);
  const aHost = new URL(a.baseUrl).hostname;
  const viaA = cutReads.filter((r) => tried.get(r.tag!)?.includes(aHost)).length;
  const readTimes = cutReads.map((r) => r.doneAt - r.sentAt);
  row(
    'reads through the proxy during the cut',
    `${cutReads.filter((r) => r.status === 200).length} of ${cutReads.length} answered 200 (${viaA} sent to A first); ` +
      `p99 ${ms(quantile(readTimes, 0.99))}, slowest ${ms(longest(readTimes))}`,
    `all 200 within ${ms(BOUND_MS)}`,
    cutReads.every((r) => r.status === 200) && longest(readTimes) <= BOUND_MS,
  );
  const found = await stored(run.databaseUrl, acknowledged);
  row(
    'writes acknowledged / found afterwards',
    `${acknowledged.length} / ${found}` +
      (unacknowledged.size
        ? ` (not acknowledged through the proxy: ${[...unacknowledged].map(([s, n]) => `${n} × ${s}`).join(', ')})`
        : ''),
    'none lost',
    found === acknowledged.length,
  );
}

async function proxyCut(run: TwoMachines, hosts: Hosts) {
  let running = true;
  const { reads, done } = readsThroughProxy(run, 4, () => running, 'px');
  await pause(1000);
  const cutAt = performance.now();
  const heal = hosts.cut({ address: hosts.host('px').address }, { address: hosts.host('mb').address });
  await pause(CUT_MS);
  heal();
  const healedAt = performance.now();
  await pause(2000);
  running = false;
  await done;
  heading(`machine B cut off from the proxy for ${CUT_MS / 1000} s, clients reading through the proxy`);
  const cut = during(reads, cutAt, healedAt);
  const tried = triedBy(run);
  const bHost = hosts.host('mb').address;
  const viaB = cut.filter((r) => tried.get(r.tag!)?.includes(bHost)).length;
  const times = cut.map((r) => r.doneAt - r.sentAt);
  row(
    'reads through the proxy during the cut',
    `${cut.filter((r) => r.status === 200).length} of ${cut.length} answered 200 (${viaB} sent to B first); ` +
      `p99 ${ms(quantile(times, 0.99))}, slowest ${ms(longest(times))}`,
    `all 200 within ${ms(BOUND_MS)}`,
    cut.every((r) => r.status === 200) && longest(times) <= BOUND_MS,
  );
}

async function listenerCut(run: TwoMachines, hosts: Hosts) {
  const [a, b] = run.machines;
  const bAddress = hosts.host('mb').address;
  const dbHost = hosts.host('db');
  const demo = (await direct(`${a.baseUrl}/vqapi/app/login`, { method: 'POST', body: DEMO })).cookie;
  const admin = (await direct(`${a.baseUrl}/vqapi/app/login`, { method: 'POST', body: ADMIN })).cookie;
  const artistId = 5;
  const board = `${b.baseUrl}/vqapi/vq/comment/list?artistId=${artistId}`;
  const shows = (r: Answer, id: number) =>
    r.status === 200 &&
    (JSON.parse(r.body) as { page: { list: { commentId: number }[] } }).page.list.some((c) => c.commentId === id);

  /** Warms B's kept board, writes and approves a comment through A, and reads B's board at once, until `ms` have passed. */
  const phase = async (length: number, since: number) => {
    const outcomes: { at: number; stale: boolean; status: number }[] = [];
    for (const until = performance.now() + length; performance.now() < until;) {
      await direct(board);
      const saved = await direct(`${a.baseUrl}/vqapi/vq/comment/save`, {
        method: 'POST',
        body: { answerId: DEMO_ID, artistId, content: `监听 ${outcomes.length}` },
        cookie: demo,
      });
      const id = (JSON.parse(saved.body) as { commentId: number }).commentId;
      const approved = await direct(`${a.baseUrl}/vqapi/moderation/approve`, {
        method: 'POST',
        body: { ids: [id], from: 0 },
        cookie: admin,
      });
      if (approved.msg !== MSG.success) throw new Error(`approval through A: ${approved.status} ${approved.body}`);
      const at = performance.now() - since;
      const read = await direct(board);
      outcomes.push({ at, stale: !shows(read, id), status: read.status });
    }
    return outcomes;
  };
  const report = (what: string, outcomes: Awaited<ReturnType<typeof phase>>) => {
    const stale = outcomes.filter((o) => o.stale);
    row(
      what,
      `${stale.length} stale of ${outcomes.length}` +
        (stale.length ? ` (the last ${ms(longest(stale.map((o) => o.at)))} after the cut began)` : ''),
      'none stale',
      stale.length === 0,
    );
  };

  const intact = await phase(5000, performance.now());
  const db = new pg.Client({ connectionString: run.databaseUrl });
  await db.connect();
  const { rows } = await db
    .query<{ port: number }>(
      "SELECT client_port AS port FROM pg_stat_activity WHERE client_addr = $1 AND query LIKE 'LISTEN %'",
      [bAddress],
    )
    .finally(() => db.end());
  // A backend that asks the database for its change count on every read has no such connection:
  // there is nothing to cut, and the reads are counted all the same.
  const cutAt = performance.now();
  const heals = rows.map(({ port }) =>
    hosts.cut({ address: bAddress, port }, { address: dbHost.address, port: Number(new URL(run.databaseUrl).port) }),
  );
  const cut = await phase(8000, cutAt);
  for (const heal of heals) heal();
  heading(
    rows.length
      ? `B's ${rows.length} connections that hear commits cut for 8 s; comments approved through A, read through B`
      : 'B has no connection that listens for commits (it asks for the change count on each read); 8 s more of comments approved through A, read through B',
  );
  report('B read at once after each approval, before the cut', intact);
  report('B read at once after each approval, during the cut', cut);
}

async function main() {
  const why = cannotMakeHosts();
  if (why) return noticeSkipped('network drill', why);
  if (!canRunTwoMachines('network drill')) return;

  const cleanups: (() => unknown)[] = [];
  /** Each step in turn, none waited for past 30 s: whatever is left then ends with the hosts' namespaces. */
  const cleanUp = async () => {
    for (const fn of cleanups.splice(0).reverse()) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise((r) => (timer = setTimeout(r, 30_000)));
      await Promise.race([Promise.resolve().then(fn), late]).catch((err) => console.error(err));
      clearTimeout(timer);
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.once(signal, () => {
      console.log(`\n${signal}: removing the hosts`);
      void cleanUp().finally(() => process.exit(130));
    });

  console.log(`Network drill: ${os.cpus().length} cores, load average ${loadAverage()}`);
  try {
    const hosts = await startHosts({ names: ['db', 'px', 'ma', 'mb'], delay: DELAY });
    cleanups.push(() => hosts.close());
    const trips = await roundTrips(hosts.host('db').address, 200);
    console.log(
      `links: wirefilter -d ${DELAY} each way; a round trip between two hosts (two links) p50 ${quantile(trips, 0.5).toFixed(2)} ms, p99 ${quantile(trips, 0.99).toFixed(2)} ms`,
    );
    const loop = await startTwoMachines({ compiled: SERVER_ENTRY });
    cleanups.push(() => loop.close());
    const far = await startTwoMachines({
      compiled: SERVER_ENTRY,
      places: {
        database: hosts.host('db'),
        machines: [hosts.host('ma'), hosts.host('mb')],
        proxy: hosts.host('px'),
        client: hosts.client,
      },
    });
    cleanups.push(() => far.close());
    // Stopping first heals whatever cut is in force, so that the machines can finish what they have.
    cleanups.push(() => hosts.healAll());
    heading(`${ROW} at 100 connections, ${ROUNDS} alternating rounds of ${SECONDS} s`);
    await throughput([
      ['on loopback', loop],
      ['over the 1 ms links', far],
    ]);
    await loop.close();
    await databaseCut(far, hosts);
    // One incident at a time: nginx leaves a machine that failed out for its fail_timeout (10 s),
    // and A's 503s of the cut would otherwise leave B the only machine when B is cut in turn.
    await pause(FAIL_TIMEOUT_MS);
    await proxyCut(far, hosts);
    await listenerCut(far, hosts);

    console.log(`\nload average ${loadAverage()}`);
    const width = Math.max(...table.filter((r) => r.result).map((r) => r.what.length)) + 2;
    for (const { what, result, goal, met } of table)
      console.log(
        result === undefined
          ? what
          : `  ${what.padEnd(width)}${result}${goal ? `   goal: ${goal}${met ? ', met' : ', not met'}` : ''}`,
      );
    const held = table.filter((r) => r.goal);
    console.log(`goals met: ${held.filter((r) => r.met).length} of ${held.length}`);
  } finally {
    await cleanUp();
  }
}

await main();
