import path from 'node:path';
import type { Store } from '../types.js';
import { sqliteAttempts } from './attempts.js';
import { openDatabase } from './database.js';
import { sqliteAccounts, sqliteSessions } from './accounts.js';
import { sqliteContent } from './content.js';
import { sqliteSocial } from './social.js';
import { whileLockFile } from './lock-file.js';
import { changeStamp } from './read-cache.js';
import { keptWhileUnchanged } from '../kept.js';
import { sqliteModeration } from './moderation.js';

export function openSqliteStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  const stamp = changeStamp(db);
  return {
    accounts: sqliteAccounts(db),
    sessions: sqliteSessions(db),
    attempts: sqliteAttempts(db),
    content: sqliteContent(db, stamp),
    social: sqliteSocial(db, stamp),
    moderation: sqliteModeration(db),
    kept: keptWhileUnchanged(stamp),
    exclusively: (work) => whileLockFile(path.join(dataDir, 'velmora.db.lock'), work),
    async close() {
      db.close();
    },
  };
}
