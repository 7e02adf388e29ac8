/*
 * Checks the table of changes against the migration files on disk, then how shared files are split
 * and ordered. The first groups read the real store folders, so adding, renaming or renumbering a
 * file can fail them with no code changed. Splitting runs on text held in the test, and ordering
 * on a temporary folder, so neither depends on the real migrations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrationsFor, partFor, SHARED_DIR } from './migrations.js';

const folder = (store: 'sqlite' | 'postgres') => path.join(import.meta.dirname, store, 'migrations');

describe.each(['sqlite', 'postgres'] as const)('the %s migrations', (store) => {
  it('are each named once in the table of changes, and the table names no file that is not there', () => {
    const files = fs.readdirSync(folder(store)).filter((f) => f.endsWith('.sql'));
    const named = MIGRATIONS.flatMap((m) => m[store] ?? []);
    // Names are compared without removing duplicates, so a file listed in two rows fails here just
    // as a file in no row does.
    expect([...named].sort()).toEqual(files.sort());
    expect(new Set(files.map((f) => f.slice(0, 3))).size).toBe(files.length);
  });
});

describe('the table of changes', () => {
  it('says why a change stands on one store only', () => {
    for (const m of MIGRATIONS) if (!m.sqlite || !m.postgres) expect(m.why, m.change).toBeTruthy();
  });

  it('gives a change made since the table the same number on both stores', () => {
    const number = (file?: string) => Number(file?.slice(0, 3));
    const FIRST_SHARED = 8;
    // A change on one store only has no second name: its number is NaN, Math.max gives NaN, and
    // the comparison drops it. The pair 005 and 004 has a maximum of 5 and is exempt too.
    const since = MIGRATIONS.filter((m) => Math.max(number(m.sqlite), number(m.postgres)) >= FIRST_SHARED);
    for (const m of since) if (m.sqlite && m.postgres) expect(number(m.sqlite), m.change).toBe(number(m.postgres));
  });
});

describe('a shared migration', () => {
  const TEXT = [
    'CREATE TABLE t (id integer PRIMARY KEY);',
    '-- postgres only',
    'CREATE TRIGGER announce_change AFTER INSERT ON t FOR EACH STATEMENT EXECUTE FUNCTION announce_change();',
    '-- sqlite only',
    'CREATE INDEX t_id ON t(id);',
    '-- both',
    'CREATE INDEX t_other ON t(id DESC);',
  ].join('\n');

  it.each([
    ['sqlite', ['CREATE TABLE t', 'CREATE INDEX t_id', 'CREATE INDEX t_other']],
    ['postgres', ['CREATE TABLE t', 'CREATE TRIGGER announce_change', 'CREATE INDEX t_other']],
  ] as const)('is run on %s in the parts that are its own', (dialect, starts) => {
    const statements = partFor(TEXT, dialect)
      .split('\n')
      .filter((line) => line.trim() !== '');
    // Comparing whole arrays checks the count as well as the order: a statement kept or lost by
    // mistake changes the length.
    expect(statements.map((s, i) => s.startsWith(starts[i]))).toEqual(starts.map(() => true));
  });

  it("comes after the store's own files by its number, under its own name", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrations-'));
    try {
      for (const [dir, file, text] of [
        ['own', '001_first.sql', 'SELECT 1;'],
        ['own', '003_third.sql', 'SELECT 3;'],
        ['shared', '002_second.sql', 'SELECT 2;\n-- sqlite only\nSELECT 22;'],
      ]) {
        fs.mkdirSync(path.join(root, dir), { recursive: true });
        fs.writeFileSync(path.join(root, dir, file), text);
      }
      const found = migrationsFor('postgres', path.join(root, 'own'), path.join(root, 'shared'));
      // `sql()` reads its file only when called, so it must run before the `finally` removes the
      // folder. 002 sorts between the store's own 001 and 003, and loses its SQLite part.
      expect(found.map((m) => [m.name, m.sql().trim()])).toEqual([
        ['001_first.sql', 'SELECT 1;'],
        ['002_second.sql', 'SELECT 2;'],
        ['003_third.sql', 'SELECT 3;'],
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('takes a number above every file of both stores, each number once', () => {
    const numbers = (dir: string) =>
      fs.existsSync(dir)
        ? fs
            .readdirSync(dir)
            .filter((f) => f.endsWith('.sql'))
            .map((f) => Number(f.slice(0, 3)))
        : [];
    const highest = Math.max(...numbers(folder('sqlite')), ...numbers(folder('postgres')));
    const shared = numbers(SHARED_DIR);
    // Files run in name order across both folders, so a lower number would put a shared change
    // ahead of a store's own files on a new database.
    for (const n of shared) expect(n).toBeGreaterThan(highest);
    expect(new Set(shared).size).toBe(shared.length);
  });
});
