/** The one backend builder of the tests: a temporary data folder, cheap hashing, a seeded store, the app. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcessByStdio, type ChildProcessWithoutNullStreams } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings, type Settings } from '../settings.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../store/open.js';
import type { Store } from '../store/types.js';
import { seedAccounts } from '../seed/accounts.js';
import { demoContent, seedContent } from '../seed/content.js';
import { writeMedia } from '../seed/pictures.js';
import { mediaDirOf } from '../plugins/media.js';
import { seedSocial } from '../seed/social.js';
import { memoryLogger } from '../logging/loggers.js';
import { freePort } from './free-port.js';
import { LOOPBACK, placed, type Place } from './place.js';
import type { Resolve } from '../push/endpoint-check.js';

/**
 * What the store starts with: the two built-in accounts, the demo catalogue
 * alone, everything `npm start` seeds, or nothing at all.
 */
export type TestSeed = 'accounts' | 'content' | 'all' | 'none';

export interface TestBackendOptions {
  /** Settings over the test defaults, as environment variables. */
  env?: Record<string, string>;
  seed?: TestSeed;
  /** Write the demo pictures into the media folder (content and all seeds). */
  pictures?: boolean;
  /** Stands a fake in front of the seeded store; the app sees what this returns. */
  wrap?: (store: Store) => Store;
  /** Collect every log line (at info level) in `logs`; otherwise the app logs nothing. */
  logs?: boolean;
  /** Use this data folder and leave it in place on close (for reopening the same database). */
  dataDir?: string;
  /** How push endpoints' host names resolve (a hosts table); the system's resolver otherwise. */
  resolve?: Resolve;
}

export interface TestBackend {
  app: FastifyInstance;
  settings: Settings;
  /** The store the app uses (after `wrap`). */
  store: Store;
  dir: string;
  /** Every log line the app wrote, when `logs` was asked for. */
  logs: string[];
  /** A request as the app sends it: every one carries the JSON content type, POSTs an empty body. */
  send(method: 'GET' | 'POST', url: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Where a test's store lives: the SQLite file in its data folder, or, in the
 * runs with VELMORA_TEST_STORE=postgres, on the throwaway cluster that the run
 * started (VELMORA_TEST_CLUSTER_URL), a schema of
 * its own named after the data folder, so that reopening the folder reopens it.
 */
export async function testStoreUrl(dir: string): Promise<string | undefined> {
  const base = testClusterUrl();
  if (!base) return undefined;
  const schema = `t_${createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;
  await withAdmin(base, (db) => db.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  return `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** Drops the schema of a store that `testStoreUrl` named. */
export async function dropTestStore(url: string | undefined): Promise<void> {
  const base = testClusterUrl();
  const schema = url && /search_path%3D(t_[0-9a-f]+)/.exec(url)?.[1];
  if (base && schema) await withAdmin(base, (db) => db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
}

function testClusterUrl(): string | undefined {
  if (process.env.VELMORA_TEST_STORE !== 'postgres') return undefined;
  const url = process.env.VELMORA_TEST_CLUSTER_URL;
  if (!url) throw new Error('VELMORA_TEST_STORE is "postgres" but no test cluster was started');
  return url;
}

async function withAdmin(url: string, work: (db: pg.Client) => Promise<unknown>): Promise<void> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await work(db);
  } finally {
    await db.end();
  }
}

/**
 * The demo pictures with their lighter copies take seconds of CPU to make, and
 * every browser test's backend needs them: they are made once per version of
 * the recipes and the drawing code, into the tools' cache under node_modules
 * (which test processes share), and copied from there.
 */
export async function demoMediaTemplate(): Promise<string> {
  const own = (file: string) => fs.readFileSync(path.join(import.meta.dirname, '..', file));
  const hash = createHash('sha256').update(JSON.stringify(demoContent().pictures));
  for (const file of ['seed/pictures.ts', 'plugins/picture-formats.ts']) hash.update(own(file));
  const cache = path.resolve(import.meta.dirname, '../..', 'node_modules', '.cache');
  const template = path.join(cache, `velmora-media-${hash.digest('hex').slice(0, 16)}`);
  if (fs.existsSync(template)) return template;
  fs.mkdirSync(cache, { recursive: true });
  const part = fs.mkdtempSync(`${template}.part-`);
  await writeMedia(part, demoContent().pictures);
  try {
    fs.renameSync(part, template);
  } catch {
    // Another test process finished first: its folder is the same.
    fs.rmSync(part, { recursive: true, force: true });
  }
  return template;
}

export async function testBackend({
  env = {},
  seed = 'accounts',
  pictures = false,
  wrap,
  logs: collect = false,
  dataDir,
  resolve,
}: TestBackendOptions = {}): Promise<TestBackend> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const settings = loadSettings({
    VELMORA_DATA_DIR: dir,
    VELMORA_SCRYPT_N: '1024',
    // A busy test machine (or fake timers that fire the lag's sampling at once) must not make routes refuse.
    VELMORA_OVERLOAD_LAG_MS: '0',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    VELMORA_DATABASE_URL: (await testStoreUrl(dir)) ?? '',
    // A test that sends pushes says so: the others have no sender polling their store.
    VELMORA_PUSH_SEND: '0',
    ...env,
  });
  const opened = await openStore(settings);
  if (pictures && (seed === 'content' || seed === 'all') && !fs.existsSync(mediaDirOf(settings)))
    fs.cpSync(await demoMediaTemplate(), mediaDirOf(settings), { recursive: true, preserveTimestamps: true });
  // In the order `npm start` seeds: the social seed needs both accounts and content.
  if (seed === 'accounts' || seed === 'all') await seedAccounts(opened, settings);
  if (seed === 'content' || seed === 'all') await seedContent(opened, settings, { pictures });
  if (seed === 'all') await seedSocial(opened, settings);
  const store = wrap ? wrap(opened) : opened;

  const memory = memoryLogger();
  const logs = memory.lines;
  const logger = collect ? memory.logger : false;
  const app = await buildApp({ settings, store, logger, resolve });
  return {
    app,
    settings,
    store,
    dir,
    logs,
    send(method, url) {
      const options: InjectOptions = { method, url, headers: { 'content-type': 'application/json' } };
      return app.inject(method === 'POST' ? { ...options, payload: '' } : options);
    },
    async close() {
      await app.close();
      if (dataDir) return;
      await dropTestStore(settings.databaseUrl);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Rows of a read-only query on the store of a test backend, straight from the
 * database (the SQLite file, or the PostgreSQL schema), for the few tests that
 * check what the interface does not show.
 */
export async function storedRows(b: Pick<TestBackend, 'settings'>, sql: string): Promise<unknown[]> {
  if (b.settings.databaseUrl) {
    const db = new pg.Client({ connectionString: b.settings.databaseUrl });
    await db.connect();
    try {
      return (await db.query(sql)).rows;
    } finally {
      await db.end();
    }
  }
  const db = new Database(path.join(b.settings.dataDir, 'velmora.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/** The session cookie of a reply, ready to send back as a Cookie header. */
export const cookieOf = (headers: Record<string, unknown>): string => {
  const raw = headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : raw;
  return typeof first === 'string' ? first.split(';')[0] : '';
};

export interface ServerProcess {
  baseUrl: string;
  /** The process started (the one that runs server.ts is it or its child). */
  pid: number;
  /** Everything the process (and its workers) wrote to stdout and stderr so far. */
  output(): string;
  /** Sends SIGTERM; resolves with the exit code once the process has exited. */
  stop(): Promise<number | null>;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * `server/server.ts` in a process of its own on a free port of `place`
 * (loopback unless told), with these settings; resolves once it serves. Run
 * through tsx, or, given the `compiled` entry a build wrote, by `node` as
 * `npm start` runs it.
 */
export async function startServer(
  env: Record<string, string>,
  compiled?: string,
  place: Place = LOOPBACK,
): Promise<ServerProcess> {
  const port = await freePort();
  // tsx's loader in the server's own process: tsx's command would stand between the signal and the server.
  const entry = compiled ? [compiled] : ['--import', 'tsx', path.join(ROOT, 'server', 'server.ts')];
  const [command, args] = placed(place, [process.execPath, ...entry]);
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: place.address,
      PORT: String(port),
      VELMORA_SCRYPT_N: '1024',
      VELMORA_OVERLOAD_LAG_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { output, stop } = ownChild(child);
  try {
    await new Promise<void>((resolve, reject) => {
      const seen = () => {
        if (!output().includes('Velmora is running at')) return;
        clearTimeout(timer);
        child.stdout.off('data', seen);
        child.off('exit', early);
        resolve();
      };
      const early = () => reject(new Error(`the server ended before it served:\n${output()}`));
      // A server that never comes up must not outlive the test that started it.
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within a minute:\n${output()}`)),
        60_000,
      );
      child.stdout.on('data', seen);
      child.once('exit', early);
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseUrl: `http://${place.address}:${port}`, pid: child.pid!, output, stop };
}

/** A child process of the test: everything it writes, and a stop (SIGTERM) that resolves once it has exited. */
export function ownChild(child: ChildProcessWithoutNullStreams | ChildProcessByStdio<null, Readable, Readable>) {
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    output: () => out,
    /** Resolves with the exit code. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** The backend's workers: the processes running server.ts whose parent is `pid` (the supervisor) or another of them. */
export function workersOf(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [, p, pp, args] = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line) ?? [];
      return { pid: Number(p), ppid: Number(pp), server: (args ?? '').includes('server/server.ts') };
    });
  const below = (p: number): typeof table => table.filter((r) => r.ppid === p).flatMap((r) => [r, ...below(r.pid)]);
  const mine = below(pid);
  const servers = new Set([pid, ...mine.filter((r) => r.server).map((r) => r.pid)]);
  return mine.filter((r) => r.server && servers.has(r.ppid)).map((r) => r.pid);
}
