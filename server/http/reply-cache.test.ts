/**
 * List replies cached between writes: the same bytes and headers as a reply made
 * afresh, and never one write behind, whoever wrote.
 */
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressors } from '../plugins/compression.js';
import { testBackend, type TestBackend } from '../testing/index.js';
import { call, adminSession, demoSession } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';
import type { JsonRecord } from '../store/content-types.js';

/**
 * A row need not answer 200: the comparison includes the status, so a refusal must come out the
 * same from both backends too. The odd searches hold a NUL character (`%00`) and the literal word
 * "undefined".
 */
const ROWS = [
  '/vqapi/sys/vqartistbase/list?recommend=1',
  '/vqapi/sys/vqartistbase/list?page=2',
  '/vqapi/sys/vqartistbase/list?vqArtistName=a',
  '/vqapi/sys/vqartistbase/list',
  '/vqapi/sys/vqartistbase/list?vqArtistName=%00',
  '/vqapi/sys/vqartistbase/list?vqArtistName=undefined',
  '/vqapi/vq/vqinfo/list',
  '/vqapi/vq/vqinfo/list?page=2',
  '/vqapi/vq/comment/list?artistId=1',
  '/vqapi/vq/comment/list?artistId=999',
];
/**
 * The cache key holds the accept-encoding header as sent, so these are five separate entries for
 * one URL, even where two of them lead to the same compression. `undefined` sends no header, and
 * `br;q=0` refuses brotli.
 */
const ENCODINGS = [undefined, 'gzip', 'br', 'gzip, deflate, br', 'br;q=0, gzip'];

/** What a client can see of a reply: status, the headers that describe the body, and the body's bytes. */
const seen = (res: LightMyRequestResponse) => ({
  status: res.statusCode,
  headers: Object.fromEntries(
    Object.entries(res.headers).filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)),
  ),
  body: res.rawPayload.toString('base64'),
});

const get = (b: TestBackend, url: string, encoding?: string) =>
  b.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

/** The JSON of a reply in whatever encoding it came. */
function decoded(res: LightMyRequestResponse) {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  // A reply without a content-encoding is read as it is.
  const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(body.toString('utf8'));
}

let caching: TestBackend;
let afresh: TestBackend;
beforeAll(async () => {
  // This backend comes first because it seeds the database; the second opens the same directory
  // with seed `none`, so both answer from the same rows.
  caching = await testBackend({ seed: 'all' });
  // The same database, but a store that caches nothing: every reply is made as it was before caching.
  afresh = await testBackend({
    seed: 'none',
    dataDir: caching.dir,
    // Without a `replyCache` the plugin returns before it adds its route hook, so no route of this
    // backend gets the caching hooks.
    wrap: (store) => ({ ...store, replyCache: undefined }),
  });
});
afterAll(async () => {
  // Closed before the backend whose directory it works in.
  await afresh?.close();
  await caching?.close();
});

describe('a cached list reply', () => {
  it('is cached at all: the store has a cache', () => {
    expect(caching.store.replyCache).toBeDefined();
    expect(afresh.store.replyCache).toBeUndefined();
  });

  // The store still has its cache here, but the plugin returns early on the setting, so nothing
  // looks replies up. With caching on, the second and third request would have counted as hits.
  it('is not cached when the setting says every reply is made afresh', async () => {
    const off = await testBackend({ seed: 'content', env: { VELMORA_CACHE_REPLIES: '0' } });
    try {
      for (let i = 0; i < 3; i++) expect((await off.send('GET', '/vqapi/vq/vqinfo/list')).statusCode).toBe(200);
      expect(off.store.replyCache!.hits).toBe(0);
    } finally {
      await off.close();
    }
  });

  it.each(['br', 'gzip'] as const)(
    'is compressed by the compression every reply passes, once per form (%s)',
    async (encoding) => {
      // The count of one below needs a form that is not cached yet. The comparison tests further
      // down ask this same URL with the same encodings; run before this test, they would leave it
      // nothing to compress.
      const url = '/vqapi/sys/vqartistbase/list?page=2';
      const compress = vi.spyOn(compressors, encoding);
      try {
        const replies = [];
        for (let i = 0; i < 3; i++) replies.push(seen(await get(caching, url, encoding)));
        expect(replies[0].headers['content-encoding']).toBe(encoding);
        for (const reply of replies) expect(reply).toEqual(replies[0]);
        // The spy still calls the real compressor. The first request passes through it and its
        // compressed bytes are stored; the other two are sent from those bytes, so three requests
        // make one call.
        expect(compress).toHaveBeenCalledTimes(1);
      } finally {
        compress.mockRestore();
      }
    },
  );

  // Ten URLs in five encodings make 50 cases. A missing header becomes the label "no encoding" so
  // that the test name can print it, and is turned back into undefined inside.
  it.each(ROWS.flatMap((url) => ENCODINGS.map((encoding) => [url, encoding ?? 'no encoding'] as const)))(
    '%s with %s: the same status, headers and bytes as a reply made afresh, first time and again',
    async (url, encoding) => {
      const asked = encoding === 'no encoding' ? undefined : encoding;
      const expected = seen(await get(afresh, url, asked));
      expect(seen(await get(caching, url, asked))).toEqual(expected);
      // The request before this one left the reply in the cache if it could be cached, so this one
      // checks the stored form, including the headers that were kept with it.
      expect(seen(await get(caching, url, asked))).toEqual(expected);
      // The plugin leaves HEAD routes alone, so this reply is made afresh, and its length must
      // still agree with that of the GET.
      const head = await caching.app.inject({
        method: 'HEAD',
        url,
        headers: asked ? { 'accept-encoding': asked } : {},
      });
      expect(head.statusCode).toBe(expected.status);
      expect(head.headers['content-length']).toBe(expected.headers['content-length']);
    },
  );
});

describe('cached replies after a write', () => {
  // A backend of its own, since these tests change rows that the comparisons above expect to be
  // equal and unchanged.
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ seed: 'all' });
  });
  afterAll(async () => b?.close());

  /** Asks in every encoding (so that each form is cached), then once more after `write`, which must show. */
  async function afterWrite(url: string, write: () => Promise<unknown> | unknown, shows: (reply: unknown) => void) {
    const before = await Promise.all(ENCODINGS.map(async (e) => decoded(await get(b, url, e))));
    // `shows` must fail before the write; otherwise it would pass afterwards even if a stale reply
    // were served.
    for (const reply of before) expect(() => shows(reply)).toThrow();
    await write();
    for (const encoding of ENCODINGS) shows(decoded(await get(b, url, encoding)));
  }

  /** A commit of another process; the requests after it come in a later turn of the event loop, as over a socket. */
  const otherConnection = async (sql: string, ...params: unknown[]) => {
    // A second connection to the database file, which bypasses `b.store`: the cache has to notice
    // the commit from the database itself.
    const db = new Database(path.join(b.settings.dataDir, 'velmora.db'));
    try {
      db.prepare(sql).run(...params);
    } finally {
      db.close();
    }
    // Injected requests cross no socket, so the turn of the event loop has to be made by hand.
    await new Promise((turn) => setImmediate(turn));
  };

  it('shows a comment written through the app once it is approved, and the reply to it', async () => {
    const url = '/vqapi/vq/comment/list?artistId=2';
    const demo = await demoSession(b);
    const saved = await call(b, {
      url: '/vqapi/vq/comment/save',
      body: { answerId: DEMO_ID, artistId: '2', content: '新的留言' },
      cookie: demo,
    });
    const { commentId } = saved.json() as { commentId: number };
    // A saved comment is not listed until it is approved, which is what lets the check fail before
    // this write.
    await afterWrite(
      url,
      () => b.store.social.comments.approve(commentId),
      (reply) =>
        expect(reply).toMatchObject({
          page: { list: expect.arrayContaining([expect.objectContaining({ commentId })]) },
        }),
    );
    const admin = await adminSession(b);
    // The comment is listed by now but has no such reply text, so matching both fields still fails
    // until the update.
    await afterWrite(
      url,
      () => call(b, { url: '/vqapi/vq/comment/update', body: { commentId, replyContent: '谢谢' }, cookie: admin }),
      (reply) =>
        expect(reply).toMatchObject({
          page: { list: expect.arrayContaining([expect.objectContaining({ commentId, replyContent: '谢谢' })]) },
        }),
    );
  });

  const listHas = (fields: JsonRecord) => ({
    page: { list: expect.arrayContaining([expect.objectContaining(fields)]) },
  });

  /** The first record of a list's first page, as the list answers now. */
  const firstOf = async (url: string) => (decoded(await get(b, url)) as { page: { list: JsonRecord[] } }).page.list[0];

  it('shows what another connection changed, as the admin command does from its own process', async () => {
    const news = '/vqapi/vq/vqinfo/list';
    const item = await firstOf(news);
    await afterWrite(
      news,
      () => otherConnection("UPDATE news SET title = '改过的标题' WHERE id = ?", item.id),
      (reply) => expect(reply).toMatchObject(listHas({ id: item.id, title: '改过的标题' })),
    );
    const artists = '/vqapi/sys/vqartistbase/list?recommend=1';
    const artist = await firstOf(artists);
    await afterWrite(
      artists,
      () => otherConnection("UPDATE artist SET name = '换了名字' WHERE id = ?", artist.vqArtistId),
      (reply) => expect(reply).toMatchObject(listHas({ vqArtistId: artist.vqArtistId, vqArtistName: '换了名字' })),
    );
  });

  it('drops an artist that another connection deleted, and its board answers 404 from then on', async () => {
    const artists = '/vqapi/sys/vqartistbase/list?recommend=1';
    // Taken before the delete, after which the first record is another artist.
    const id = (await firstOf(artists)).vqArtistId;
    const board = `/vqapi/vq/comment/list?artistId=${id}`;
    // Asks while the artist exists, so that a 200 kept from here and replayed after the delete
    // would show up in the last check.
    expect((await get(b, board)).statusCode).toBe(200);
    await afterWrite(
      artists,
      () => otherConnection('DELETE FROM artist WHERE id = ?', id),
      (reply) =>
        expect((reply as { page: { list: JsonRecord[] } }).page.list.map((a) => a.vqArtistId)).not.toContain(id),
    );
    expect((await get(b, board)).statusCode).toBe(404);
  });

  // The state covers the whole store, not single tables: saving advice changes it, and the news
  // list is made again though none of its rows changed. The bytes must then come out identical.
  it('is made afresh, with the same bytes, after a write to a table the list does not read', async () => {
    const url = '/vqapi/vq/vqinfo/list';
    const before = seen(await get(b, url));
    const state = b.store.replyCache!.state();
    const demo = await demoSession(b);
    await call(b, { url: '/vqapi/sys/advice/save', body: { userId: DEMO_ID, advice: '好' }, cookie: demo });
    expect(b.store.replyCache!.state()).not.toBe(state);
    expect(seen(await get(b, url))).toEqual(before);
  });
});

describe('a reply made afresh while others ask for it', () => {
  let b: TestBackend;
  let made = 0;
  let fail = false;
  const held: (() => void)[] = [];
  // `splice(0)` empties the list before the resolvers run, so a read held later waits for the next
  // call.
  const open = () => held.splice(0).forEach((go) => go());
  beforeAll(async () => {
    b = await testBackend({
      seed: 'all',
      // Each page read is counted and held until the test lets it go, as a slow database would hold it.
      wrap: (store) => {
        // Bound to the original content, so the replacement below can call the real read without
        // calling itself.
        const page = store.content.page.bind(store.content);
        // The copy keeps the prototype and the own fields, so the other methods still work and the
        // real store's object is not altered.
        const content = Object.assign(Object.create(Object.getPrototypeOf(store.content)), store.content, {
          page: (async (...args: Parameters<typeof page>) => {
            made++;
            await new Promise<void>((resolve) => held.push(resolve));
            // Checked after the wait and cleared at once, so one read fails and those after it
            // succeed.
            if (fail) {
              fail = false;
              throw new Error('the database went away');
            }
            return page(...args);
          }) as typeof page,
        });
        return { ...store, content };
      },
    });
  });
  afterAll(async () => b?.close());

  /** `n` requests of one list, all in before the first read is let go. */
  async function together(n: number) {
    made = 0;
    const url = '/vqapi/vq/vqinfo/list';
    const replies = Array.from({ length: n }, () => get(b, url, 'gzip'));
    // Waits until a read has reached the store. If the list were still cached no read would come
    // and this would loop for ever, so callers must write something first.
    while (made === 0) await new Promise((turn) => setImmediate(turn));
    // A few more turns let the remaining requests arrive and start waiting on the first one while
    // its read is held.
    for (let i = 0; i < 5; i++) await new Promise((turn) => setImmediate(turn));
    // Repeated rather than done once, because after a failure the waiters start reads of their
    // own, which are held as well.
    const let_go = setInterval(() => open(), 1);
    try {
      return await Promise.all(replies);
    } finally {
      clearInterval(let_go);
    }
  }

  it('is read from the store once for all of them, and each gets the same bytes', async () => {
    // The write changes the store's state, so the news list has to be read again.
    await b.store.social.advice.add({ userId: DEMO_ID, advice: '一次就好', now: Date.now() });
    // Counters are compared as differences, since earlier requests may have moved them. The 30
    // lookups start as misses; the 29 waiters then each turn theirs into a hit, leaving one miss.
    const [hits, misses] = [b.store.replyCache!.hits, b.store.replyCache!.misses];
    const replies = await together(30);
    expect(made).toBe(1);
    // One read of the store; the 29 others were answered from memory, as the metric says.
    expect([b.store.replyCache!.hits - hits, b.store.replyCache!.misses - misses]).toEqual([29, 1]);
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
  });

  it('lets the others read for themselves when the first read fails, and none waits for ever', async () => {
    await b.store.social.advice.add({ userId: DEMO_ID, advice: '再来一次', now: Date.now() });
    fail = true;
    const replies = await together(10);
    // The first request takes the error as its 500. Its entry settles undefined, so the nine
    // waiters make their own replies and get 200.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 500]);
    expect(made).toBeGreaterThan(1);
  });
});
