/**
 * The PostgreSQL lists read their pages along their indexes and their totals
 * from kept counts: both must agree with the rows whatever writes them, and
 * the planner must take the index on a big table. Runs in the PostgreSQL run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectListsMatchRows as expectPages, type CommentTableRow } from '../../testing/list-order-check.js';
import pg from 'pg';
import { dropTestStore, testStoreUrl } from '../../testing/index.js';
import { openPostgresStore } from './index.js';
import { APPROVED_PAGE, REPLIED_PAGE } from './social.js';
import type { Store } from '../types.js';
import type { ContentSeed } from '../kinds.js';
import { demoContent } from '../../seed/content.js';

/**
 * Outside the PostgreSQL run both suites below are skipped.
 */
const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';

let dir: string;
let url: string | undefined;
let db: pg.Pool;
const stores: Store[] = [];
// Every test gets a test store of its own. `db` is a second way into it, past the store's own
// methods, for writing rows and reading them back raw.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-lists-'));
  url = await testStoreUrl(dir);
  db = new pg.Pool({ connectionString: url, max: 2 });
});
afterEach(async () => {
  // splice(0) empties the list as it closes, so the next test starts with none; connections are
  // let go before the test store is dropped.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  await db.end();
  await dropTestStore(url);
  fs.rmSync(dir, { recursive: true, force: true });
});
const open = async () => {
  const store = await openPostgresStore(url!, { max: 4 });
  stores.push(store);
  return store;
};

/**
 * The writers addComments alternates between: an even i goes to 10, an odd one to 11.
 */
const addUsers = () =>
  db.query(
    "INSERT INTO app_user (id, telephone, username, password_hash) VALUES (10, '13800000010', '听众10', ''), (11, '13800000011', '听众11', '')",
  );

/** 14 comments over writers 10, 11 and artists 1–3; equal times on purpose (ties go by id, newest first). */
const addComments = () =>
  db.query(
    `INSERT INTO comment (user_id, artist_id, content, state, created_at, reply_content, replied_at)
     SELECT 10 + i % 2, 1 + i % 3, '', CASE WHEN i % 4 = 0 THEN 0 ELSE 1 END, 1000 + i % 5,
            CASE WHEN i % 3 = 1 THEN '回复' ELSE '' END, CASE WHEN i % 3 = 1 THEN 2000 + i % 4 END
     FROM generate_series(0, 13) AS i;
     UPDATE comment SET content = '#' || id`,
  );

/**
 * Takes the rows straight from the table as the truth. Artist 4 has no comment at first, so an
 * empty list is checked as well.
 */
const expectListsMatchRows = async (store: Store) =>
  expectPages(store.social.comments, (await db.query<CommentTableRow>('SELECT * FROM comment')).rows, {
    artists: [1, 2, 3, 4],
    writers: [10, 11],
  });

describe.runIf(onPostgres)('comment lists on PostgreSQL', () => {
  it('keep totals and pages equal to the rows through every kind of write to the table', async () => {
    const store = await open();
    await addUsers();
    await addComments();
    await expectListsMatchRows(store);
    // The row of i = 0. As the ids run on from it, first + k is the row of i = k, and the steps
    // can pick rows by their known state: first + 3 starts with state 1, first + 4 starts
    // answered.
    const first = (await db.query<{ id: number }>('SELECT min(id) AS id FROM comment')).rows[0].id;
    // Each a write that none of the store's own methods makes, as the admin command or a hand in psql might.
    const steps: [string, unknown[]][] = [
      ['UPDATE comment SET state = 1 WHERE id = $1', [first]],
      ['UPDATE comment SET state = 0 WHERE id = $1', [first + 3]],
      ["UPDATE comment SET reply_content = '又答', replied_at = 9000 WHERE id = $1", [first + 1]],
      ["UPDATE comment SET reply_content = '' WHERE id = $1", [first + 4]],
      ['UPDATE comment SET artist_id = 4 WHERE id = $1', [first + 5]],
      ['UPDATE comment SET user_id = 11 WHERE id = $1', [first + 7]],
      ['UPDATE comment SET artist_id = 2, state = 1, user_id = 10 WHERE id IN ($1, $2)', [first + 8, first + 9]],
      ['DELETE FROM comment WHERE id = $1', [first + 2]],
      ['DELETE FROM app_user WHERE id = $1', [11]],
      ['TRUNCATE comment', []],
    ];
    // The steps build on each other and the lists are compared after each, so a count that drifts
    // shows at the statement that caused it. The last one leaves the table empty.
    for (const [sql, params] of steps) {
      await db.query(sql, params);
      await expectListsMatchRows(store);
    }
  });

  it('counts, when migrated, the comments written before', async () => {
    await db.query('CREATE TABLE schema_migration (name text PRIMARY KEY, applied_at bigint NOT NULL)');
    const migrations = path.join(import.meta.dirname, 'migrations');
    // Names compare as text: '005_x' sorts before '006' and '006_x' after it, so the loop ends
    // short of the sixth. They run in sorted order, as a later file may build on an earlier one.
    for (const file of fs
      .readdirSync(migrations)
      .sort()
      .filter((f) => f < '006')) {
      await db.query(fs.readFileSync(path.join(migrations, file), 'utf8'));
      // Noted as applied, so that opening the store has only the later files left to run.
      await db.query('INSERT INTO schema_migration VALUES ($1, 0)', [file]);
    }
    // Written before the store is opened: the rows that the later migrations must count have to be
    // there already.
    await addUsers();
    await addComments();
    const store = await open();
    await expectListsMatchRows(store);
  });

  it('takes the first page of a big board from its index, with no scan of the table', async () => {
    // Opened for its schema alone: the statements below all go through `db`.
    await open();
    await addUsers();
    // 200,000 comments: 2 of every 3 approved, over 30 artists, a tenth of them answered.
    await db.query(
      `INSERT INTO comment (user_id, artist_id, content, state, created_at, reply_content, replied_at)
       SELECT 10 + i % 2, 1 + i % 30, 'x', CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END, i,
              CASE WHEN i % 10 = 0 THEN 'y' ELSE '' END, CASE WHEN i % 10 = 0 THEN i END
       FROM generate_series(1, 200000) AS i`,
    );
    // Fresh statistics tell the planner the table's size and spread, and the vacuum marks its
    // pages all-visible, without which an index-only scan still has to visit the table.
    await db.query('VACUUM ANALYZE comment');
    // EXPLAIN plans the query without running it and answers one row for each line of the plan.
    const plan = async (sql: string, params: unknown[]) =>
      (await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).rows.map((r) => r['QUERY PLAN']).join('\n');
    const cases: [string, string][] = [
      ['comment_approved', await plan(APPROVED_PAGE, [1, 10, 0])],
      ['comment_replied', await plan(REPLIED_PAGE, [10, 10, 0])],
    ];
    for (const [index, text] of cases) {
      // A backward walk prints as "Index Scan Backward using" and would not match: the index has
      // to run in the page's own order.
      expect(text).toMatch(new RegExp(`Index (Only )?Scan using ${index} on comment`));
      expect(text).not.toMatch(/Seq Scan on comment|Bitmap Heap Scan on comment/);
    }
    // The total is read from the kept count, so its cost must not grow with the comments.
    const counted = await plan('SELECT approved AS n FROM artist_comment_count WHERE artist_id = $1', [1]);
    expect(counted).not.toMatch(/Seq Scan on comment/);
  });
});

/** Every part of the demo seed, empty. */
const NO_CONTENT = Object.fromEntries(
  Object.keys(demoContent().seed).map((part) => [part, []]),
) as unknown as ContentSeed;

describe.runIf(onPostgres)('content totals on PostgreSQL', () => {
  it('are counted afresh in every process once another process loaded content', async () => {
    // Two stores, each with its own pool, stand for two processes on one database.
    const [reader, loader] = [await open(), await open()];
    // Ids run from 100: hobbies(3) gives 100 to 102, and hobbies(6).slice(3) the next three, 103
    // to 105, which clash with none loaded before.
    const hobbies = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `爱好${i}` }));
    await loader.content.load({ ...NO_CONTENT, hobbies: hobbies(3) });
    // Page 9 lies past the end and still has to tell the true total.
    const pages = () => Promise.all([1, 9].map((page) => reader.content.page('hobbies', {}, { page, pageSize: 2 })));
    // Three rows at two a page: ceil(3 / 2) = 2.
    expect((await pages()).map((p) => p.totalPage)).toEqual([2, 2]);
    await db.query('INSERT INTO hobby (id, name) VALUES (900, $1), (901, $2)', ['不经由载入', '也不经由']);
    // Counted with every page: a row that came in behind the store's back counts at once.
    expect((await pages()).map((p) => p.totalPage)).toEqual([3, 3]);
    // A load adds to what is there: 3 + 2 + 3 = 8 rows, so 4 pages.
    await loader.content.load({ ...NO_CONTENT, hobbies: hobbies(6).slice(3) });
    expect((await pages()).map((p) => p.totalPage)).toEqual([4, 4]);
  });
});
