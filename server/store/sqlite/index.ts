/*
 * Opens the database of a data folder, brought up to date by its migrations, and builds each part
 * of the store over that one connection. The parts handed to `markingWrites` report their writes
 * through `changes.wrote`, which moves the stamp. The kept search inside the content part and the
 * reply cache both watch that same stamp, so what they hold lasts until it moves.
 */
import path from 'node:path';
import type { Store } from '../types.js';
import { sqliteAttempts } from './attempts.js';
import { openDatabase, unappliedMigrations } from './database.js';
import { sqliteAccounts, sqliteRoles, sqliteSessions } from './accounts.js';
import { sqliteDesk } from './desk.js';
import { sqliteContent } from './content.js';
import { sqliteSocial } from './social.js';
import { whileLockFile } from './lock-file.js';
import { watchChanges } from './changes.js';
import { sqliteNotices } from './notices.js';
import { cacheWhileUnchanged, markingWrites } from '../cache.js';
import { sqliteModeration } from './moderation.js';

export function openSqliteStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  const changes = watchChanges(db);
  return {
    ...markingWrites(
      {
        accounts: sqliteAccounts(db),
        content: sqliteContent(db, changes.stamp),
        social: sqliteSocial(db),
        moderation: sqliteModeration(db),
        desk: sqliteDesk(db),
      },
      changes.wrote,
    ),
    sessions: sqliteSessions(db),
    roles: sqliteRoles(db),
    // No cached reply reads a fan's notices: only the fan's own rows do.
    notices: sqliteNotices(db),
    attempts: sqliteAttempts(db),
    replyCache: cacheWhileUnchanged(changes.stamp),
    // A lock file beside the database rather than a transaction: `work` is awaited, and SQLite's
    // transactions here are synchronous.
    exclusively: (work) => whileLockFile(path.join(dataDir, 'velmora.db.lock'), work),
    // Another process's commits are seen through the file itself: nothing listens.
    health: { unappliedMigrations: async () => unappliedMigrations(db) },
    // The parts share this connection, so none of their statements can run once it is closed.
    async close() {
      db.close();
    },
  };
}
