/*
 * Checks the social part of the demo data against a real SQLite store in a temporary folder. Each
 * test gets its own store with the accounts already seeded, runs seedSocial itself, and reads the
 * result back through the store's own queries, so the tests share no rows and can run in any
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../settings.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import type { Store } from '../store/types.js';
import { DEMO_ID, seedAccounts } from './accounts.js';
import { seedSocial } from './social.js';

let dir: string;
let settings: Settings;
let store: Store;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
  // A low scrypt cost keeps password hashing quick, since the accounts are seeded anew before each
  // test.
  settings = loadSettings({ VELMORA_DATA_DIR: dir, VELMORA_SCRYPT_N: '1024', VELMORA_LOG_LEVEL: 'silent' });
  store = openSqliteStore(dir);
  await seedAccounts(store, settings);
});
afterEach(async () => {
  // Closed before the folder goes, because some systems refuse to delete a database file that is
  // still open.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('social seed', () => {
  it('gives the demo account its follows, interests and artist replies', async () => {
    await seedSocial(store, settings);
    expect(await store.social.profiles.followedArtistIds(DEMO_ID)).toEqual([1, 2, 3]);
    expect(await store.social.profiles.hobbyIds(DEMO_ID)).toEqual([1, 2, 4]);
    expect((await store.social.comments.repliedTo(DEMO_ID, { page: 1, pageSize: 100 })).list.length).toBeGreaterThan(0);
  });

  it('fills the boards of artists 1-5 with approved comments with and without replies, and leaves some for moderation', async () => {
    await seedSocial(store, settings);
    const boards = await Promise.all(
      [1, 2, 3, 4, 5].map((id) => store.social.comments.approved(id, { page: 1, pageSize: 100 })),
    );
    expect(boards.every((b) => b.list.length > 0)).toBe(true);
    const all = boards.flatMap((b) => b.list);
    expect(all.some((c) => c.replyContent !== '')).toBe(true);
    expect(all.some((c) => c.replyContent === '')).toBe(true);
    expect(new Set(all.map((c) => c.name)).size).toBeGreaterThan(2);
    expect((await store.moderation.queue({ state: 0, limit: 1 })).length).toBeGreaterThan(0);
  });

  it('writes nothing the second time', async () => {
    await seedSocial(store, settings);
    const count = await store.social.comments.count();
    // A changed choice shows what the comment count cannot: a second run that put the interests
    // back to [1, 2, 4] would leave the count the same.
    await store.social.profiles.setHobbies(DEMO_ID, [5]);
    await seedSocial(store, settings);
    expect(await store.social.comments.count()).toBe(count);
    expect(await store.social.profiles.hobbyIds(DEMO_ID)).toEqual([5]);
  });

  it('still seeds when a real listener already took one of the names', async () => {
    // Created before seeding, so the name is already taken when seedSocial runs. The hash is a
    // dummy, as nobody logs in here.
    await store.accounts.create({ telephone: '13311112222', username: '晨曦听琴', passwordHash: 'x' });
    await seedSocial(store, settings);
    expect(await store.social.comments.count()).toBeGreaterThan(0);
    expect((await store.accounts.byUsername('晨曦听琴'))?.telephone).toBe('13311112222');
  });
});
