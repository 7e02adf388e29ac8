import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile } from '../store/sqlite/database.js';

/**
 * Copies the SQLite database of `dataDir` to `target` with SQLite's online
 * backup, while the server goes on reading and writing it: the copy is the
 * database as it was at one commit, whatever was written during the copy.
 * It is made under a temporary name beside `target` and renamed into place
 * once whole, so a failed run leaves an earlier backup of that name intact.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ file: string; bytes: number }> {
  const source = databaseFile(dataDir);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const file = path.resolve(target);
  if (file === path.resolve(source)) throw new Error('the backup must go to another file than the database');
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
    fs.renameSync(partial, file);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  return { file, bytes: fs.statSync(file).size };
}
