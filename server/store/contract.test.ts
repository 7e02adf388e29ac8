/**
 * What every store must do, run against the store of this test run: the
 * SQLite file, and (in the PostgreSQL run) a schema of the throwaway cluster.
 * The catalogue reads are also held against a SQLite store of the same seed,
 * so that the two stores answer alike to the byte.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { openSqliteStore } from './sqlite/index.js';
import { openStore } from './open.js';
import { KEPT_FROM } from './artist-search.js';
import { demoContent } from '../seed/content.js';
import { ADMIN_ID, DuplicateError, type Account, type Store } from './types.js';
import type { ContentStore } from './content-types.js';
import { KINDS, LISTS, type KindName, type ListName } from './kinds.js';

/** The lists that take no value beside the page. */
const UNNARROWED = (Object.keys(LISTS) as ListName[]).filter((name) => !('by' in LISTS[name]));

/** The three kinds of an artist's works, and the list of each. */
type WorkKind = 'action' | 'album' | 'convert';
/**
 * Pairs each work kind with the name of its list. `as const` keeps the values as literal names,
 * which `content.page` needs to accept them as a `ListName`.
 */
const WORK_LISTS = { action: 'actions', album: 'albums', convert: 'converts' } as const;
import { MAX_TRIES, SmsCodes, purgeCodes, type SmsSender } from '../auth/sms-codes.js';
import { RECORDS, type RecordName } from '../../src/protocol/records.js';

/**
 * Shared by the whole run and not reset between cases, so what one case writes stays for the next.
 * Cases keep apart by drawing their own telephone numbers and by using usernames and artist ids of
 * their own.
 */
let b: TestBackend;
let store: Store;
/**
 * A SQLite store holding the demo content alone, with no accounts or comments loaded into it, so
 * it can be compared on catalogue reads and not on the social parts.
 */
let reference: Store;
let referenceDir: string;

beforeAll(async () => {
  b = await testBackend({ seed: 'all' });
  store = b.store;
  // A fresh directory for each run, so the load below meets an empty store; a second load of the
  // same seed would be refused.
  referenceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reference-'));
  reference = openSqliteStore(referenceDir);
  await reference.content.load(demoContent().seed);
});
afterAll(async () => {
  await b.close();
  // Closed before its directory is removed, so the database file is no longer open when it is
  // deleted.
  await reference.close();
  fs.rmSync(referenceDir, { recursive: true, force: true });
});

/**
 * The default of three per page is small so that the demo lists spread over several pages; cases
 * that want a whole list pass 50.
 */
const page = (n: number, pageSize = 3) => ({ page: n, pageSize });
/** A number no seed or other case uses, so cases stay apart. */
let nextTelephone = 15500000000;
/**
 * Gives the current number and then advances: the first call returns "15500000000", the next
 * "15500000001". Accounts refuse a taken number, so each account made here needs a new one.
 */
const telephone = () => String(nextTelephone++);

describe('accounts', () => {
  it('finds an account by number, id and name, and numbers new ones after the seeded fixed ids', async () => {
    const made = await store.accounts.create({ telephone: telephone(), username: '合约甲', passwordHash: 'h1' });
    // Strictly above `ADMIN_ID + 1`, so the lowest id a new account may get is `ADMIN_ID + 2`; a
    // lower one could run into the ids the seed fixes.
    expect(made.id).toBeGreaterThan(ADMIN_ID + 1);
    for (const found of [
      await store.accounts.byTelephone(made.telephone),
      await store.accounts.byId(made.id),
      await store.accounts.byUsername('合约甲'),
    ])
      expect(found).toEqual(made);
    // An unknown id gives undefined; null would fail this check.
    expect(await store.accounts.byId(999_999)).toBeUndefined();
  });

  // Each `clash` repeats one field of the first account and makes the other one new, so the
  // refusal can come from that field alone.
  it.each([
    ['number', (first: Account) => ({ telephone: first.telephone, username: `新名${first.id}` })],
    ['name', (first: Account) => ({ telephone: telephone(), username: first.username })],
  ])('refuses a taken %s with DuplicateError', async (what, clash) => {
    const first = await store.accounts.create({ telephone: telephone(), username: `先到${what}`, passwordHash: 'h' });
    await expect(store.accounts.create({ ...clash(first), passwordHash: 'h' })).rejects.toBeInstanceOf(DuplicateError);
    const other = await store.accounts.create({ telephone: telephone(), username: `后到${what}`, passwordHash: 'h' });
    // The number must be unique on a change as well as on creation. The next check reads the
    // account back to show that the refused change left nothing behind.
    await expect(store.accounts.setTelephone(other.id, first.telephone)).rejects.toBeInstanceOf(DuplicateError);
    expect(await store.accounts.byId(other.id)).toEqual(other);
  });

  it('keeps an existing account when it is ensured again, and changes password and number', async () => {
    const admin = await store.accounts.byId(ADMIN_ID);
    // Number, name and hash all differ from the stored ones, so an `ensure` that overwrote any of
    // them would show in the comparison below.
    await store.accounts.ensure({ id: ADMIN_ID, telephone: telephone(), username: 'other', passwordHash: 'x' });
    expect(await store.accounts.byId(ADMIN_ID)).toEqual(admin);
    const a = await store.accounts.create({ telephone: telephone(), username: '合约己', passwordHash: 'old' });
    const moved = telephone();
    await store.accounts.setPassword(a.id, 'new');
    await store.accounts.setTelephone(a.id, moved);
    // Spreading `a` holds the other fields to their old values: the two setters may change the
    // number and the hash and nothing else.
    expect(await store.accounts.byId(a.id)).toEqual({ ...a, telephone: moved, passwordHash: 'new' });
  });
});

describe('sessions', () => {
  // Both cut-offs are 0, so age rules out none of these sessions and undefined means that the
  // session is gone.
  const userOf = async (token: string) => (await store.sessions.find(token, 0, 0))?.userId;

  it('finds a session started and last used at or after the cut-offs, and ends the others of its account', async () => {
    const { id } = await store.accounts.create({ telephone: telephone(), username: '会话', passwordHash: 'h' });
    const start = Date.UTC(2026, 0, 1);
    for (const [token, at] of [
      ['s1', start],
      ['s2', start + 1],
      ['s3', start + 2],
    ] as const)
      await store.sessions.create(id, token, at);
    // The second argument is the cut-off for the start and the third for the last use. Both are
    // inclusive: a session started at `start` is found with `start` and missed with `start + 1`,
    // as the next two checks show for each cut-off separately.
    expect(await store.sessions.find('s1', start, start)).toEqual({ userId: id, usedAt: start });
    expect(await store.sessions.find('s1', start + 1, 0)).toBeUndefined();
    expect(await store.sessions.find('s1', 0, start + 1)).toBeUndefined();
    // Moves the last use and leaves the start alone: the session is still found with `start` as
    // its first cut-off, and now also with `start + 100` as its second.
    await store.sessions.touch('s1', start + 100);
    expect(await store.sessions.find('s1', start, start + 100)).toEqual({ userId: id, usedAt: start + 100 });
    // With a token, that session survives and the account's others end; without one, as two lines
    // below, none is spared.
    await store.sessions.endOthers(id, 's2');
    expect([await userOf('s1'), await userOf('s2')]).toEqual([undefined, id]);
    await store.sessions.endOthers(id);
    expect(await userOf('s2')).toBeUndefined();
  });

  it("holds a confirmed bound number for its own session until it expires, ends with it, or the account's are ended", async () => {
    const a = await store.accounts.create({ telephone: telephone(), username: '合约换号', passwordHash: 'h' });
    // This `b` is an account and hides the test backend of the same name inside this case.
    const b = await store.accounts.create({ telephone: telephone(), username: '合约旁人', passwordHash: 'h' });
    for (const [userId, token] of [
      [a.id, 'a1'],
      [a.id, 'a2'],
      [b.id, 'b1'],
    ] as const)
      await store.sessions.create(userId, token, 0);
    const allowed = (token: string, now: number) => store.sessions.phoneChangeAllowed(token, now);
    expect(await allowed('a1', 0)).toBe(false);
    await store.sessions.allowPhoneChange('a1', 1000);
    await store.sessions.allowPhoneChange('b1', 1000);
    // The permission ends at its expiry, not after it: with 1000 it holds at 999 and no longer at
    // 1000. The second session of the same account, `a2`, gets nothing from the permission given
    // to `a1`.
    expect(await Promise.all([allowed('a1', 999), allowed('a2', 999), allowed('a1', 1000)])).toEqual([
      true,
      false,
      false,
    ]);
    // Checked at time 0, well before the expiry of 1000, so the false for `a1` can come only from
    // this call. The permission of the other account's `b1` must survive it.
    await store.sessions.endPhoneChanges(a.id);
    expect([await allowed('a1', 0), await allowed('b1', 0)]).toEqual([false, true]);
    await store.sessions.allowPhoneChange('a2', 1000);
    await store.sessions.end('a2');
    // The same token is created again on purpose: a permission stored apart from its session and
    // left over after `end` would come back to life here.
    await store.sessions.create(a.id, 'a2', 0);
    expect(await allowed('a2', 0)).toBe(false);
  });

  it('ends one session on logout, and purges those started or last used before a cut-off', async () => {
    const { id } = await store.accounts.create({ telephone: telephone(), username: '登出', passwordHash: 'h' });
    const start = Date.UTC(2026, 0, 2);
    for (const [token, at] of [
      ['old', start],
      ['kept', start + 10],
      ['out', start + 20],
    ] as const)
      await store.sessions.create(id, token, at);
    await store.sessions.end('out');
    // Ending a session that does not exist must pass quietly; a rejection would fail the case
    // here.
    await store.sessions.end('no-such-session');
    // The first cut-off is for the start, the second for the last use, and 0 switches a cut-off
    // off. A session exactly at the cut-off stays: `old` started at `start` and goes, `kept`
    // started at `start + 10` and stays.
    await store.sessions.purge(start + 10, 0);
    const alive = await Promise.all(['old', 'kept', 'out'].map(userOf));
    expect(alive).toEqual([undefined, id, undefined]);
    await store.sessions.create(id, 'idle', start + 30);
    await store.sessions.touch('kept', start + 50);
    // Now the last use decides: `kept` was touched at `start + 50` and stays, while `idle` was
    // last used at `start + 30`, before the cut-off of `start + 40`, and goes.
    await store.sessions.purge(0, start + 40);
    expect(await Promise.all(['kept', 'idle'].map(userOf))).toEqual([id, undefined]);
  });
});

describe('request windows', () => {
  it('counts the hits of a key within its window, and starts a new window once it has passed', async () => {
    const at = Date.UTC(2026, 5, 1);
    const hits = [];
    // The hits are awaited one by one, since each count depends on those before it.
    for (const [key, now] of [
      ['a', at],
      ['a', at + 10],
      ['b', at + 20],
      ['a', at + 999],
      ['a', at + 1000],
    ] as const)
      hits.push(await store.attempts.hit(key, 1000, now));
    // The window is fixed by its first hit and not pushed on by later ones. Key `a` starts at
    // `at`, so its hit at `at + 999` is still the third of that window, and the one at `at + 1000`
    // opens a new window lasting until `at + 2000`. Key `b` has a window of its own.
    expect(hits).toEqual([
      { count: 1, resetAt: at + 1000 },
      { count: 2, resetAt: at + 1000 },
      { count: 1, resetAt: at + 1020 },
      { count: 3, resetAt: at + 1000 },
      { count: 1, resetAt: at + 2000 },
    ]);
  });

  it('loses no hit of many at the same moment', async () => {
    const now = Date.UTC(2026, 5, 2);
    // All twelve start before any is awaited. A store that read the count and wrote it back in two
    // separate steps could hand the same count to two callers.
    const hits = await Promise.all(Array.from({ length: 12 }, () => store.attempts.hit('burst', 60_000, now)));
    // The counts must be 1 to 12, each once, in whatever order they were given out. The compare
    // function is needed because the default sort compares as text and would put 10 before 2.
    expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});

describe('the catalogue answers as the SQLite store of the same seed', () => {
  const WORK_KINDS: WorkKind[] = ['action', 'album', 'convert'];
  // Each row is a label and a read that takes the store as an argument, so one and the same
  // function runs against both stores.
  const reads: [string, (c: ContentStore) => Promise<unknown>][] = [
    ['artists, page 1', (c) => c.artists({}, page(1))],
    ['artists, last page', (c) => c.artists({}, page(7))],
    ['artists, past the last page', (c) => c.artists({}, page(99))],
    ['artists matching none', (c) => c.artists({ nameContains: '无此人' }, page(1))],
    ['recommended artists', (c) => c.artists({ recommendedOnly: true }, page(1, 50))],
    ['artists named in another letter case', (c) => c.artists({ nameContains: 'a' }, page(1, 50))],
    ['artists named with a Chinese part', (c) => c.artists({ nameContains: '李' }, page(1, 50))],
    ['artists named "%": a plain character', (c) => c.artists({ nameContains: '%' }, page(1, 50))],
    ['an artist', (c) => c.record('artist', 3)],
    ['artists by ids, in their order, unknown ones skipped', (c) => c.artistsByIds([5, 999, 2])],
    ['hobbies by ids', (c) => c.hobbiesByIds([4, 1, 999])],
    ['an artist in brief', (c) => c.artistBrief(1)],
    ['banners', (c) => c.page('banners', {}, page(1, 50))],
    ['home concerts', (c) => c.page('homeConcerts', {}, page(1, 50))],
    ['all concerts', (c) => c.page('concerts', {}, page(2))],
    ['a concert', (c) => c.record('concert', 1)],
    ['news, newest first', (c) => c.page('news', {}, page(1, 50))],
    ['a news item', (c) => c.record('news', 2)],
    ...WORK_KINDS.map((kind): [string, (c: ContentStore) => Promise<unknown>] => [
      `${kind} works of an artist`,
      (c) => c.page(WORK_LISTS[kind], { artistId: 1 }, page(1, 50)),
    ]),
    ...WORK_KINDS.map((kind): [string, (c: ContentStore) => Promise<unknown>] => [
      `an ${kind} work`,
      (c) => c.record(kind, 1),
    ]),
    ['interviews', (c) => c.page('interviews', {}, page(1, 50))],
    ['an interview', (c) => c.record('interview', 1)],
    ['luthiers', (c) => c.page('luthiers', {}, page(1, 50))],
    ['a luthier', (c) => c.record('luthier', 1)],
    ['picture sites', (c) => c.page('sites', {}, page(1, 50))],
    [
      'picture sites of a name',
      (c) => c.page('sitesOfName', { name: demoContent().seed.photoWall[0].artistName }, page(1, 50)),
    ],
    [
      'pictures of a site',
      (c) => {
        // Name and site come from the first entry of the seed's photo wall, so the case follows
        // the seed when its texts change.
        const { artistName, site } = demoContent().seed.photoWall[0];
        return c.page('photos', { name: artistName, site: site }, page(1, 50));
      },
    ],
    ['hobbies', (c) => c.page('hobbies', {}, page(1, 50))],
    ['an unknown record', (c) => c.record('luthier', 999)],
    ['whether an artist exists', (c) => Promise.all([c.artistExists(1), c.artistExists(999)])],
    // Every list that takes no value and every kind's first record, named above or not.
    ...UNNARROWED.map((name): [string, (c: ContentStore) => Promise<unknown>] => [
      `the list ${name}`,
      (c) => c.page(name, {}, page(1, 50)),
    ]),
    ...(Object.keys(KINDS) as KindName[]).map((kind): [string, (c: ContentStore) => Promise<unknown>] => [
      `the first ${kind} record`,
      (c) => c.record(kind, 1),
    ]),
  ];
  it.each(reads)('%s', async (_name, read) => {
    const [got, want] = await Promise.all([read(store.content), read(reference.content)]);
    // Compares the JSON text and not the objects, so the order of members counts too, which
    // `toEqual` would overlook. For an unknown record both sides are undefined; a store that gave
    // null would yield the text "null" and fail.
    expect(JSON.stringify(got)).toBe(JSON.stringify(want));
  });

  it('is not empty once loaded, and refuses a second load whole', async () => {
    expect(await store.content.isEmpty()).toBe(false);
    const before = await store.content.page('hobbies', {}, page(1, 50));
    // The store already holds this very seed. The list read before and after shows that the
    // refused load left no second copy of its rows.
    await expect(store.content.load(demoContent().seed)).rejects.toThrow();
    expect(await store.content.page('hobbies', {}, page(1, 50))).toEqual(before);
  });
});

describe('the texts that name a picture', () => {
  const seed = demoContent().seed;
  // In the last two rows the fragment would match stored paths if its sign were taken as a
  // wildcard: "wall%1" any path with a 1 somewhere after "wall", and "/media/wall_" everything
  // under "/media/wall/". Taken literally they match nothing.
  it.each([
    ['in a rich text, escaped', '/media/rich/artist-1-stage.jpg', [seed.artists[0].details]],
    ['in a column of its own', '/media/banners/2.jpg', [seed.banners[1].photoPath]],
    ['of every kind that holds one', '/media/wall/', seed.photoWall.flatMap((s) => s.photos).sort()],
    ['none, for a "%" that stands for itself', 'wall%1', []],
    ['none, for a "_" that stands for itself', '/media/wall_', []],
  ])('are found %s', async (_name, fragment, expected) => {
    // Sorted before comparing, because the order of the texts is not part of what a store
    // promises. The expected lists are therefore sorted as well, or have at most one entry.
    expect((await store.content.textsContaining(fragment)).sort()).toEqual(expected);
  });
});

describe("the stores' records carry the protocol's members", () => {
  // Gives the protocol's record name for each work kind, which is the key under which `RECORDS`
  // lists its members.
  const WORKS = { action: 'vqArtistAction', album: 'vqArtistAlbum', convert: 'vqArtistConvert' } as const;
  const all = page(1, 50);
  // These reads take the whole store and not just its content, since the comment row goes through
  // `social`.
  const reads: [RecordName, (s: Store) => Promise<unknown>][] = [
    ['vqArtistBase', (s) => s.content.artists({}, all)],
    ['vqArtistBase', (s) => s.content.artists({ nameContains: 'a' }, all)],
    ['vqArtistBase', (s) => s.content.record('artist', 1)],
    ['vqArtistBase', (s) => s.content.artistsByIds([2, 1])],
    ['banner', (s) => s.content.page('banners', {}, all)],
    ['vqConcert', (s) => s.content.page('concerts', {}, all)],
    ['vqConcert', (s) => s.content.record('concert', 1)],
    ['vqInfo', (s) => s.content.page('news', {}, all)],
    ['vqInfo', (s) => s.content.record('news', 1)],
    ...(Object.keys(WORKS) as WorkKind[]).flatMap((kind): [RecordName, (s: Store) => Promise<unknown>][] => [
      [WORKS[kind], (s) => s.content.page(WORK_LISTS[kind], { artistId: 1 }, all)],
      [WORKS[kind], (s) => s.content.record(kind, 1)],
    ]),
    ['vqInterview', (s) => s.content.page('interviews', {}, all)],
    ['vqInterview', (s) => s.content.record('interview', 1)],
    ['vqLuthier', (s) => s.content.page('luthiers', {}, all)],
    ['vqLuthier', (s) => s.content.record('luthier', 1)],
    ['photoWallSite', (s) => s.content.page('sites', {}, all)],
    [
      'photo',
      (s) => {
        const { artistName, site } = demoContent().seed.photoWall[0];
        return s.content.page('photos', { name: artistName, site: site }, all);
      },
    ],
    ['hobby', (s) => s.content.page('hobbies', {}, all)],
    ['hobby', (s) => s.content.hobbiesByIds([1, 2])],
    ['comment', async (s) => (await s.social.comments.approved(1, { page: 1, pageSize: 10 })).list],
    ...UNNARROWED.map((name): [RecordName, (s: Store) => Promise<unknown>] => [
      KINDS[LISTS[name].kind].record,
      (s) => s.content.page(name, {}, all),
    ]),
  ];
  it.each(reads)('%s: every member, in its order, and no other', async (name, read) => {
    const got = await read(store);
    // Brings three shapes to one: an array is taken as it is, a page gives its `list`, and a
    // single record becomes an array of one.
    const records = (Array.isArray(got) ? got : ((got as { list?: unknown[] }).list ?? [got])) as object[];
    // Without this an empty answer would pass, as the loop below would have nothing to check.
    expect(records.length).toBeGreaterThan(0);
    const members = Object.keys(RECORDS[name].properties);
    // Comparing the key arrays checks three things at once: no member missing, none added, and the
    // same order as in the protocol's `properties`.
    for (const record of records) expect(Object.keys(record)).toEqual(members);
  });
});

describe('SMS codes', () => {
  const NOW = Date.UTC(2026, 2, 1);
  // The codes ask for the time through a function that reads this variable, so a case can move
  // time forward on an `SmsCodes` it already holds.
  let clock = NOW;
  /** The codes as the phones got them, by number. */
  const received = new Map<string, string>();
  const sender: SmsSender = {
    // Stands in for the SMS service and picks the six digits out of the text, so the wording of
    // the message matters here: a text without this phrase makes `exec` return null, and the send
    // throws. A later code for a number replaces the earlier one.
    async send(to, text) {
      received.set(to, /验证码是(\d{6})/.exec(text)![1]);
    },
  };
  // A code lives 60 seconds and a client gets three sends an hour unless a case says otherwise. A
  // new `SmsCodes` does not start clean, because the codes lie in the shared store; cases need
  // their own numbers and client names.
  const codes = (perClientPerHour = 3) =>
    new SmsCodes({ store: store.social.codes, sender, ttlMs: 60_000, perClientPerHour, now: () => clock });
  // Reads the telephone counter without advancing it. The name is new as long as a number was
  // drawn since the last call, so call `telephone()` first; two calls in a row give the same
  // client.
  const client = () => `client-${nextTelephone}`;
  // Resets the time alone; codes sent by earlier cases stay in the store.
  beforeEach(() => {
    clock = NOW;
  });

  it('holds the resend pause per number and the hourly limit per client address', async () => {
    const sms = codes();
    const [tel, from] = [telephone(), client()];
    expect(await sms.send('register', tel, from)).toMatchObject({ ok: true });
    clock = NOW + 59_999;
    // The pause is 60,000 ms: refused at 59,999 and allowed at 60,000. This refusal must not use
    // up the client's limit, or the third successful send below would already be the fourth and be
    // refused.
    expect(await sms.send('register', tel, from)).toEqual({ ok: false, reason: 'number' });
    clock = NOW + 60_000;
    expect(await sms.send('register', tel, from)).toMatchObject({ ok: true });
    expect(await sms.send('register', telephone(), from)).toMatchObject({ ok: true });
    // Three sends have gone out for this client, so the fourth is refused although its number is
    // new; the reason tells the two limits apart.
    expect(await sms.send('register', telephone(), from)).toEqual({ ok: false, reason: 'client' });
    // The first send, at `NOW`, is now more than an hour old and no longer counts against the
    // client.
    clock = NOW + 3_600_001;
    expect(await sms.send('register', telephone(), from)).toMatchObject({ ok: true });
  });

  it('purges neither a live code nor one that still counts towards a limit', async () => {
    const sms = codes(2);
    const [tel, from] = [telephone(), client()];
    await sms.send('register', tel, from);
    // The code was sent at `NOW` and lives for 60 seconds, so this purge a millisecond later must
    // leave it usable.
    await purgeCodes(store.social.codes, NOW + 1);
    clock = NOW + 1;
    expect(await sms.take('register', tel, received.get(tel)!)).toBe(true);
    clock = NOW + 10;
    await sms.send('register', telephone(), from);
    // By now both codes are past their 60 seconds, and the first has been used, but both were sent
    // within the last hour. The limit is two, so the refusal below comes only if the purge kept
    // both.
    await purgeCodes(store.social.codes, NOW + 3_599_999);
    clock = NOW + 3_599_999;
    expect(await sms.send('register', telephone(), from)).toEqual({ ok: false, reason: 'client' });
  });

  // Makes `n` tries that cannot be right: "wrong0", "wrong1" and so on are not six digits.
  const wrongs = (n: number) => Array.from({ length: n }, (_, i) => [`wrong${i}`, false] as const);
  // Each row gives the tries in order with their expected results, and the time at which they are
  // made. The last row tries at exactly `NOW + 60_000`, which already counts as expired.
  it.each([
    ['the right code once', [['right', true]], NOW + 1],
    [
      'the right code only once',
      [
        ['right', true],
        ['right', false],
      ],
      NOW + 1,
    ],
    ['the right code after all but the last try went wrong', [...wrongs(MAX_TRIES - 1), ['right', true]], NOW + 1],
    ['nothing after the tries ran out', [...wrongs(MAX_TRIES), ['right', false]], NOW + 1],
    ['nothing once expired', [['right', false]], NOW + 60_000],
  ] as const)('takes %s', async (_name, attempts, at) => {
    const sms = codes();
    const tel = telephone();
    await sms.send('register', tel, client());
    // The code is known only after the send, so the table writes "right" and the loop below puts
    // the real code in its place.
    const right = received.get(tel)!;
    clock = at;
    // One after the other, because each wrong try counts towards `MAX_TRIES` and so affects the
    // later ones.
    for (const [typed, result] of attempts)
      expect(await sms.take('register', tel, typed === 'right' ? right : typed)).toBe(result);
  });

  it('binds a code to its purpose and to the account that asked', async () => {
    const { id: userId } = await store.accounts.create({ telephone: telephone(), username: '换号', passwordHash: 'h' });
    const sms = codes();
    const tel = telephone();
    await sms.send('change-new', tel, client(), userId);
    const code = received.get(tel)!;
    // Three tries with the right digits fail: for another purpose, for another account, and with
    // no account. The last call must still succeed, so these mismatches may not use the code up.
    expect(await sms.take('reset', tel, code, userId)).toBe(false);
    expect(await sms.take('change-new', tel, code, userId + 1)).toBe(false);
    expect(await sms.take('change-new', tel, code)).toBe(false);
    expect(await sms.take('change-new', tel, code, userId)).toBe(true);
  });

  it('uses a code once when it is checked many times at the same moment', async () => {
    const sms = codes();
    const tel = telephone();
    await sms.send('register', tel, client());
    const code = received.get(tel)!;
    // Eight checks of the right code start together and exactly one may win. Checking the code and
    // marking it used must therefore be one step in the store.
    const results = await Promise.all(Array.from({ length: 8 }, () => sms.take('register', tel, code)));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('counts every wrong try when many are typed at the same moment', async () => {
    const sms = codes();
    const tel = telephone();
    await sms.send('register', tel, client());
    const code = received.get(tel)!;
    // Codes are made at random as far as this case can tell, so the wrong one is chosen after
    // looking: "111111" if the real code happens to be "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    // If two of these tries read the same count, one would be lost, the limit would not be reached
    // and the right code below would still be taken.
    await Promise.all(Array.from({ length: MAX_TRIES }, () => sms.take('register', tel, wrong)));
    expect(await sms.take('register', tel, code)).toBe(false);
  });

  it('sends one code when a number asks many times at the same moment', async () => {
    // A limit of 100 keeps the client's hourly limit out of play, so seven of the eight sends can
    // fail only through the pause of the number.
    const sms = codes(100);
    const [tel, from] = [telephone(), client()];
    const results = await Promise.all(Array.from({ length: 8 }, () => sms.send('register', tel, from)));
    expect(results.filter((o) => o.ok)).toHaveLength(1);
  });
});

describe('comments', () => {
  it('shows approved comments newest first with their writer, replies to the writer, and waits for moderation', async () => {
    const { id: userId } = await store.accounts.create({
      telephone: telephone(),
      username: '留言者',
      passwordHash: 'h',
    });
    // The board is compared whole below, so this artist must have no comments from the seed or
    // from another case.
    const artistId = 17;
    // 04:00 UTC is 12:00 at UTC+8, the time zone in which `creatTime` is written: the third
    // comment, two seconds later, reads "2026-04-01 12:00:02".
    const at = Date.UTC(2026, 3, 1, 4, 0, 0);
    const ids = [];
    for (const [i, content] of ['一', '二', '三'].entries())
      ids.push(await store.social.comments.add({ userId, artistId, content, now: at + i * 1000 }));
    // Taken after the three comments were added, so the equal count at the end shows that
    // approvals and replies do not change it.
    const before = await store.social.comments.count();
    expect(await store.social.comments.approve(ids[0])).toBe(true);
    expect(await store.social.comments.approve(ids[2])).toBe(true);
    expect(await store.social.comments.approve(999_999)).toBe(false);
    // The newer comment is answered first and the older one ten seconds later, so that the order
    // of the replies is the reverse of the order of the comments.
    expect(await store.social.comments.reply(ids[2], '回三', at + 10_000)).toBe(true);
    expect(await store.social.comments.reply(ids[0], '回一', at + 20_000)).toBe(true);
    expect(await store.social.comments.reply(999_999, 'x', at)).toBe(false);

    // The second comment is absent because it was not approved; the other two come newest first.
    expect(await store.social.comments.approved(artistId, page(1, 10))).toEqual({
      list: [
        {
          commentId: ids[2],
          name: '留言者',
          creatTime: '2026-04-01 12:00:02',
          content: '三',
          replyContent: '回三',
          state: 1,
        },
        {
          commentId: ids[0],
          name: '留言者',
          creatTime: '2026-04-01 12:00:00',
          content: '一',
          replyContent: '回一',
          state: 1,
        },
      ],
      totalPage: 1,
    });
    // A page of one: its count of pages is the count of comments.
    expect(await store.social.comments.approved(artistId, page(2, 1))).toMatchObject({
      list: [{ commentId: ids[0] }],
      totalPage: 2,
    });
    // Sorted by the time of the reply, latest first: the first comment was answered at `at +
    // 20_000`, the third at `at + 10_000`.
    expect(
      (await store.social.comments.repliedTo(userId, { page: 1, pageSize: 10 })).list.map((r) => r.content),
    ).toEqual(['一', '三']);
    // Reading by id also finds a comment that still waits; an unanswered one has an empty
    // `replyContent`, not an absent one.
    expect(await store.social.comments.byId(ids[1])).toEqual({
      id: ids[1],
      userId,
      username: '留言者',
      artistId,
      content: '二',
      replyContent: '',
      state: 0,
      createdAt: at + 1000,
    });
    expect((await store.moderation.queue({ state: 0, artistId, limit: 10 })).map((c) => c.id)).toEqual([ids[1]]);
    expect(await store.social.comments.count()).toBe(before);
  });
});

describe('comment totals after each write', () => {
  it('move with every new comment, approval and reply, and only then', async () => {
    const { id: userId } = await store.accounts.create({
      telephone: telephone(),
      username: '计数者',
      passwordHash: 'h',
    });
    // An artist id no other case writes to; the board needs no catalogue row.
    const artistId = 4242;
    const c = store.social.comments;
    const ids: number[] = [];
    // Content and time are worked out before the new id is pushed, so the first comment is number
    // 0 at time 1000. Without a `state` the comment waits for moderation.
    const add = async (state?: number) => {
      ids.push(await c.add({ userId, artistId, content: `第${ids.length}条`, now: 1000 + ids.length, state }));
    };
    // The steps build on one another, and the two numbers are the totals after each step, not its
    // change. Repeating an approval or a reply adds nothing. A reply counts for its writer even
    // while the comment waits: after the third comment is answered there are two replies, and its
    // approval later raises only the board, from 2 to 3.
    const steps: [string, () => Promise<unknown>, approved: number, replied: number][] = [
      ['a comment waiting for moderation', () => add(), 0, 0],
      ['a comment approved as written', () => add(1), 1, 0],
      ['approving the waiting one', () => c.approve(ids[0]), 2, 0],
      ['approving it again', () => c.approve(ids[0]), 2, 0],
      ['approving no comment', () => c.approve(999_999), 2, 0],
      ['replying to an approved one', () => c.reply(ids[1], '谢谢', 5000), 2, 1],
      ['replying to it again', () => c.reply(ids[1], '再谢', 6000), 2, 1],
      ['a third comment, then a reply while it waits', () => add().then(() => c.reply(ids[2], '稍候', 7000)), 2, 2],
      ['approving the answered one', () => c.approve(ids[2]), 3, 2],
    ];
    for (const [step, write, approved, replied] of steps) {
      await write();
      const [board, answered] = await Promise.all([
        c.approved(artistId, page(1, 10)),
        c.repliedTo(userId, page(1, 10)),
      ]);
      // Pages of one: their count is the count of comments.
      const [boardTotal, answeredTotal] = await Promise.all([
        c.approved(artistId, page(1, 1)).then((p) => p.totalPage),
        c.repliedTo(userId, page(1, 1)).then((p) => p.totalPage),
      ]);
      // Holds the total against the rows actually listed as well as the expected number, so a kept
      // count that drifts from the rows shows up. The step's name is included so that a failure
      // names it.
      expect([step, boardTotal, board.list.length], step).toEqual([step, approved, approved]);
      expect([step, answeredTotal, answered.list.length], step).toEqual([step, replied, replied]);
      // A page past the end still carries the whole list's total.
      expect((await c.approved(artistId, page(11, 1))).totalPage, step).toBe(approved);
    }
    // The second reply to the same comment replaced the first, and the order follows the reply
    // times: 7000 comes before 6000.
    expect((await c.repliedTo(userId, { page: 1, pageSize: 10 })).list.map((r) => r.replyContent)).toEqual([
      '稍候',
      '再谢',
    ]);
  });
  it('loses no count of many writes at the same moment', async () => {
    const { id: userId } = await store.accounts.create({ telephone: telephone(), username: '齐写', passwordHash: 'h' });
    const artistId = 4343;
    const c = store.social.comments;
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => c.add({ userId, artistId, content: `齐${i}`, now: 2000 + i })),
    );
    // Approvals and replies hit the same seven comments at once, so neither write may undo the
    // other, while new comments raise the same totals.
    await Promise.all([
      ...ids.map((id) => c.approve(id)),
      ...ids.slice(0, 7).map((id, i) => c.reply(id, '齐答', 3000 + i)),
      ...Array.from({ length: 5 }, (_, i) => c.add({ userId, artistId, content: `又${i}`, now: 4000 + i, state: 1 })),
    ]);
    // 12 approvals and 5 comments written as approved make 17 on the board; 7 replies make 7 for
    // the writer. With pages of one, `totalPage` is the number of comments.
    expect([
      (await c.approved(artistId, page(1, 1))).totalPage,
      (await c.repliedTo(userId, page(1, 1))).totalPage,
    ]).toEqual([17, 7]);
  });
});

describe('profiles and suggestions', () => {
  // Each row gives the choice saved and what is then read back. A repeated id keeps its first
  // place: [2, 2, 5] becomes [2, 5].
  it.each([
    ['in the order chosen', [3, 1, 2], [3, 1, 2]],
    ['once each', [2, 2, 5], [2, 5]],
    ['none at all', [], []],
  ])('keeps interests and follows %s', async (_name, chosen, kept) => {
    const { id } = await store.accounts.create({ telephone: telephone(), username: `选择${_name}`, passwordHash: 'h' });
    // An earlier choice is saved first so that the next save has something to replace; in the row
    // with no choice it must clear these two.
    await store.social.profiles.setHobbies(id, [9, 8]);
    await store.social.profiles.setHobbies(id, chosen);
    await store.social.profiles.setFollowedArtists(id, chosen);
    expect(await store.social.profiles.hobbyIds(id)).toEqual(kept);
    expect(await store.social.profiles.followedArtistIds(id)).toEqual(kept);
  });

  it('holds each save whole, follows and interests apart from each other', async () => {
    const { id } = await store.accounts.create({ telephone: telephone(), username: '改选', passwordHash: 'h' });
    const p = store.social.profiles;
    // Each step names both lists as they stand afterwards, so a save that touched the other list
    // fails at the step that did it.
    const saves: [string, () => Promise<void>, hobbies: number[], follows: number[]][] = [
      ['interests chosen', () => p.setHobbies(id, [4, 2]), [4, 2], []],
      ['artists followed', () => p.setFollowedArtists(id, [7, 3, 9]), [4, 2], [7, 3, 9]],
      ['one artist fewer', () => p.setFollowedArtists(id, [3, 9]), [4, 2], [3, 9]],
      ['interests grown and reordered', () => p.setHobbies(id, [1, 2, 4]), [1, 2, 4], [3, 9]],
      ['every follow dropped', () => p.setFollowedArtists(id, []), [1, 2, 4], []],
    ];
    for (const [step, save, hobbies, follows] of saves) {
      await save();
      expect([step, await p.hobbyIds(id), await p.followedArtistIds(id)]).toEqual([step, hobbies, follows]);
    }
  });

  it('keeps one whole choice when two are saved at the same moment', async () => {
    const { id } = await store.accounts.create({ telephone: telephone(), username: '同时选', passwordHash: 'h' });
    const choices = [
      [1, 2, 3],
      [4, 5],
      [6, 7, 8, 9],
    ];
    await Promise.all(choices.map((c) => store.social.profiles.setHobbies(id, c)));
    // Any of the three may win, but whole: a mixture of two choices is not among them and fails.
    expect(choices).toContainEqual(await store.social.profiles.hobbyIds(id));
  });

  it('lists a user’s suggestions in the order given, with their times', async () => {
    const { id: userId } = await store.accounts.create({ telephone: telephone(), username: '建议', passwordHash: 'h' });
    const now = Date.UTC(2026, 4, 1);
    const first = await store.social.advice.add({ userId, advice: '甲', now });
    const second = await store.social.advice.add({ userId, advice: '乙', now: now + 1 });
    expect(await store.social.advice.ofUser(userId)).toEqual([
      { id: first, advice: '甲', createdAt: now },
      { id: second, advice: '乙', createdAt: now + 1 },
    ]);
  });
});

/** A seed of these artists and nothing else. */
function artistsOnly(artists: { id: number; name: string; ename: string; recommend: boolean }[]) {
  const demo = demoContent().seed;
  // `load` takes a complete seed, so every part of the demo seed is present here as an empty list.
  const empty = Object.fromEntries(Object.keys(demo).map((k) => [k, []])) as unknown as typeof demo;
  // The first demo artist supplies the fields not given here, so all these artists share its
  // details and differ in id, names and recommendation.
  return { ...empty, artists: artists.map((a) => ({ ...demo.artists[0], ...a })) };
}

describe('the home search', () => {
  // A backend of its own without the demo content, so that no demo artist turns up among the
  // expected ids.
  let s: TestBackend;
  // The ids deliberately run against the ranking: the exact name "林溪" has id 2, so results sorted
  // by id alone would fail.
  const NAMES: [id: number, name: string, ename: string, recommend: boolean][] = [
    [1, '林溪远', 'Creek Far', true],
    [2, '林溪', 'Lin Xi', false],
    [3, '大林溪', 'Big Creek', true],
    [4, '阿朵·维姆', 'Ardo Vemm', false],
    [5, '吕布', 'Red Hare', false],
    [6, '单田芳', '', false],
    [7, '张林', 'Zhang Lin', false],
  ];
  beforeAll(async () => {
    s = await testBackend({ seed: 'none' });
    await s.store.content.load(
      artistsOnly(NAMES.map(([id, name, ename, recommend]) => ({ id, name, ename, recommend }))),
    );
  });
  afterAll(() => s.close());

  // Ids are listed in the expected order. For "林溪", 2 is the exact name, 1 begins with it and 3
  // contains it. For "lin", 2 and 7 match through their English names, "Lin Xi" and "Zhang Lin",
  // and so come before 1, which matches by pinyin alone; 3 is absent because its pinyin does not
  // begin with "lin".
  it.each<[string, string, number[], boolean?]>([
    ['exact name, then prefix, then substring; ties by id', '林溪', [2, 1, 3]],
    ['a substring before a pinyin match, whatever the ids', 'lin', [2, 7, 1]],
    ['the English name in any letter case', 'bIG cREEK', [3]],
    ['full pinyin', 'linxiyuan', [1]],
    ['full pinyin with blanks and capitals', 'Lin Xi Yuan', [1]],
    ['initials', 'lxy', [1]],
    ['initials typed full-width', 'ＬＸＹ', [1]],
    ['the start of the pinyin', 'linxiy', [1]],
    ['pinyin from its start only', 'xiyuan', []],
    ['ü typed as v', 'lvbu', [5]],
    ['a surname read as a surname', 'shantianfang', [6]],
    ['the name without its dot', '阿朵维姆', [4]],
    ['the name with its dot', '阿朵·维姆', [4]],
    ['part of a dotted name across the dot', '朵维', [4]],
    ['recommended artists alone', '林溪', [1, 3], true],
    ['"%" and "_" are plain characters', '%_', []],
    ['blanks alone name no one', '   ', []],
  ])('%s: %j', async (_label, text, ids, recommendedOnly = false) => {
    const found = await s.store.content.artists({ nameContains: text, recommendedOnly }, page(1, 50));
    expect(found.list.map((a) => a.vqArtistId)).toEqual(ids);
    // The matches fit on one page of 50, so the total is 1, or 0 when nothing matches.
    expect(found.totalPage).toBe(ids.length > 0 ? 1 : 0);
  });

  it('pages the ranked matches', async () => {
    // Three matches at two per page make two pages, and the ranking runs on across them: 2 and 1
    // first, then 3.
    const pages = await Promise.all([1, 2].map((n) => s.store.content.artists({ nameContains: '林溪' }, page(n, 2))));
    expect(pages.map((p) => [p.list.map((a) => a.vqArtistId), p.totalPage])).toEqual([
      [[2, 1], 2],
      [[3], 2],
    ]);
  });
});

describe('the kept matches of a text that matches many', () => {
  // Enough to pass the threshold from which matches are kept. The 12 pages expected below hold
  // only while this is between 111 and 120, so a change of `KEPT_FROM` may call for new numbers
  // there.
  const MANY = KEPT_FROM + 20;
  // Makes `n` artists with ids from `from` on. Each name is "林" and one further character chosen
  // by the id, so every one begins with the search text, none equals it, and ties fall back to the
  // id. Every second artist is recommended, beginning with the first: the odd ids when `from` is
  // 1.
  const named = (from: number, n: number, name = (id: number) => `林${String.fromCodePoint(0x4e00 + id)}`) =>
    artistsOnly(
      Array.from({ length: n }, (_, i) => ({ id: from + i, name: name(from + i), ename: '', recommend: i % 2 === 0 })),
    );
  let s: TestBackend;
  // Opened by the last case alone, so it may still be undefined when the suite ends.
  let other: Store | undefined;
  // Loaded once for all cases here, and the later ones add artists: the expected ids depend on the
  // cases running in the order written.
  beforeAll(async () => {
    s = await testBackend({ seed: 'none' });
    await s.store.content.load(named(1, MANY));
  });
  afterAll(async () => {
    await other?.close();
    await s.close();
  });

  const search = (recommendedOnly = false, p = page(1, 10)) =>
    s.store.content.artists({ nameContains: '林', recommendedOnly }, p);
  const firstIds = async (recommendedOnly = false) => (await search(recommendedOnly)).list.map((a) => a.vqArtistId);

  it('pages them as the unkept ones are paged', async () => {
    const all = await search(false, page(1, MANY));
    expect(all.list.map((a) => a.vqArtistId)).toEqual(Array.from({ length: MANY }, (_, i) => i + 1));
    // Page 13 lies past the end: its list is empty but it still carries the total of 12 pages.
    const pages = await Promise.all([1, 2, 13].map((n) => search(false, page(n, 10))));
    expect(pages.map((p) => [p.list.map((a) => a.vqArtistId), p.totalPage])).toEqual([
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12],
      [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 12],
      [[], 12],
    ]);
    // Asked a second time, the page must be the same as before.
    expect((await search(false, page(2, 10))).list).toEqual(pages[1].list);
  });

  it('are dropped by a write of artists through this store', async () => {
    // Both searches are made before the write, so that there are matches to go stale, with and
    // without the recommended filter.
    expect(await firstIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await firstIds(true)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    // The whole name: an exact match, first of all.
    await s.store.content.load(named(1000, 1, () => '林'));
    expect(await firstIds()).toEqual([1000, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The new artist is the first of its load and therefore recommended, so it must lead this list
    // too.
    expect(await firstIds(true)).toEqual([1000, 1, 3, 5, 7, 9, 11, 13, 15, 17]);
    expect((await search()).totalPage).toBe(Math.ceil((MANY + 1) / 10));
  });

  it('are dropped by a write of artists through another store on the same data (another process)', async () => {
    // One page of 2000 takes in every match, so the length of the list is the number of matches.
    const matches = async () => (await search(false, page(1, 2000))).list;
    // Besides giving the number to compare with, this search comes before the other store's write,
    // so matches found earlier exist when it happens.
    const before = await matches();
    // Opened with the same settings, so it works on the same data, but it is a separate store
    // object: the first store is not told of the write by a call of its own methods.
    other = await openStore(s.settings);
    await other.content.load(named(2000, 10));
    // Another process's commit is seen from the next turn on, as a request sent after it would be.
    await new Promise((resolve) => setImmediate(resolve));
    const after = await matches();
    expect(after.length).toBe(before.length + 10);
    // The new names begin with the search text like the others, so they rank equally and their
    // higher ids, 2000 to 2009, put them last.
    expect(after.map((a) => a.vqArtistId).slice(-10)).toEqual(Array.from({ length: 10 }, (_, i) => 2000 + i));
  });
});
