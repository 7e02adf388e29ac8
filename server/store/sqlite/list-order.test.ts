/** The comment lists read their pages along their indexes and their totals from kept counts: both must agree with the rows. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectListsMatchRows as expectPages, type CommentTableRow } from '../../testing/list-order-check.js';
import { migrate, openDatabase } from './database.js';
import { sqliteSocial } from './social.js';
import type { CommentStore } from '../social-types.js';

/**
 * Set anew for each test. The tests open `db` themselves, because one of them has to start from an
 * older schema.
 */
let dir: string;
let db: Database.Database;
let comments: CommentStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lists-'));
});
afterEach(() => {
  // `db` is still undefined if the first test failed before opening it.
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const addUser = (id: number) =>
  db
    .prepare("INSERT INTO app_user (id, telephone, username, password_hash) VALUES (?, ?, ?, '')")
    .run(id, `1380000000${id}`, `听众${id}`);

/**
 * The rows come straight from the table, so the lists are checked against something that uses
 * neither their indexes nor their counts. The artists and writers named here are the ones the
 * tests write with; a test that adds others must extend them.
 */
const rows = () => db.prepare('SELECT * FROM comment').all() as CommentTableRow[];
const expectListsMatchRows = () => expectPages(comments, rows(), { artists: [1, 2, 3], writers: [10, 11] });

/**
 * The id is known only after the insert, so the content is set by a second statement. A text like
 * `#5` on each row shows which comment a page really returned.
 */
async function addComment(userId: number, artistId: number, state: number, now: number) {
  const id = await comments.add({ userId, artistId, content: '', state, now });
  db.prepare('UPDATE comment SET content = ? WHERE id = ?').run(`#${id}`, id);
  return id;
}

describe('comment lists at every write', () => {
  it('keep totals and pages equal to the rows through adds, approvals, replies, moves and deletions', async () => {
    db = openDatabase(dir);
    comments = sqliteSocial(db).comments;
    addUser(10);
    addUser(11);
    // Equal times on purpose: ties go by id, newest first.
    const ids: number[] = [];
    // For i = 4 this is writer 10, artist 2, waiting, at time 1004. Comments 0, 4, 8 and 12 wait;
    // comments 0, 5 and 10 share the time 1000.
    for (let i = 0; i < 14; i++)
      ids.push(await addComment(10 + (i % 2), 1 + (i % 3), i % 4 === 0 ? 0 : 1, 1000 + (i % 5)));
    await expectListsMatchRows();

    // The steps run in this order on the same rows, and some need an earlier one: the second reply
    // and the cleared reply both act on what the first reply wrote. The raw statements go past the
    // store's methods, so the totals have to follow the table itself. Deleting the writer takes
    // their comments along only with foreign keys on, as `openDatabase` sets them.
    const steps: [string, () => unknown][] = [
      ['approve a waiting one', () => comments.approve(ids[0])],
      ['approve an approved one again', () => comments.approve(ids[1])],
      ['reply', () => comments.reply(ids[2], '谢谢', 5000)],
      ['reply again to the same', () => comments.reply(ids[2], '再谢', 6000)],
      ['reply to a waiting one', () => comments.reply(ids[4], '待审', 5500)],
      ['withdraw an approval', () => db.prepare('UPDATE comment SET state = 0 WHERE id = ?').run(ids[3])],
      ['move to another artist', () => db.prepare('UPDATE comment SET artist_id = 3 WHERE id = ?').run(ids[7])],
      ['clear a reply', () => db.prepare("UPDATE comment SET reply_content = '' WHERE id = ?").run(ids[2])],
      ['delete one', () => db.prepare('DELETE FROM comment WHERE id = ?').run(ids[6])],
      ['delete a writer and with it their comments', () => db.prepare('DELETE FROM app_user WHERE id = 11').run()],
    ];
    // Compared after every step, so that a later step cannot cancel out a wrong total before it is
    // noticed.
    for (const [, step] of steps) {
      await step();
      await expectListsMatchRows();
    }
    // An artist without comments has a total of 0, not a missing one.
    expect((await comments.approved(99, { page: 1, pageSize: 3 })).totalPage).toBe(0);
  });
});

describe('kept reads', () => {
  it('show from the next turn of the event loop on what another connection committed, as the admin command does', async () => {
    db = openDatabase(dir);
    comments = sqliteSocial(db).comments;
    addUser(10);
    const id = await addComment(10, 1, 0, 1000);
    // Read once before the other connection writes, so that an answer kept from here would show
    // below as a stale 0.
    expect((await comments.approved(1, { page: 1, pageSize: 3 })).totalPage).toBe(0);
    // A second connection to the same file; its own migration run finds everything applied
    // already.
    const admin = openDatabase(dir);
    try {
      await sqliteSocial(admin).comments.approve(id);
      await sqliteSocial(admin).comments.reply(id, '谢谢', 2000);
    } finally {
      admin.close();
    }
    // A request that came after the commit is read off its socket in a later turn.
    await new Promise((turn) => setImmediate(turn));
    const page = await comments.approved(1, { page: 1, pageSize: 3 });
    expect(page.totalPage).toBe(1);
    expect(page.list[0]).toMatchObject({ commentId: id, replyContent: '谢谢' });
  });
});

describe('the migration that brings the kept counts', () => {
  it('counts the comments written before it', async () => {
    // Opened directly, as `openDatabase` would apply all the migrations before any comment could
    // be written.
    db = new Database(path.join(dir, 'velmora.db'));
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const migrations = path.join(import.meta.dirname, 'migrations');
    // Names compare as text: `003_…` sorts before `004`, while `004_…` is longer than `004` and
    // sorts after it, so that one and the later ones are left for `migrate`.
    for (const file of fs
      .readdirSync(migrations)
      .sort()
      .filter((f) => f < '004')) {
      db.exec(fs.readFileSync(path.join(migrations, file), 'utf8'));
      // `migrate` goes by the recorded name, and would run these files a second time without it.
      db.prepare('INSERT INTO schema_migration VALUES (?, 0)').run(file);
    }
    addUser(10);
    addUser(11);
    const insert = db.prepare(
      'INSERT INTO comment (user_id, artist_id, content, state, created_at, reply_content, replied_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Comments 0, 3 and 6 wait and all belong to artist 1, so that artist has no approved one,
    // while artists 2 and 3 have three each. Times fall as ids rise, so ordering by id alone would
    // give the wrong pages.
    for (let i = 0; i < 9; i++) {
      const id = Number(
        insert.run(10 + (i % 2), 1 + (i % 3), '', i % 3 ? 1 : 0, 1000 - i, i % 2 ? '回复' : '', i).lastInsertRowid,
      );
      db.prepare('UPDATE comment SET content = ? WHERE id = ?').run(`#${id}`, id);
    }
    migrate(db);
    comments = sqliteSocial(db).comments;
    await expectListsMatchRows();
  });
});
