/**
 * The SQLite store's stamp: asked for by every cached reply, read from the
 * database once a turn, and moved at once by a write of this process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchChanges } from './changes.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the stamp of the SQLite store', () => {
  let dir: string;
  let db: Database.Database;
  /** Another connection to the same file, as another backend process or the admin command has. */
  let other: Database.Database;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-changes-'));
    db = new Database(path.join(dir, 'db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x)');
    other = new Database(path.join(dir, 'db'));
  });
  afterEach(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves within the turn of a write of this process, and with another connection’s commit from the next turn on', async () => {
    const changes = watchChanges(db);
    const first = changes.stamp();
    expect(changes.stamp()).toBe(first);
    changes.wrote();
    const afterOwn = changes.stamp();
    expect(afterOwn).not.toBe(first);
    expect(changes.stamp()).toBe(afterOwn);
    other.prepare('INSERT INTO t VALUES (1)').run();
    // Read once a turn: the commit shows from the next one.
    expect(changes.stamp()).toBe(afterOwn);
    await turn();
    const afterOther = changes.stamp();
    expect(afterOther).not.toBe(afterOwn);
    await turn();
    expect(changes.stamp()).toBe(afterOther);
    changes.wrote();
    expect(changes.stamp()).not.toBe(afterOther);
  });
});
