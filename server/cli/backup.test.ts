/**
 * The backup and restore that docs/deploy.md gives, performed: a backup taken
 * while the backend runs and writes, more writes, the restore; the backup's
 * rows are back and the later ones gone. On SQLite through `npm run admin --
 * backup`; in the PostgreSQL run with pg_dump and psql.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cookieOf, testBackend, type TestBackend } from '../testing/index.js';
import { DEMO_ID } from '../seed/accounts.js';
import { openStore } from '../store/open.js';
import { databaseFile } from '../store/sqlite/database.js';
import { findPostgresBin } from '../testing/throwaway-cluster.js';
import { MSG } from '../texts.js';

const run = promisify(execFile);
const TSX = path.resolve('node_modules/.bin/tsx');
const CLI = path.resolve('server/cli/admin.ts');
const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';
const pgBin = findPostgresBin();
const pgTools = pgBin && ['pg_dump', 'psql'].every((tool) => fs.existsSync(path.join(pgBin, tool)));
if (onPostgres && !pgTools) console.log('PostgreSQL backup test skipped: no pg_dump and psql beside initdb');

let backend: TestBackend | undefined;
let scratch: string | undefined;
afterEach(async () => {
  await backend?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  backend = scratch = undefined;
});

/** The demo user's advice texts, as a fresh process reads them from the store. */
async function adviceInStore(b: TestBackend): Promise<string[]> {
  const store = await openStore(b.settings);
  try {
    return (await store.social.advice.ofUser(DEMO_ID)).map((a) => a.advice).sort();
  } finally {
    await store.close();
  }
}

/** A backend with the demo user signed in, and a way to save advice through it. */
async function signedIn() {
  const b = await testBackend();
  const login = await b.app.inject({
    method: 'POST',
    url: '/vqapi/app/login',
    payload: { telephone: b.settings.demoTel, password: b.settings.demoPassword },
  });
  const cookie = cookieOf(login.headers);
  const save = async (advice: string) => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/vqapi/sys/advice/save',
      headers: { cookie },
      payload: { userId: DEMO_ID, advice },
    });
    expect(res.json()).toEqual({ msg: MSG.success });
  };
  return { b, save };
}

const admin = (dataDir: string, ...args: string[]) =>
  run(TSX, [CLI, ...args], { env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_DATABASE_URL: '' } });

describe.skipIf(onPostgres)('SQLite backup with npm run admin -- backup', () => {
  it('copies the database while the backend writes; the restored copy has the rows of the backup', async () => {
    const { b, save } = await signedIn();
    backend = b;
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    const file = path.join(scratch, 'nightly.db');
    await save('备份前');

    // Writes go on while the copy is made, as they would on a running server.
    let writing = true;
    let during = 0;
    const writer = (async () => {
      while (writing) await save(`备份中 ${during++}`);
    })();
    const { stdout } = await admin(b.dir, 'backup', file);
    writing = false;
    await writer;
    expect(stdout).toMatch(/^backed up to .*nightly\.db \(\d+ bytes\)\n$/);
    expect(fs.existsSync(`${file}.partial`)).toBe(false);
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();

    await save('备份后');
    await b.app.close();
    // The restore of docs/deploy.md: the server stopped, the copy in place of the file, no journal of the old one.
    const live = databaseFile(b.dir);
    fs.copyFileSync(file, live);
    fs.rmSync(`${live}-wal`, { force: true });
    fs.rmSync(`${live}-shm`, { force: true });

    const restored = await adviceInStore(b);
    expect(restored).toContain('备份前');
    expect(restored).not.toContain('备份后');
    // Whatever the copy holds of the writes made during it, it holds as they were committed, in order.
    const kept = restored.filter((a) => a.startsWith('备份中')).length;
    expect(restored.filter((a) => a.startsWith('备份中'))).toEqual(
      Array.from({ length: kept }, (_, i) => `备份中 ${i}`).sort(),
    );
  });

  it.each([
    [['backup'], /backup takes one file name/],
    [['backup', 'a.db', 'b.db'], /backup takes one file name/],
  ])('refuses %j', async (args, message) => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    await expect(admin(scratch, ...args)).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(message) });
  });

  it('refuses to copy the database onto itself', async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    await admin(scratch, 'pending');
    await expect(admin(scratch, 'backup', databaseFile(scratch))).rejects.toMatchObject({ code: 1 });
    expect(new Database(databaseFile(scratch)).pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe.skipIf(!onPostgres || !pgTools)('PostgreSQL backup with pg_dump, restore with psql', () => {
  it('restores the rows of the dump and drops those written after it', async () => {
    const { b, save } = await signedIn();
    backend = b;
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    const file = path.join(scratch, 'velmora.sql');
    // The test's store is one schema of a shared cluster: the dump of docs/deploy.md, narrowed to it.
    const url = new URL(b.settings.databaseUrl);
    const schema = /search_path=(\S+)/.exec(url.searchParams.get('options') ?? '')![1];
    url.search = '';
    const server = url.toString();
    await save('备份前');
    await run(path.join(pgBin!, 'pg_dump'), ['--clean', '--if-exists', `--schema=${schema}`, `--file=${file}`, server]);
    await save('备份后');
    await b.app.close();

    await run(path.join(pgBin!, 'psql'), [
      '--quiet',
      '--single-transaction',
      '-v',
      'ON_ERROR_STOP=1',
      '-f',
      file,
      server,
    ]);

    const restored = await adviceInStore(b);
    expect(restored).toContain('备份前');
    expect(restored).not.toContain('备份后');
  });

  it('npm run admin -- backup points to pg_dump', async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    const b = await testBackend();
    backend = b;
    const res = run(TSX, [CLI, 'backup', path.join(scratch, 'x.db')], {
      env: { ...process.env, VELMORA_DATA_DIR: b.dir, VELMORA_DATABASE_URL: b.settings.databaseUrl },
    });
    await expect(res).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') });
  });
});
