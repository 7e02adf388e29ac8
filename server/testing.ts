/** A backend on a temporary database, for tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { openSqliteStore } from './store/sqlite/index.js';
import { seedAccounts } from './seed/accounts.js';
import { loggerOptions } from './logging.js';

export interface TestBackend {
  app: FastifyInstance;
  settings: Settings;
  /** Every log line the app wrote. */
  logs: string[];
  close(): Promise<void>;
}

export async function testBackend(env: Record<string, string> = {}, dataDir?: string): Promise<TestBackend> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const settings = loadSettings({
    VELMORA_DATA_DIR: dir,
    VELMORA_SCRYPT_N: '1024',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    ...env,
  });
  const store = openSqliteStore(settings.dataDir);
  await seedAccounts(store, settings);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ settings, store, logger: { ...(loggerOptions('info') as object), stream } });
  return {
    app,
    settings,
    logs,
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
