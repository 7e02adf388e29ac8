/** A backend with the demo catalogue on a temporary data folder, for the content tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { openSqliteStore } from './store/sqlite/index.js';
import type { Store } from './store/types.js';
import { seedContent } from './seed/content.js';

/**
 * A running test backend. Whoever asked for it must call close, which also deletes its data
 * folder.
 */
export interface ContentBackend {
  app: FastifyInstance;
  settings: Settings;
  store: Store;
  dir: string;
  /** A request as the app sends it: every one carries the JSON content type, POSTs an empty body. */
  send(method: 'GET' | 'POST', url: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Each call gets a folder and database of its own, so tests do not see each other's rows. Entries
 * in env come last and override the defaults.
 */
export async function contentBackend({
  pictures = false,
  env = {},
  wrap,
}: { pictures?: boolean; env?: Record<string, string>; wrap?: (store: Store) => Store } = {}): Promise<ContentBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-content-'));
  const settings = loadSettings({
    VELMORA_DATA_DIR: dir,
    VELMORA_SCRYPT_N: '1024',
    VELMORA_LOG_LEVEL: 'silent',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    ...env,
  });
  const opened = openSqliteStore(settings.dataDir);
  await seedContent(opened, settings, { pictures });
  // Wrapped only after seeding, so a wrapper that counts or alters calls sees those of the app and
  // the test, not those of the seed. The returned store is the wrapped one.
  const store = wrap ? wrap(opened) : opened;
  const app = await buildApp({ settings, store, logger: false });
  return {
    app,
    settings,
    store,
    dir,
    send(method, url) {
      const options: InjectOptions = { method, url, headers: { 'content-type': 'application/json' } };
      return app.inject(method === 'POST' ? { ...options, payload: '' } : options);
    },
    async close() {
      // The app is shut down before the folder holding its database is removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
