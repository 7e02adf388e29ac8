/*
 * Checks which result a full read cache drops, by noting each key whose read really runs.
 */
import { expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { MAX_KEPT_READS, readCache } from './read-cache.js';

it('keeps the reads asked often when the cache is full, dropping the least recently used', () => {
  // An unchanged database: the stamp never moves.
  const cache = readCache({} as Database.Database, () => 'same');
  const reads: string[] = [];
  const read = (key: string) => cache(key, () => (reads.push(key), key));
  read('often');
  for (let i = 0; i < MAX_KEPT_READS * 2; i++) {
    read(`once ${i}`);
    read('often');
  }
  expect(reads.filter((k) => k === 'often')).toHaveLength(1);
  reads.length = 0;
  // 9999 newer keys have passed through a cache of 5000 since, so this read has to run again.
  read('once 0');
  expect(reads).toEqual(['once 0']);
});
