/**
 * The production build: the app by Vite into dist/, the backend by esbuild into
 * dist-server/ (one JavaScript file per TypeScript file, in the same folders,
 * with the files the backend reads beside its code), so that `node` runs it
 * with no loader. `--if-changed` skips both when the stamp of the sources
 * written by the last build still matches them.
 *
 * Plain JavaScript, so that the check costs a bare Node start and no loader.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const SERVER_OUT = path.join(ROOT, 'dist-server');
export const SERVER_ENTRY = path.join(SERVER_OUT, 'server', 'server.js');
/**
 * The Node flags the backend runs with (`npm start` and `npm run serve` spell
 * them out too). Its start leaves some 25 MB of objects behind, and V8 grows
 * the young generation to its full 2 × 16 MB while making them; the
 * process keeps that resident until an idle collection some 8 s later. Young
 * spaces of 2 MB were too small under load: at 100 connections a request's
 * objects outlived two scavenges and were promoted, and the old generation
 * grew to four times what was live (some 100 MB) between full collections.
 * At 4 MB they die young; the CPU time a request takes stayed the same.
 * And V8 lets the old generation grow to 4 × what was live between full
 * collections when it may reach 2 GB or more (4 GB by default on a machine
 * of 16 GB or more), less below: at 1 GB, 1.6 ×. The live heap is some
 * 25 MB; one that needs 1 GB has a leak.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=4', '--max-old-space-size=1024'];
/**
 * The environment the backend runs in, before `node` (`npm start` and `npm run
 * serve` spell it out too; glibc reads it when the process starts). Each of
 * V8's helper threads kept a malloc arena of its own holding 1–3 MB it had
 * freed (its compilers' scratch memory); with one arena that memory serves
 * the next allocation of any thread.
 */
export const SERVER_ENV = { MALLOC_ARENA_MAX: '1' };
const STAMP = path.join(SERVER_OUT, 'source-stamp');
const APP_OUT = path.join(ROOT, 'dist');

/** What either build reads: a change to any of them is a reason to build again. */
const SOURCES = [
  'src',
  'server',
  'public',
  'index.html',
  'moderate',
  'desk',
  'scripts/build.mjs',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
/** Tests take no part in what is served. */
const ignored = (file) => /\.test\.ts$/.test(file);

function filesUnder(rel, root = ROOT) {
  const abs = path.join(root, rel);
  if (!fs.existsSync(abs)) return [];
  if (!fs.statSync(abs).isDirectory()) return [rel];
  return fs
    .readdirSync(abs, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)))
    .filter((f) => !ignored(f));
}

/** A hash of every source file's path and bytes (not their times, which a checkout or a copy changes). */
export function sourceStamp(root = ROOT) {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((rel) => filesUnder(rel, root)).sort()) {
    hash.update(file.split(path.sep).join('/') + '\0');
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Why the last build no longer serves, or undefined when it does. */
function staleBecause(stamp) {
  if (!fs.existsSync(path.join(APP_OUT, 'index.html'))) return 'no app build';
  if (!fs.existsSync(SERVER_ENTRY)) return 'no backend build';
  if (!fs.existsSync(STAMP)) return 'no stamp of the last build';
  if (fs.readFileSync(STAMP, 'utf8').trim() !== stamp) return 'sources changed since the last build';
  return undefined;
}

/**
 * `files` and every TypeScript file they import by a relative path, whatever
 * folder it is in (the app's protocol module and the few app files the
 * backend shares), so that no import of the compiled backend is missing.
 */
function withImports(files) {
  const seen = new Set(files);
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.pop();
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      const target = path.normalize(path.join(path.dirname(file), specifier.replace(/\.js$/, '.ts')));
      if (seen.has(target) || !target.endsWith('.ts') || !fs.existsSync(path.join(ROOT, target))) continue;
      seen.add(target);
      queue.push(target);
    }
  }
  return [...seen];
}

/** The backend's JavaScript in `outDir`, replacing what was there; its entry is `server/server.js` below it. */
export async function buildServer(outDir = SERVER_OUT) {
  const { build } = await import('esbuild');
  fs.rmSync(outDir, { recursive: true, force: true });
  const code = withImports(filesUnder('server').filter((f) => f.endsWith('.ts')));
  await build({
    entryPoints: code.map((f) => path.join(ROOT, f)),
    outdir: outDir,
    outbase: ROOT,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    bundle: false,
    logLevel: 'warning',
  });
  // Migrations and seed pictures are found beside the code that reads them.
  for (const file of filesUnder('server').filter((f) => !f.endsWith('.ts'))) {
    const to = path.join(outDir, file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), to);
  }
}

function buildApp() {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`vite build failed (${run.signal ?? run.status})`);
}

export async function buildAll() {
  // The stamp is of the sources as they were when the build began: an edit during it is seen next time.
  const stamp = sourceStamp();
  buildApp();
  await buildServer();
  fs.writeFileSync(STAMP, stamp + '\n');
}

if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  if (process.argv.includes('--if-changed')) {
    const reason = staleBecause(sourceStamp());
    if (!reason) {
      console.log(
        `build is up to date with the sources (${(performance.now() - started).toFixed(0)} ms): not rebuilding`,
      );
      process.exit(0);
    }
    console.log(`building: ${reason}`);
  }
  await buildAll();
  console.log(`built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
