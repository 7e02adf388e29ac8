/*
 * Builds a database with the migrations before 007, fills it with comments, applies the rest and
 * checks that rows and counts came through. Later writes then go through the moderation store, and
 * a deletion straight through SQL, to show that the counts still follow. Counts which that store
 * does not return are read from their tables with plain SQL. The directory made for the database
 * is shared with the hook that removes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './database.js';
import { sqliteModeration } from './moderation.js';

const MIGRATIONS = path.join(import.meta.dirname, 'migrations');
let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database as the migrations before the moderation one left it, with a board already written. */
function before007() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migration-'));
  const db = new Database(path.join(dir, 'velmora.db'));
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // Applied in name order up to the cut: '006…' is below '007' as text, '007…' is not.
  for (const file of fs
    .readdirSync(MIGRATIONS)
    .sort()
    .filter((f) => f < '007')) {
    db.exec(fs.readFileSync(path.join(MIGRATIONS, file), 'utf8'));
    db.prepare('INSERT INTO schema_migration VALUES (?, 0)').run(file);
  }
  // The writer goes in first, as the comments below refer to user 2.
  db.prepare(
    "INSERT INTO app_user (id, telephone, username, password_hash) VALUES (2, '13800000002', '听众', 'h')",
  ).run();
  const add = db.prepare(
    'INSERT INTO comment (user_id, artist_id, content, reply_content, state, created_at, replied_at) VALUES (2, 3, ?, ?, ?, ?, ?)',
  );
  // In the empty table these become ids 1, 2 and 3, by which the test names them: one approved
  // with a reply, two waiting without.
  add.run('已通过', '谢谢', 1, 1000, 1500);
  add.run('等待', '', 0, 2000, null);
  add.run('也等待', '', 0, 3000, null);
  return db;
}

const one = (db: Database.Database, sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args);

describe('the moderation migration on a database that holds comments', () => {
  it('keeps every comment, counts the states, and the kept counts still follow each write', async () => {
    const db = before007();
    migrate(db);
    expect(db.prepare('SELECT content, state FROM comment ORDER BY id').all()).toEqual([
      { content: '已通过', state: 1 },
      { content: '等待', state: 0 },
      { content: '也等待', state: 0 },
    ]);
    const moderation = sqliteModeration(db);
    // approvedSince is 0 although comment 1 is approved: it counts recorded actions, and that
    // approval left no record.
    expect(await moderation.counts(0)).toEqual({ waiting: 2, hidden: 0, approvedSince: 0 });

    const actor = { moderatorId: 1, source: 'cli' as const, now: 5000 };
    await moderation.move([2], 0, 1, actor);
    await moderation.move([3], 0, 2, actor);
    // Without an earlier text to compare, the reply is written whatever stood there; a hidden
    // comment can be replied to as well.
    await moderation.reply(3, '不展示', undefined, actor);
    expect(await moderation.counts(0)).toEqual({ waiting: 0, hidden: 1, approvedSince: 1 });
    // The board's and the replies' counts of migration 004 are kept by the triggers made anew.
    expect(one(db, 'SELECT approved FROM artist_comment_count WHERE artist_id = 3')).toBe(2);
    // Comments 1 and 3 have replies; that 3 is hidden does not lower this count.
    expect(one(db, 'SELECT replied FROM user_reply_count WHERE user_id = 2')).toBe(2);
    db.prepare('DELETE FROM app_user WHERE id = 2').run();
    // The record of the approval outlives its comment, so approvedSince stays 1 while the counts
    // of states drop to 0.
    expect(await moderation.counts(0)).toEqual({ waiting: 0, hidden: 0, approvedSince: 1 });
    expect(one(db, 'SELECT approved FROM artist_comment_count WHERE artist_id = 3')).toBe(0);
    // States end at 2, so 3 has to be refused, and by the CHECK rather than by some other
    // constraint.
    expect(() =>
      db.prepare("INSERT INTO comment (user_id, artist_id, content, state, created_at) VALUES (1, 1, 'x', 3, 1)").run(),
    ).toThrow(/CHECK/);
    db.close();
  });
});
