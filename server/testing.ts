/** The one backend builder of the tests: a temporary data folder, cheap hashing, a seeded store, the app. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { openSqliteStore } from './store/sqlite/index.js';
import type { Store } from './store/types.js';
import { seedAccounts } from './seed/accounts.js';
import { seedContent } from './seed/content.js';
import { seedSocial } from './seed/social.js';
import { memoryLogger } from './logging.js';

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

export async function testBackend({
  env = {},
  seed = 'accounts',
  pictures = false,
  wrap,
  logs: collect = false,
  dataDir,
}: TestBackendOptions = {}): Promise<TestBackend> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const settings = loadSettings({
    VELMORA_DATA_DIR: dir,
    VELMORA_SCRYPT_N: '1024',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    ...env,
  });
  const opened = openSqliteStore(settings.dataDir);
  // In the order `npm start` seeds: the social seed needs both accounts and content.
  if (seed === 'accounts' || seed === 'all') await seedAccounts(opened, settings);
  if (seed === 'content' || seed === 'all') await seedContent(opened, settings, { pictures });
  if (seed === 'all') await seedSocial(opened, settings);
  const store = wrap ? wrap(opened) : opened;

  const memory = memoryLogger();
  const logs = memory.lines;
  const logger = collect ? memory.logger : false;
  const app = await buildApp({ settings, store, logger });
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
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The session cookie of a reply, ready to send back as a Cookie header. */
export const cookieOf = (headers: Record<string, unknown>): string => {
  const raw = headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : raw;
  return typeof first === 'string' ? first.split(';')[0] : '';
};
