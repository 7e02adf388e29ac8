/**
 * Moderation of the message boards, run beside the server on the same data
 * directory (VELMORA_DATA_DIR):
 *
 *   npm run admin -- pending
 *   npm run admin -- approve <commentId>
 *   npm run admin -- reply <commentId> <text>
 *   npm run admin -- backup <file>
 */
import { loadSettings, type Settings } from '../settings.js';
import { openStore } from '../store/open.js';
import type { Store } from '../store/types.js';
import { chinaTime } from '../store/rows.js';
import { readId } from '../http/schemas.js';
import { printable } from './printable.js';
import { backupSqlite } from './backup.js';

const USAGE = `usage:
  admin pending                    list comments waiting for approval
  admin approve <commentId>        show a comment on its artist's board
  admin reply <commentId> <text>   set (or replace) the artist's reply
  admin backup <file>              copy the SQLite database to <file> (the server may run)`;

class UsageError extends Error {}

function commentId(arg: string | undefined): number {
  const id = readId(arg);
  if (id === undefined) throw new UsageError(`not a comment id: ${arg ?? '(missing)'}`);
  return id;
}

async function run(store: Store, settings: Settings, args: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'pending': {
      const pending = await store.social.comments.pending();
      if (pending.length === 0) return out('no comments waiting');
      for (const c of pending) {
        const artist = (await store.content.artistBrief(c.artistId))?.vqArtistName ?? '?';
        out(
          [
            `#${c.id}`,
            chinaTime(c.createdAt),
            `artist ${c.artistId} ${printable(artist)}`,
            printable(c.username),
            printable(c.content.replace(/\s+/g, ' ')),
          ].join('\t'),
        );
      }
      return;
    }
    case 'approve': {
      const id = commentId(rest[0]);
      if (rest.length > 1) throw new UsageError('approve takes one comment id');
      if (!(await store.social.comments.approve(id))) throw new Error(`no comment #${id}`);
      return out(`approved #${id}`);
    }
    case 'reply': {
      const id = commentId(rest[0]);
      const text = rest.slice(1).join(' ');
      if (text.trim() === '') throw new UsageError('reply needs a text');
      if (!(await store.social.comments.reply(id, text, Date.now()))) throw new Error(`no comment #${id}`);
      return out(`replied to #${id}`);
    }
    case 'backup': {
      if (rest.length !== 1 || rest[0] === '') throw new UsageError('backup takes one file name');
      if (settings.databaseUrl) throw new Error('with PostgreSQL, back up with pg_dump (see docs/deploy.md)');
      const { file, bytes } = await backupSqlite(settings.dataDir, rest[0]);
      return out(`backed up to ${file} (${bytes} bytes)`);
    }
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}

const settings = loadSettings();
const store = await openStore(settings);
try {
  await run(store, settings, process.argv.slice(2), (line) => console.log(line));
} catch (err) {
  console.error(`error: ${(err as Error).message}`);
  if (err instanceof UsageError) console.error(USAGE);
  process.exitCode = err instanceof UsageError ? 2 : 1;
} finally {
  await store.close();
}
