/**
 * On PostgreSQL the list replies are kept while the watch sees no change: a
 * write of this process moves its stamp once it has run, another process's
 * commit once its announcement arrives, and a lost announcement channel keeps
 * nothing until it is back. Runs in the PostgreSQL run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { testBackend, type TestBackend } from '../../testing/index.js';

const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';

describe.runIf(onPostgres)('the change watch of the PostgreSQL store', () => {
  let b: TestBackend;
  let other: pg.Client;
  beforeEach(async () => {
    b = await testBackend({ seed: 'all' });
    // A connection of another process, on the same schema as the store.
    other = new pg.Client({ connectionString: b.settings.databaseUrl });
    await other.connect();
  });
  afterEach(async () => {
    await other.end();
    await b.close();
  });

  const stamp = () => b.store.kept!.state();
  const newsTitles = async () =>
    ((await b.send('GET', '/vqapi/vq/vqinfo/list')).json() as { page: { list: { title: string }[] } }).page.list.map(
      (n) => n.title,
    );

  it('moves with a write of this process once it has run, and stays with reads', async () => {
    const before = stamp();
    await newsTitles();
    await b.store.content.artistExists(1);
    expect(stamp()).toBe(before);
    await b.store.social.advice.add({ userId: 2, advice: '好', now: Date.now() });
    expect(stamp()).not.toBe(before);
  });

  it("shows another process's commit in the kept list once the database has announced it", async () => {
    const [first] = await newsTitles();
    expect(await newsTitles()).toContain(first);
    await other.query("UPDATE news SET title = '改过的标题' WHERE title = $1", [first]);
    await expect.poll(newsTitles, { timeout: 3000 }).toContain('改过的标题');
  });

  /** Server processes of the watch's listening connection (its last statement is a LISTEN on the store's schema). */
  const listenerPids = async () =>
    (
      await other.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND query LIKE $1",
        [`%${(await other.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s}%`],
      )
    ).rows.map((r) => r.pid);

  it('keeps nothing while it cannot hear the announcements, and listens again', async () => {
    await other.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [await listenerPids()]);
    await expect.poll(() => stamp() !== stamp(), { timeout: 3000 }).toBe(true);
    // Meanwhile a commit is not missed: nothing was kept through it.
    const [first] = await newsTitles();
    await other.query("UPDATE news SET title = '又改了' WHERE title = $1", [first]);
    expect(await newsTitles()).toContain('又改了');
    await expect.poll(() => stamp() === stamp(), { timeout: 5000 }).toBe(true);
  });

  it('notices within about a second a listening connection whose server process is frozen, and keeps nothing then', async () => {
    const [pid] = await listenerPids();
    const [first] = await newsTitles();
    expect(await newsTitles()).toContain(first);
    // Frozen, its connection stays open and silent: no error, no announcement.
    process.kill(pid, 'SIGSTOP');
    try {
      await other.query("UPDATE news SET title = '冻结时改的' WHERE title = $1", [first]);
      await expect.poll(newsTitles, { timeout: 1500, interval: 50 }).toContain('冻结时改的');
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    // Answering again, it is believed again.
    await expect.poll(() => stamp() === stamp(), { timeout: 5000 }).toBe(true);
  });

  it('listens on a new connection when the frozen one stays silent', async () => {
    const [pid] = await listenerPids();
    process.kill(pid, 'SIGSTOP');
    try {
      await expect.poll(async () => (await listenerPids()).some((p) => p !== pid), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => stamp() === stamp(), { timeout: 3000 }).toBe(true);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
  });
});
