/*
 * Holds the table of changes against the migration folders on disk, and checks the reasons and
 * numbers its rows give.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations.js';

const folder = (store: 'sqlite' | 'postgres') => path.join(import.meta.dirname, store, 'migrations');

describe.each(['sqlite', 'postgres'] as const)('the %s migrations', (store) => {
  it('are each named once in the table of changes, and the table names no file that is not there', () => {
    const files = fs.readdirSync(folder(store)).filter((f) => f.endsWith('.sql'));
    const named = MIGRATIONS.flatMap((m) => m[store] ?? []);
    // Sorted lists rather than sets are compared, so a file named in two rows fails as well.
    expect([...named].sort()).toEqual(files.sort());
    expect(new Set(files.map((f) => f.slice(0, 3))).size).toBe(files.length);
  });
});

describe('the table of changes', () => {
  it('says why a change stands on one store only', () => {
    for (const m of MIGRATIONS) if (!m.sqlite || !m.postgres) expect(m.why, m.change).toBeTruthy();
  });

  it('gives a change made since the table the same number on both stores', () => {
    // A missing file gives NaN, and Math.max passes it on; NaN >= 8 is false, so a row for one
    // store drops out here.
    const number = (file?: string) => Number(file?.slice(0, 3));
    const FIRST_SHARED = 8;
    const since = MIGRATIONS.filter((m) => Math.max(number(m.sqlite), number(m.postgres)) >= FIRST_SHARED);
    for (const m of since) if (m.sqlite && m.postgres) expect(number(m.sqlite), m.change).toBe(number(m.postgres));
  });
});
