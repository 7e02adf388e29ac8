import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { migrate, openDatabase } from './database.js';
import { sqliteContent } from './content.js';
import { watchChanges } from './changes.js';
import { demoContent } from '../../seed/content.js';

let dir: string | undefined;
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
    expect(written.length).toBeGreaterThan(demoContent().seed.artists.length);
    // The database as it was before the search's migration.
    db.exec("DROP TABLE artist_search; DELETE FROM schema_migration WHERE name = '010_artist_search.sql'");
    migrate(db);
    expect(keys()).toEqual(written);
  } finally {
    db.close();
  }
});
