import type Database from 'better-sqlite3';
import { searchKeys } from '../artist-search.js';

interface Named {
  id: number;
  name: string;
  ename: string;
}

/** Writes the search keys of `artists`; part of every write of an artist. */
export function writeSearchKeys(db: Database.Database, artists: readonly Named[]): void {
  const insert = db.prepare('INSERT INTO artist_search (key, rank, artist_id) VALUES (?, ?, ?)');
  for (const a of artists) for (const { key, rank } of searchKeys(a.name, a.ename)) insert.run(key, rank, a.id);
}

/** The keys of the artists written before the search had keys. */
export function fillSearchKeys(db: Database.Database): void {
  writeSearchKeys(db, db.prepare('SELECT id, name, ename FROM artist').all() as Named[]);
}
