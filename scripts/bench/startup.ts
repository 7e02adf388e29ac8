/**
 * The backend's start and memory. `npm start` with nothing changed since the
 * last build, to its "running" line, against a bare `node` listening on a port
 * (the floor) and the former start (`vite build`, then the backend through
 * tsx); `npm start` after a change, which must build again. Then the backend
 * process's RSS idle after start and through 60 s at 100 connections, against
 * the same backend through tsx (with its esbuild helpers, counted) and a bare
 * Fastify server answering the same bytes from memory.
 *
 *   npm run bench:startup      (BENCH_LOAD_SECONDS to change the 60 s)
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { build } from 'esbuild';
import { SERVER_OUT } from '../build.mjs';
import { machineLine, freePort, median, reportRow, ROOT, run, startBackend, tempDir, TSX, type Running } from './stack';

console.log(machineLine());

const STARTS = 3;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const LOAD_ROWS = [
  '/vqapi/vq/vqinfo/list',
  '/vqapi/sys/vqartistbase/list?recommend=1',
  '/vqapi/vq/comment/list?artistId=1',
  '/vqapi/vq/vqinfo/info/1',
  '/',
  '/media/banners/1.jpg',
  '/vqapi/sys/vqartistbase/list?page=2',
];
const STAMP = path.join(SERVER_OUT, 'source-stamp');

/** Runs `command` in a process group of its own until it prints `line`; the seconds it took and its output. */
async function timeToLine(command: string, args: string[], env: Record<string, string>, line: string) {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const exited = new Promise((r) => child.once('exit', r));
  try {
    await new Promise<void>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        out += chunk;
        if (out.includes(line)) resolve();
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', (chunk) => (out += chunk));
      child.once('exit', () => reject(new Error(`${command} ${args.join(' ')} ended first:\n${out}`)));
    });
    return { seconds: (performance.now() - started) / 1000, out };
  } finally {
    // The group: npm, its shell and the server it started.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

const npmStart = async (dataDir: string) =>
  timeToLine(
    'npm',
    ['start'],
    { PORT: String(await freePort()), VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: path.join(ROOT, 'dist') },
    'Velmora is running at',
  );

/** The resident memory of a process and all its descendants, in MB. */
function treeRss(pid: number): number {
  let kb = 0;
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      for (const task of fs.readdirSync(`/proc/${p}/task`))
        for (const child of fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean))
          visit(Number(child));
    } catch {
      // gone meanwhile
    }
  };
  visit(pid);
  return kb / 1024;
}

/** RSS after a few idle seconds, then the highest and the last seen through the load. */
async function memory(server: Running) {
  await new Promise((r) => setTimeout(r, 3000));
  const idle = treeRss(server.pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(server.pid))), 500);
  const load = await autocannon({
    url: server.url,
    connections: 100,
    duration: LOAD_SECONDS,
    workers: 2,
    requests: LOAD_ROWS.map((p) => ({ path: p })),
  });
  clearInterval(sampler);
  const after = treeRss(server.pid);
  return { idle, peak: Math.max(peak, after), after, rps: load.requests.average, errors: load.errors + load.non2xx };
}

const mb = (n: number) => `${n.toFixed(0).padStart(4)} MB`;
const dir = tempDir('startup');
try {
  // Up to date first: the figure is of a start with nothing to build.
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--if-changed'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the build failed: run `npm run build` to see why');
  console.log('npm start to "Velmora is running", on a seeded store:');
  await (await startBackend(dir)).stop();
  const floor: number[] = [];
  const unchanged: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const port = await freePort();
    const bare = `require('node:http').createServer().listen(${port}, '127.0.0.1', () => console.log('listening'))`;
    floor.push((await timeToLine(process.execPath, ['-e', bare], {}, 'listening')).seconds);
    const start = await npmStart(dir);
    if (!start.out.includes('not rebuilding')) throw new Error(`npm start rebuilt with nothing changed:\n${start.out}`);
    unchanged.push(start.seconds);
  }
  const old = await timeToLine(
    'sh',
    ['-c', `node node_modules/vite/bin/vite.js build && node ${TSX} server/server.ts`],
    { PORT: String(await freePort()), VELMORA_DATA_DIR: dir, VELMORA_STATIC_DIR: path.join(ROOT, 'dist') },
    'Velmora is running at',
  );
  const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
  console.log(`  bare node listening (floor)          median ${median(floor).toFixed(2)} s  (${list(floor)})`);
  console.log(
    `  npm start, nothing changed           median ${median(unchanged).toFixed(2)} s  (${list(unchanged)})  target ≤ 1.5 s: ${median(unchanged) <= 1.5 && Math.max(...unchanged) <= 1.5 ? 'met' : 'missed'}`,
  );
  console.log(`  vite build + tsx backend (former)           ${old.seconds.toFixed(2)} s`);
  // What a changed source leaves behind: a stamp that no longer matches the sources.
  const stamp = fs.readFileSync(STAMP, 'utf8');
  fs.writeFileSync(STAMP, 'changed\n');
  try {
    const changed = await npmStart(dir);
    const rebuilt = /building: sources changed/.test(changed.out);
    console.log(
      `  npm start after a change                    ${changed.seconds.toFixed(2)} s  rebuilt: ${rebuilt ? 'yes' : 'NO'}`,
    );
    if (!rebuilt) process.exitCode = 1;
  } catch (err) {
    fs.writeFileSync(STAMP, stamp);
    throw err;
  }

  console.log(
    `\nbackend RSS (process and its children), idle 3 s after start, then ${LOAD_SECONDS} s at 100 connections:`,
  );
  console.log('                                   idle     peak    after   req/s  errors');
  const rows: [string, () => Promise<Running>][] = [
    ['compiled, node (npm start)', () => startBackend(dir)],
    [
      'through tsx (former)',
      () =>
        run(
          [TSX, 'server/server.ts'],
          { VELMORA_DATA_DIR: dir, VELMORA_STATIC_DIR: path.join(ROOT, 'dist') },
          LOAD_ROWS[0],
          dir,
        ),
    ],
  ];
  const replies: Record<string, string> = {};
  {
    const server = await startBackend(dir);
    for (const row of LOAD_ROWS)
      replies[row] = Buffer.from(await (await fetch(server.url + row)).arrayBuffer()).toString('base64');
    await server.stop();
  }
  // The bare server compiled as the backend is, so that no loader is counted in the floor.
  const bareFile = path.join(ROOT, '.tmp', 'bench-bare-server.mjs');
  await build({
    entryPoints: [path.join(ROOT, 'scripts/bench/bare-server.ts')],
    outfile: bareFile,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(dir, 'bare-replies.json'), JSON.stringify(replies));
  rows.push([
    'bare Fastify (floor)',
    () => run([bareFile], { BENCH_REPLIES: path.join(dir, 'bare-replies.json'), WORKERS: '1' }, LOAD_ROWS[0], dir),
  ]);
  const figures: Record<string, Awaited<ReturnType<typeof memory>>> = {};
  for (const [name, start] of rows) {
    const server = await start();
    try {
      figures[name] = await memory(server);
    } finally {
      await server.stop();
    }
    const f = figures[name];
    console.log(
      `  ${name.padEnd(30)} ${mb(f.idle)}  ${mb(f.peak)}  ${mb(f.after)}  ${f.rps.toFixed(0).padStart(6)}  ${f.errors}`,
    );
  }
  const ours = figures[rows[0][0]];
  const bare = figures['bare Fastify (floor)'];
  console.log(
    `  target idle ≤ 100 MB: ${ours.idle <= 100 ? 'met' : 'missed'}; through the load ≤ 120 MB: ${ours.peak <= 120 ? 'met' : 'missed'}`,
  );
  reportRow({
    row: `RSS of npm start, idle / through ${LOAD_SECONDS} s at 100 connections`,
    figure: `${ours.idle.toFixed(0)} / ${ours.peak.toFixed(0)} MB`,
    floor: `bare Fastify ${bare.idle.toFixed(0)} / ${bare.peak.toFixed(0)} MB`,
    target: '≤ 100 / ≤ 120 MB',
    met: ours.idle <= 100 && ours.peak <= 120,
  });
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
