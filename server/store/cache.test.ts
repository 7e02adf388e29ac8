/**
 * The cached list replies and what ends them, on the store of this test run:
 * every public GET row is cached, every write method of the tables those rows
 * read ends what is cached, and (on PostgreSQL) every such table announces its
 * commits to the other processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import Fastify from 'fastify';
import replyCachePlugin, { CACHED } from '../http/reply-cache.js';
import { readSession } from '../plugins/session.js';
import { testBackend, type TestBackend } from '../testing/index.js';
import { DEMO_ID } from '../seed/accounts.js';
import { WRITE_METHODS } from './cache.js';
import { KINDS, LISTS, type ContentSeed, type List } from './kinds.js';
import { endpoints } from '../../src/net/catalogue.js';
import { demoContent } from '../seed/content.js';

const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';

/** One request of every public GET row, each answered 200 from the seed. */
const CACHED_ROWS_NAMED = [
  '/vqapi/sys/vqartistbase/list?recommend=1',
  '/vqapi/sys/vqartistbase/info/1',
  '/vqapi/sys/vqartistaction/list?artistId=1',
  '/vqapi/sys/vqartistaction/info/1',
  '/vqapi/sys/vqartistalbum/list?vqArtistId=1',
  '/vqapi/sys/vqartistalbum/info/1',
  '/vqapi/sys/vqartistconvert/list?vqArtistId=1',
  '/vqapi/sys/vqartistconvert/info/1',
  '/vqapi/sys/vqhomepage/list',
  '/vqapi/sys/vqluthier/list',
  '/vqapi/sys/vqluthier/info/1',
  '/vqapi/vq/vqconcert/list?showId=1',
  '/vqapi/vq/vqconcert/info/1',
  '/vqapi/vq/vqinfo/list',
  '/vqapi/vq/vqinfo/info/1',
  '/vqapi/vq/vqinterview/list',
  '/vqapi/vq/vqinterview/info/1',
  '/vqapi/vq/vqphotowallsite/list',
  `/vqapi/vq/vqphotowall/list?name=${encodeURIComponent('阿朵·维姆')}&site=${encodeURIComponent('大理站')}`,
  '/vqapi/vq/comment/list?artistId=1',
];

/** The GET rows that store/kinds.ts serves with nothing of their own, named above or not: a new one is held to the same. */
const PLAIN_ROWS = [
  ...Object.values(LISTS).flatMap((l: List) => (l.row ? [l.row] : [])),
  ...Object.values(KINDS).flatMap((k) => ('info' in k && k.info ? [k.info] : [])),
]
  .filter((name) => endpoints[name].method === 'GET')
  .map((name) => endpoints[name].path + ((endpoints[name].takes as readonly string[]).includes('segment') ? '1' : ''));
const CACHED_ROWS = [...new Set([...CACHED_ROWS_NAMED, ...PLAIN_ROWS])];

/** The methods of each store part that only read; every other method is a write and belongs to WRITE_METHODS. */
const READ_METHODS = {
  accounts: ['byTelephone', 'byId', 'byUsername'],
  content: [
    'artistsByIds',
    'hobbiesByIds',
    'artistBrief',
    'artistExists',
    'artists',
    'page',
    'record',
    'isEmpty',
    'textsContaining',
  ],
  comments: ['byId', 'approved', 'repliedTo', 'count'],
  profiles: ['hobbyIds', 'followedArtistIds'],
  advice: ['ofUser'],
  // The seen-replies mark is a write that no cached row reads.
  moderation: ['queue', 'counts', 'log', 'unreadReplies', 'sawReplies'],
  // The desk's own record is a write that no cached row reads.
  desk: ['list', 'item', 'record', 'log', 'exportAll'],
};

/** The store's parts that no cached row reads, and those that hold no data. */
const UNREAD_PARTS = [
  'sessions',
  'attempts',
  'codes',
  'roles',
  'notices',
  'replyCache',
  'exclusively',
  'close',
  'health',
];

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend({ seed: 'all' });
});
afterAll(async () => b?.close());

/** Asks for `url`; whether the cache served it. */
async function ask(url: string) {
  const hits = b.store.replyCache!.hits;
  const res = await b.send('GET', url);
  expect(res.statusCode).toBe(200);
  return { body: res.body, cached: b.store.replyCache!.hits > hits };
}

describe('the cached rows', () => {
  it('are every public GET row of the API', async () => {
    const routes = b.app
      .printRoutes({ method: 'GET', commonPrefix: false })
      .split('\n')
      .map((line) => /(\/vqapi\/\S+)/.exec(line)?.[1])
      .filter((route): route is string => route !== undefined);
    expect(routes.length).toBeGreaterThan(10);
    const asked = new Set(CACHED_ROWS.map((url) => url.split('?')[0].replace(/\/info\/\d+$/, '/info/:id')));
    for (const route of asked) expect(routes).toContain(route);
    // Every other GET row answers only a session (without one: a refusal, 401 or its query's 400).
    for (const route of routes.filter((r) => !asked.has(r)))
      expect([400, 401], route).toContain((await b.send('GET', route.replace(':id', '1'))).statusCode);
  });

  it.each(CACHED_ROWS)('%s is made once, then served from the cache while nothing is written', async (url) => {
    const first = await ask(url);
    // (On PostgreSQL the announcements of the seed's own commits may still be arriving.)
    await expect.poll(async () => (await ask(url)).cached).toBe(true);
    expect((await ask(url)).body).toBe(first.body);
  });

  it.each([
    ['reads the session', { method: 'GET', onRequest: readSession }, /reads the session/],
    ['is no GET', { method: 'POST' }, /only GET/],
  ] as const)('are never a route that %s: it is refused as it is declared', async (_case, route, refusal) => {
    const app = Fastify();
    app.decorate('store', b.store);
    app.decorate('settings', b.settings);
    await app.register(replyCachePlugin);
    expect(() => app.route({ url: '/mine', ...route, config: CACHED, handler: async () => 'mine' })).toThrow(refusal);
    await app.close();
  });
});

/** A content seed of one news item and nothing else, with an id the demo seed leaves free. */
const oneNews = (): ContentSeed => ({
  // Every part of the demo seed, empty.
  ...(Object.fromEntries(Object.keys(demoContent().seed).map((part) => [part, []])) as unknown as ContentSeed),
  news: [{ id: 9001, title: '新载入的消息', author: '编辑', pubDate: '2099-01-01', content: '' }],
});

let nextTelephone = 15600000000;
const telephone = () => String(nextTelephone++);

/** A comment of the demo user on artist 3's board, waiting for moderation. */
const pendingComment = (content: string) =>
  b.store.social.comments.add({ userId: DEMO_ID, artistId: 3, content, now: Date.now() });

/**
 * A write through each write method, and the cached row it must not leave
 * behind; `shows` is what the fresh reply then holds, where the row shows
 * what was written.
 */
const WRITES: Record<
  string,
  { url: string; prepare?: () => Promise<number>; write: (prepared: number) => Promise<unknown>; shows?: string }
> = {
  'accounts.create': {
    url: '/vqapi/vq/comment/list?artistId=1',
    write: () => b.store.accounts.create({ telephone: telephone(), username: '新来的', passwordHash: 'h' }),
  },
  'accounts.ensure': {
    url: '/vqapi/vq/comment/list?artistId=1',
    write: () => b.store.accounts.ensure({ id: 777, telephone: telephone(), username: '固定号', passwordHash: 'h' }),
  },
  'accounts.setPassword': {
    url: '/vqapi/vq/comment/list?artistId=1',
    write: () => b.store.accounts.setPassword(DEMO_ID, 'h2'),
  },
  'accounts.setTelephone': {
    url: '/vqapi/vq/comment/list?artistId=1',
    write: async () => b.store.accounts.setTelephone(777, telephone()),
  },
  'content.load': { url: '/vqapi/vq/vqinfo/list', write: () => b.store.content.load(oneNews()), shows: '新载入的消息' },
  'comments.add': {
    url: '/vqapi/vq/comment/list?artistId=3',
    write: () =>
      b.store.social.comments.add({ userId: DEMO_ID, artistId: 3, content: '直接上墙', now: Date.now(), state: 1 }),
    shows: '直接上墙',
  },
  'comments.approve': {
    url: '/vqapi/vq/comment/list?artistId=3',
    prepare: () => pendingComment('审核通过的留言'),
    write: (id) => b.store.social.comments.approve(id),
    shows: '审核通过的留言',
  },
  'comments.reply': {
    url: '/vqapi/vq/comment/list?artistId=3',
    prepare: async () => (await b.store.social.comments.approved(3, { page: 1, pageSize: 1 })).list[0].commentId,
    write: (id) => b.store.social.comments.reply(id, '艺人的新回复', Date.now()),
    shows: '艺人的新回复',
  },
  'profiles.setHobbies': {
    url: '/vqapi/sys/vqartistbase/list?recommend=1',
    write: () => b.store.social.profiles.setHobbies(DEMO_ID, [1]),
  },
  'profiles.setFollowedArtists': {
    url: '/vqapi/sys/vqartistbase/list?recommend=1',
    write: () => b.store.social.profiles.setFollowedArtists(DEMO_ID, [1]),
  },
  'moderation.move': {
    url: '/vqapi/vq/comment/list?artistId=3',
    prepare: () => pendingComment('管理页通过的留言'),
    write: (id) => b.store.moderation.move([id], 0, 1, { moderatorId: 1, source: 'cli', now: Date.now() }),
    shows: '管理页通过的留言',
  },
  'moderation.reply': {
    url: '/vqapi/vq/comment/list?artistId=3',
    prepare: async () => (await b.store.social.comments.approved(3, { page: 1, pageSize: 1 })).list[0].commentId,
    write: (id) =>
      b.store.moderation.reply(id, '管理页的回复', undefined, { moderatorId: 1, source: 'cli', now: Date.now() }),
    shows: '管理页的回复',
  },
  'desk.create': {
    url: '/vqapi/vq/vqinfo/list',
    write: () =>
      b.store.desk.create('news', { title: '台上新写的消息', pubDate: '2099-02-01' }, { userId: 1, now: Date.now() }),
    shows: '台上新写的消息',
  },
  'desk.save': {
    url: '/vqapi/vq/vqinfo/list',
    prepare: async () => (await b.store.desk.item('news', 1))!.version,
    write: (version) =>
      b.store.desk.save('news', 1, version, { title: '台上改过的消息' }, { userId: 1, now: Date.now() }),
    shows: '台上改过的消息',
  },
  'desk.setHidden': {
    url: '/vqapi/sys/vqhomepage/list',
    prepare: async () => (await b.store.desk.item('banner', 4))!.version,
    write: (version) => b.store.desk.setHidden('banner', 4, version, true, { userId: 1, now: Date.now() }),
  },
  'desk.remove': {
    url: '/vqapi/sys/vqluthier/list',
    prepare: async () => (await b.store.desk.item('luthier', 1))!.version,
    write: (version) => b.store.desk.remove('luthier', 1, version, { userId: 1, now: Date.now() }),
  },
  'desk.move': {
    url: '/vqapi/sys/vqhomepage/list',
    prepare: async () => (await b.store.desk.item('banner', 2))!.version,
    write: (version) => b.store.desk.move('banner', 2, version, 'up', { userId: 1, now: Date.now() }),
  },
  'desk.importAll': {
    url: '/vqapi/vq/vqinfo/list',
    // Refused on a store with content; a write all the same, and its reply waits for the mark like any other.
    write: async () => b.store.desk.importAll(await b.store.desk.exportAll(Date.now())).catch(() => undefined),
  },
  'advice.add': {
    url: '/vqapi/vq/vqinfo/list',
    write: () => b.store.social.advice.add({ userId: DEMO_ID, advice: '好', now: Date.now() }),
  },
};

describe('a write through the store', () => {
  const parts = () => ({
    accounts: b.store.accounts,
    content: b.store.content,
    comments: b.store.social.comments,
    profiles: b.store.social.profiles,
    advice: b.store.social.advice,
    moderation: b.store.moderation,
    desk: b.store.desk,
  });

  it('has each of its methods listed as a read or as a write, and each write has its case here', () => {
    const listed = [...Object.keys(parts()), 'social', ...UNREAD_PARTS];
    for (const part of [...Object.keys(b.store), ...Object.keys(b.store.social)]) expect(listed).toContain(part);
    for (const [part, methods] of Object.entries(parts())) {
      const writes: readonly string[] = WRITE_METHODS[part as keyof typeof WRITE_METHODS];
      const reads: readonly string[] = READ_METHODS[part as keyof typeof READ_METHODS];
      expect(Object.keys(methods).sort(), part).toEqual([...reads, ...writes].sort());
      for (const name of writes) expect(WRITES, `${part}.${name}`).toHaveProperty([`${part}.${name}`]);
    }
  });

  it.each(Object.entries(WRITES))('by %s makes the next read of a cached row fresh', async (_method, c) => {
    // Whatever the case needs is written first; only the write under test comes after the cached reply.
    const prepared = (await c.prepare?.()) ?? 0;
    await expect.poll(async () => (await ask(c.url)).cached).toBe(true);
    await c.write(prepared);
    const next = await ask(c.url);
    expect(next.cached).toBe(false);
    if (c.shows) expect(next.body).toContain(c.shows);
  });

  it('of sessions, codes and attempt counts leaves the cache as it is: no cached row reads them', async () => {
    const url = '/vqapi/vq/vqinfo/list';
    let n = 0;
    // Asked again while the PostgreSQL watch is not yet believed (it caches nothing then).
    await expect
      .poll(async () => {
        if (!(await ask(url)).cached) return false;
        const now = Date.now();
        const token = `cache-test-token-${n++}`;
        await b.store.sessions.create(DEMO_ID, token, now);
        await b.store.sessions.touch(token, now + 1);
        await b.store.attempts.hit('cache-test', 60_000, now);
        return (await ask(url)).cached;
      })
      .toBe(true);
  });
});

/** The relations a query reads, as PostgreSQL plans it. */
async function tablesRead(db: pg.Client, text: string, values: unknown[] | undefined): Promise<string[]> {
  const { rows } = await db.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${text}`, values);
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (node === null || typeof node !== 'object') return;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'Relation Name' && typeof value === 'string') found.push(value);
      else walk(value);
    }
  };
  walk(rows[0]['QUERY PLAN']);
  return found;
}

describe.runIf(onPostgres)('the change triggers', () => {
  it('are on every table that a cached row reads', async () => {
    // The same database, every reply made afresh.
    const fresh = await testBackend({
      seed: 'none',
      dataDir: b.dir,
      env: { VELMORA_DATABASE_URL: b.settings.databaseUrl! },
      wrap: (store) => ({ ...store, replyCache: undefined }),
    });
    const asked: { text: string; values?: unknown[] }[] = [];
    const query = pg.Client.prototype.query;
    // Every statement the store runs passes here, from the pool or from a transaction's connection.
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const [statement, values] = args as [string | { text: string; values?: unknown[] }, unknown[] | undefined];
      asked.push(typeof statement === 'string' ? { text: statement, values } : statement);
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    try {
      for (const url of CACHED_ROWS) expect((await fresh.send('GET', url)).statusCode).toBe(200);
    } finally {
      pg.Client.prototype.query = query;
      await fresh.close();
    }
    const db = new pg.Client({ connectionString: b.settings.databaseUrl });
    await db.connect();
    try {
      const read = new Set<string>();
      for (const { text, values } of asked.filter((q) => /^\s*SELECT\b/i.test(q.text)))
        for (const table of await tablesRead(db, text, values)) read.add(table);
      const announcing = (
        await db.query<{ table: string }>(
          `SELECT c.relname AS table FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
           WHERE t.tgname = 'announce_change' AND c.relnamespace = current_schema()::regnamespace`,
        )
      ).rows.map((r) => r.table);
      expect(read.size).toBeGreaterThan(5);
      expect([...read].filter((table) => !announcing.includes(table))).toEqual([]);
    } finally {
      await db.end();
    }
  });
});
