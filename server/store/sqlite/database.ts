import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { fillSearchKeys } from './artist-search.js';
import { migrationsFor } from '../migrations.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Opens (creating if needed) the database file in `dataDir` and brings its
 * schema up to date. Migrations are the numbered .sql files beside this
 * module and the shared ones, applied once each, in name order, each in its
 * own transaction.
 */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The database file of a data folder. */
export const databaseFile = (dataDir: string) => path.join(dataDir, 'velmora.db');

/** Steps a migration needs that SQL cannot do, run in the migration's transaction after its file. */
const AFTER: Record<string, (db: Database.Database) => void> = {
  '010_artist_search.sql': fillSearchKeys,
};

/** The migrations beside this module and the shared ones (store/migrations.ts), in the order they apply. */
const migrations = () => migrationsFor('sqlite', MIGRATIONS_DIR);

/** The migrations beside this module that the database has not applied. */
export function unappliedMigrations(db: Database.Database): string[] {
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migration')
      .all()
      .map((r) => r.name),
  );
  return migrations()
    .map((m) => m.name)
    .filter((name) => !applied.has(name));
}

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = db.prepare('SELECT 1 FROM schema_migration WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)');
  for (const { name, sql } of migrations()) {
    // Immediate, and asked again inside: of several processes opening the
    // file at once, one applies each migration and the others see it done.
    db.transaction(() => {
      if (applied.get(name)) return;
      db.exec(sql());
      AFTER[name]?.(db);
      record.run(name, Date.now());
    }).immediate();
  }
}

/**
 * Runs `work` in one transaction that takes the write lock first: with
 * several processes on the file, a transaction that read and then found the
 * file taken could not write; one that waits for the lock first can.
 */
export const immediately = <T>(db: Database.Database, work: () => T): T => db.transaction(work).immediate();
