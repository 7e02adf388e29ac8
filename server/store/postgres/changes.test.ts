/**
 * On PostgreSQL the list replies are cached while the change count stands: a
 * request asks for it once it has arrived, so a write acknowledged before it,
 * by this process, another one or SQL by hand, is in its reply without any
 * wait for a notice. Runs in the PostgreSQL run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openPostgresStore } from './index.js';
import { testBackend, type TestBackend } from '../../testing/index.js';
import type { Store } from '../types.js';

/**
 * The tests need a real PostgreSQL server, so without this setting the whole group is skipped.
 */
const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';

describe.runIf(onPostgres)('the change count of the PostgreSQL store', () => {
  let b: TestBackend;
  let other: pg.Client;
  /** The same database as another backend process opens it. */
  let elsewhere: Store;
  beforeEach(async () => {
    b = await testBackend({ seed: 'all' });
    // A bare connection with no store around it: its writes never call `wrote`, so only the
    // database itself can move the count for them.
    other = new pg.Client({ connectionString: b.settings.databaseUrl });
    await other.connect();
    // Opening a store moves the count once, so it is done here, before a test takes its first
    // stamp.
    elsewhere = await openPostgresStore(b.settings.databaseUrl!);
  });
  afterEach(async () => {
    await elsewhere.close();
    await other.end();
    await b.close();
  });

  // The mark is only compared for equality; its text has no meaning to rely on.
  const stamp = () => b.store.replyCache!.state();
  const newsTitles = async () =>
    ((await b.send('GET', '/vqapi/vq/vqinfo/list')).json() as { page: { list: { title: string }[] } }).page.list.map(
      (n) => n.title,
    );
  const board = async () =>
    (
      (await b.send('GET', '/vqapi/vq/comment/list?artistId=3')).json() as {
        page: { list: { content: string; replyContent: string }[] };
      }
    ).page.list;

  it('moves with a write of this process once it has run, and stays with reads', async () => {
    const before = await stamp();
    await newsTitles();
    await b.store.content.artistExists(1);
    expect(await stamp()).toBe(before);
    await b.store.social.advice.add({ userId: 2, advice: '好', now: Date.now() });
    expect(await stamp()).not.toBe(before);
  });

  it("lists another process's write in the very next reply, without waiting for anything", async () => {
    const before = await board();
    expect(await board()).toEqual(before);
    // Proves that a cached reply was in use before the other process writes. Otherwise the fresh
    // list below could come simply from nothing having been cached.
    expect(b.store.replyCache!.hits).toBeGreaterThan(0);
    const commentId = await elsewhere.social.comments.add({
      userId: 2,
      artistId: 3,
      content: '另一台机器上写的',
      now: Date.now(),
    });
    await elsewhere.social.comments.approve(commentId);
    expect((await board()).map((c) => c.content)).toContain('另一台机器上写的');
    // A second write, after the board with the new comment has itself been read, so that reply
    // must give way too.
    await elsewhere.social.comments.reply(commentId, '谢谢', Date.now());
    expect((await board()).find((c) => c.content === '另一台机器上写的')?.replyContent).toBe('谢谢');
  });

  it('lists a change made by hand in SQL in the next reply', async () => {
    const [first] = await newsTitles();
    expect(await newsTitles()).toContain(first);
    await other.query("UPDATE news SET title = '改过的标题' WHERE title = $1", [first]);
    expect(await newsTitles()).toContain('改过的标题');
  });

  it('asks once for all the requests of one turn', async () => {
    await newsTitles();
    const asked: string[] = [];
    const query = pg.Client.prototype.query;
    // Replaced on the prototype, so queries of the pool's connections are recorded as well. It is
    // a `function`, not an arrow, because the real query needs the client as `this`.
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const [statement] = args as [string | { text: string }];
      // The count is asked as a named statement, an object with its SQL in `text`; recording
      // strings alone would miss it.
      asked.push(typeof statement === 'string' ? statement : statement.text);
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    try {
      const replies = await Promise.all(Array.from({ length: 20 }, () => b.send('GET', '/vqapi/vq/vqinfo/list')));
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    } finally {
      // The prototype is shared by all clients in this process, so it is put back even when a
      // request fails.
      pg.Client.prototype.query = query;
    }
    const counts = asked.filter((text) => text.includes('change_count'));
    // Above 0 shows that the recorder saw the question, below 20 that requests shared it. The
    // exact number is left open, since 20 requests need not all reach the stamp in the same
    // event-loop turn.
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.length).toBeLessThan(20);
  });
});
