import type Database from 'better-sqlite3';
import type { ContentStore } from '../content-types.js';

export function sqliteContent(_db: Database.Database): ContentStore {
  return {
    async artistsByIds() { return []; },
    async hobbiesByIds() { return []; },
  };
}
