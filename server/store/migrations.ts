import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Which migration file makes each schema change on each store. Both stores
 * record the files they have applied by name, so a file keeps the name it was
 * first applied under: renaming one would run it again on every database
 * that has it. The early changes therefore stand under different numbers on
 * the two stores; this table says which is which. A new change needs no row:
 * it is one file for both stores (SHARED_DIR, below).
 *
 * Each store applies its files in name order, each once.
 */
export const MIGRATIONS: readonly { change: string; sqlite?: string; postgres?: string; why?: string }[] = [
  { change: 'accounts and sessions', sqlite: '001_accounts.sql', postgres: '001_accounts.sql' },
  { change: 'the demo catalogue', sqlite: '002_content.sql', postgres: '002_content.sql' },
  {
    change: 'comments, follows, interests, suggestions, SMS codes',
    sqlite: '003_social.sql',
    postgres: '003_social.sql',
  },
  { change: 'wrong-password counts and rate windows', sqlite: '005_attempts.sql', postgres: '004_attempts.sql' },
  { change: 'the phone change window', sqlite: '006_phone_change.sql', postgres: '005_phone_change.sql' },
  { change: 'list indexes and kept totals', sqlite: '004_list_order.sql', postgres: '006_list_order.sql' },
  {
    change: 'change notices for the kept list replies',
    postgres: '007_change_notice.sql',
    why: "SQLite needs none: each process reads the file's data version",
  },
  { change: 'the last use of each session', sqlite: '008_session_use.sql', postgres: '008_session_use.sql' },
  {
    change: 'a hidden comment state, the moderation record, the unread-reply mark',
    sqlite: '009_moderation.sql',
    postgres: '009_moderation.sql',
  },
  {
    change: 'pinyin and initials keys of the artist search',
    sqlite: '010_artist_search.sql',
    postgres: '010_artist_search.sql',
  },
  {
    change: 'the change count that a kept list reply is checked against',
    postgres: '011_change_count.sql',
    why: "SQLite needs none: each process reads the file's data version",
  },
];

/**
 * A change made since the table above is one file in store/migrations/, for
 * both stores at once: the SQL both speak (tables of integer and text columns,
 * indexes), then, where one store needs more, a line `-- postgres only` or
 * `-- sqlite only` and what only that store runs (PostgreSQL's change trigger
 * on a new table the lists read, store/cache.ts), up to the next such line or
 * `-- both`. Both stores record it under its file name; its number is above
 * every file of the stores' own folders.
 */
export const SHARED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export type Dialect = 'sqlite' | 'postgres';

const PART = /^--\s*(sqlite only|postgres only|both)\s*$/;

/** The statements of a shared migration that `dialect` runs. */
export function partFor(text: string, dialect: Dialect): string {
  let runs = true;
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const part = PART.exec(line.trim())?.[1];
    if (part) runs = part === 'both' || part === `${dialect} only`;
    else if (runs) kept.push(line);
  }
  return kept.join('\n');
}

const sqlFiles = (dir: string) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];

export interface Migration {
  name: string;
  sql(): string;
}

/** What a store applies, in name order: the files of its own folder, then its part of each shared one. */
export function migrationsFor(dialect: Dialect, ownDir: string, sharedDir = SHARED_DIR): Migration[] {
  const own = sqlFiles(ownDir).map((name) => ({ name, sql: () => fs.readFileSync(path.join(ownDir, name), 'utf8') }));
  const shared = sqlFiles(sharedDir).map((name) => ({
    name,
    sql: () => partFor(fs.readFileSync(path.join(sharedDir, name), 'utf8'), dialect),
  }));
  return [...own, ...shared].sort((a, b) => (a.name < b.name ? -1 : 1));
}
