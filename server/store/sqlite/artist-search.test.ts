/*
 * Checks the artist search in two ways: that a migration fills in the same keys as a load, and
 * that `rankCodes` orders packed codes as the SQL ranking does. The database tests each open
 * SQLite in a fresh temporary directory held in `dir`, which is removed after the test; the last
 * test works on plain numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { migrate, openDatabase } from './database.js';
import { sqliteContent } from './content.js';
import { watchChanges } from './changes.js';
import { demoContent } from '../../seed/content.js';
import { keysEnd, rankCodes, searchCodesSql, searchSql } from '../artist-search.js';
import { SQLITE } from '../kinds.js';

let dir: string | undefined;
// Runs after a test's `finally` has closed the database, so no open file is left in the directory
// being removed.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

it('gives the artists written before the search had keys the keys a load writes', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-keys-'));
  const db = openDatabase(dir);
  try {
    await sqliteContent(db, watchChanges(db).stamp).load(demoContent().seed);
    const keys = () => db.prepare('SELECT key, rank, artist_id FROM artist_search ORDER BY 1, 2, 3').all();
    const written = keys();
    // More keys than artists shows that the load wrote some, so the comparison below cannot pass
    // on two empty lists.
    expect(written.length).toBeGreaterThan(demoContent().seed.artists.length);
    // The database as it was before the search's migration.
    db.exec("DROP TABLE artist_search; DELETE FROM schema_migration WHERE name = '010_artist_search.sql'");
    // With its record gone, the migration runs again, this time over artists already in place.
    migrate(db);
    expect(keys()).toEqual(written);
  } finally {
    db.close();
  }
});

it('ranks the codes of a search as the ranking statement does: the same artists, in the same order', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-rank-'));
  const db = openDatabase(dir);
  try {
    const demo = demoContent().seed;
    // Names that share characters, pinyin and initials, so that texts match at several ranks at once.
    const [surnames, given] = [[...'林李黎曾单'], [...'溪西喜夕远原安']];
    // For example, i = 1 gives 李西夕 with "Lin Xi 1", and i = 3 gives the two-character 曾夕, since
    // multiples of 3 get no third character.
    const artists = Array.from({ length: 600 }, (_, i) => ({
      ...demo.artists[0],
      id: i + 1,
      name: `${surnames[i % 5]}${given[i % 7]}${i % 3 ? given[(i * 3) % 7] : ''}`,
      ename: i % 4 ? `Lin Xi ${i}` : `Li ${i % 11}`,
    }));
    await sqliteContent(db, watchChanges(db).stamp).load({ ...demo, artists });
    // Hides 66 of the 600 artists, ids 9 to 594, so both statements are compared with hidden
    // artists present.
    db.exec('UPDATE artist SET hidden = 1 WHERE id % 9 = 0');
    const keys = db.prepare('SELECT DISTINCT key FROM artist_search').pluck().all() as string[];
    // Prefixes of 1, 2, 3 and 5 characters, split by code point; a key shorter than that repeats
    // itself and the Set drops the copies.
    const texts = [...new Set(keys.flatMap((key) => [1, 2, 3, 5].map((n) => [...key].slice(0, n).join(''))))];
    const [statement, codes] = [
      db.prepare(searchSql(SQLITE, false)).pluck(),
      db.prepare(searchCodesSql(SQLITE)).pluck(),
    ];
    let many = 0;
    for (const q of texts) {
      const expected = statement.all({ q, end: keysEnd(q) }) as number[];
      if (expected.length > 100) many++;
      // The text `q` is the assertion's message, so a failure names the search that differed.
      expect([...rankCodes(codes.all({ q, end: keysEnd(q) }) as number[])], q).toEqual(expected);
    }
    // Texts of many matches among them, as the ones the search keeps.
    expect(many).toBeGreaterThan(5);
  } finally {
    db.close();
  }
});

it.each([
  ['small ids', 1],
  ['ids whose codes pass 32 bits', 2 ** 30],
])('ranks codes of %s: each artist once at its best rank, best first, ties by id', (_what, base) => {
  // The rank, 0 to 3, sits in the lowest two bits below the id. With a base of 2 ** 30 the codes
  // exceed 2 ** 32, where JavaScript's 32-bit bitwise operators would cut off the id.
  const code = (id: number, rank: number) => (base + id) * 4 + rank;
  const codes = [code(7, 3), code(3, 2), code(7, 1), code(5, 0), code(3, 3), code(9, 2), code(1, 3), code(5, 2)];
  // Artist 5 leads with rank 0, then 7 with its better rank 1; 3 and 9 tie at rank 2 and go by id,
  // and 1 comes last with rank 3.
  expect([...rankCodes(codes)]).toEqual([5, 7, 3, 9, 1].map((id) => base + id));
});
