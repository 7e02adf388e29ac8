import type Database from 'better-sqlite3';
import type { SocialStore } from '../social-types.js';

export function sqliteSocial(_db: Database.Database): SocialStore {
  return {};
}
