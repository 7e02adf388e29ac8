/**
 * Moderation of the message boards, run beside the server on the same data
 * directory (VELMORA_DATA_DIR):
 *
 *   npm run admin -- pending
 *   npm run admin -- approve <commentId>
 *   npm run admin -- reply <commentId> <text>
 *   npm run admin -- hide <commentId>
 *   npm run admin -- log
 *   npm run admin -- backup <file>
 *   npm run admin -- uploads [remove]
 *
 * and of who may use the moderation page and the content desk, and the
 * content itself:
 *
 *   npm run admin -- grant <telephone> editor|moderator
 *   npm run admin -- revoke <telephone> editor|moderator
 *   npm run admin -- roles
 *   npm run admin -- export <file>
 *   npm run admin -- import <file>
 *
 * It works through the same store methods as the moderation page (/moderate)
 * and the desk (/desk), and its actions go into the same records.
 */
import fs from 'node:fs';
import { loadSettings, type Settings } from '../settings.js';
import { openStore } from '../store/open.js';
import type { Store } from '../store/types.js';
import { chinaTime } from '../store/rows.js';
import { readId } from '../http/schemas.js';
import { printable } from './printable.js';
import { COMMENT_STATE, type ActionOutcome, type Actor, type CommentState } from '../store/moderation-types.js';
import { ADMIN_ID, ROLES, type Role } from '../store/types.js';
import type { ContentExport } from '../store/desk-types.js';
import { backupSqlite } from './backup.js';
import { mediaDirOf } from '../plugins/media.js';
import { removeUpload, unusedUploads } from '../media/uploads.js';

const USAGE = `usage:
  admin pending                    list comments waiting for approval
  admin approve <commentId>        show a comment on its artist's board
  admin reply <commentId> <text>   set (or replace) the artist's reply
  admin hide <commentId>           take a comment off the queue and the board, kept for the record
  admin log                        print the record of moderation and desk actions, newest first
  admin backup <file>              copy the SQLite database to <file> (the server may run)
  admin uploads [remove]           list (or remove) the desk's uploaded pictures that no record names,
                                   uploaded more than a week ago
  admin grant <telephone> <role>   give the account a role: editor (the desk) or moderator (/moderate)
  admin revoke <telephone> <role>  take the role from the account
  admin roles                      list every account's roles
  admin export <file>              write all content (pictures by address) to <file> as JSON
  admin import <file>              load such a file into a store without content`;

/** Comments read per step while listing the whole queue. */
const STEP = 500;
/**
 * Indexed by a COMMENT_STATE value in the "is already" message, so the order of the names must
 * follow those numbers.
 */
const STATE_NAMES = ['waiting', 'approved', 'hidden'];

/**
 * A function rather than a constant, so that each action carries the time at which it is made. No
 * one signs in here: ADMIN_ID stands as the moderator, and the source "cli" marks the entry as
 * made from the command line.
 */
const actor = (): Actor => ({ moderatorId: ADMIN_ID, source: 'cli', now: Date.now() });

/**
 * A mistake in the command line itself. The catch at the end of the file prints the usage text for
 * it and exits with 2; any other error exits with 1 and its message alone.
 */
class UsageError extends Error {}

function commentId(arg: string | undefined): number {
  const id = readId(arg);
  if (id === undefined) throw new UsageError(`not a comment id: ${arg ?? '(missing)'}`);
  return id;
}

/** A comment someone else moved in the meantime, or that is gone, is an error, as the page would report it. */
function check(id: number, outcome: ActionOutcome | undefined) {
  // Only "done" passes. An undefined outcome, as when the map returned by move has no entry for
  // the id, falls through to the second error.
  if (outcome === 'missing') throw new Error(`no comment #${id}`);
  if (outcome !== 'done') throw new Error(`#${id} was handled by someone else meanwhile`);
}

/**
 * One finished line of output, with the time by which the log command merges its two records.
 */
interface Line {
  at: number;
  line: string;
}

/** A record read a step at a time from its newest entry: the next line, and taking it. */
function steps<C>(read: (cursor?: C) => Promise<{ lines: Line[]; next: C | undefined }>) {
  // The lines read but not yet taken, where the next read starts, and whether the last step has
  // been read. The closures below share them.
  let lines: Line[] = [];
  let cursor: C | undefined;
  let done = false;
  const fill = async () => {
    // Reads only when the buffer is empty, so repeated peeks cost no further reads, and stops for
    // good once a short step has come.
    if (lines.length > 0 || done) return;
    const page = await read(cursor);
    lines = page.lines;
    cursor = page.next;
    // A step with fewer than STEP lines is the last, so each read must ask for exactly STEP. With
    // 1000 entries the third read comes back empty and ends it.
    done = page.lines.length < STEP;
  };
  return {
    // Leaves the line in place, so the caller can compare two records before taking from either;
    // undefined means the record is at its end.
    async peek() {
      await fill();
      return lines[0];
    },
    async take() {
      await fill();
      return lines.shift();
    },
  };
}

/**
 * Whitespace is folded to single spaces before printable runs, which would otherwise turn a line
 * break in a reply into a visible escape. Fields are parted by tabs, so no text may bring its own.
 */
const moderationLine = (a: Awaited<ReturnType<Store['moderation']['log']>>[number]) => {
  const what = a.action === 'reply' ? `reply ${printable(a.detail.replace(/\s+/g, ' '))}` : a.action;
  return [chinaTime(a.at), `#${a.commentId}`, what, `by ${a.moderatorId} (${a.source})`].join('\t');
};

/**
 * With an empty summary the action would be followed by a bare space, which trim takes off.
 */
const deskLine = (a: Awaited<ReturnType<Store['desk']['log']>>['list'][number]) =>
  [
    chinaTime(a.at),
    `desk ${a.section} #${a.recordId}`,
    `${a.action} ${printable(a.summary.replace(/\s+/g, ' '))}`.trim(),
    `by ${a.userId} ${printable(a.username)}`,
  ].join('\t');

/**
 * Carries out one command. It reports failure by throwing and leaves messages, exit code and
 * closing the store to the code at the end of the file.
 */
async function run(store: Store, settings: Settings, args: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'pending': {
      let shown = 0;
      // Each step starts after the last comment of the one before; the id goes with the time to
      // tell apart comments created at the same moment.
      for (let after: { createdAt: number; id: number } | undefined; ;) {
        const page = await store.moderation.queue({ state: COMMENT_STATE.waiting, after, limit: STEP });
        for (const c of page) {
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
        shown += page.length;
        // A full page may have more behind it, so the loop asks again. With exactly 500 waiting,
        // the second page is empty and ends the loop, and shown stays 500.
        if (page.length < STEP) break;
        after = page[page.length - 1];
      }
      if (shown === 0) out('no comments waiting');
      return;
    }
    case 'approve':
    case 'hide': {
      const id = commentId(rest[0]);
      if (rest.length > 1) throw new UsageError(`${command} takes one comment id`);
      const to = command === 'approve' ? COMMENT_STATE.approved : COMMENT_STATE.hidden;
      // Read first for its present state, which move needs as the starting point, and to give a
      // clear error when the comment is gone or already where it should go.
      const comment = await store.social.comments.byId(id);
      if (!comment) throw new Error(`no comment #${id}`);
      if (comment.state === to) throw new Error(`#${id} is already ${STATE_NAMES[to]}`);
      // Passes on the state just read as the one to move from; if someone else moves the comment
      // in between, the outcome is not "done" and check reports it.
      const outcome = (await store.moderation.move([id], comment.state as CommentState, to, actor())).get(id);
      check(id, outcome);
      return out(`${command === 'approve' ? 'approved' : 'hid'} #${id}`);
    }
    case 'reply': {
      const id = commentId(rest[0]);
      // The text needs no quotes on the command line: the arguments "12", "thank", "you" give the
      // reply "thank you" to comment 12.
      const text = rest.slice(1).join(' ');
      if (text.trim() === '') throw new UsageError('reply needs a text');
      check(id, await store.moderation.reply(id, text, undefined, actor()));
      return out(`replied to #${id}`);
    }
    case 'log': {
      if (rest.length > 0) throw new UsageError('log takes no arguments');
      // The two records side by side, newest first: each is read a step at a time and the newer line goes first.
      const moderation = steps<number>(async (before?: number) => {
        // The cursor is the id of the oldest entry read so far. An empty page gives undefined, but
        // steps has then finished and reads no more.
        const page = await store.moderation.log(STEP, before);
        return { lines: page.map((a) => ({ at: a.at, line: moderationLine(a) })), next: page.at(-1)?.id };
      });
      // This record is paged by offset, not by id: after a first full step the next one starts at
      // 500. The default 0 serves the first read, which steps makes without a cursor.
      const desk = steps<number>(async (offset = 0) => {
        const { list } = await store.desk.log(STEP, offset);
        return { lines: list.map((a) => ({ at: a.at, line: deskLine(a) })), next: offset + list.length };
      });
      let shown = 0;
      for (;;) {
        const [m, d] = [await moderation.peek(), await desk.peek()];
        if (!m && !d) break;
        // Takes from the moderation record when the desk has run out or its line is not newer; on
        // equal times moderation goes first. With moderation at 200 and desk at 150, moderation is
        // printed and the desk line waits. The chosen side has just shown a line, so take cannot
        // return undefined.
        out((await (!d || (m && m.at >= d.at) ? moderation : desk).take())!.line);
        shown++;
      }
      if (shown === 0) out('no actions recorded');
      return;
    }
    case 'grant':
    case 'revoke': {
      if (rest.length !== 2) throw new UsageError(`${command} takes a telephone number and a role`);
      const [telephone, role] = rest;
      // Must come before the casts to Role below, which check nothing when the program runs.
      if (!(ROLES as readonly string[]).includes(role))
        throw new UsageError(`not a role: ${role} (${ROLES.join(' or ')})`);
      const account = await store.accounts.byTelephone(telephone);
      if (!account) throw new Error(`no account with the number ${telephone}`);
      const who = `${printable(account.username)} (${telephone}, #${account.id})`;
      // Granting a role already held, or revoking one not held, is no error: the store's answer
      // only chooses the wording, and the exit code stays 0.
      if (command === 'grant')
        return out(
          (await store.roles.grant(account.id, role as Role)) ? `${who} is now ${role}` : `${who} was ${role} already`,
        );
      return out(
        (await store.roles.revoke(account.id, role as Role)) ? `${who} is no longer ${role}` : `${who} was not ${role}`,
      );
    }
    case 'roles': {
      if (rest.length > 0) throw new UsageError('roles takes no arguments');
      const all = await store.roles.all();
      for (const r of all) out([`#${r.userId}`, r.telephone, printable(r.username), r.role].join('\t'));
      if (all.length === 0) out('no roles given');
      return;
    }
    case 'export': {
      if (rest.length !== 1 || rest[0] === '') throw new UsageError('export takes one file name');
      const data = await store.desk.exportAll(Date.now());
      // Replaces a file already there under that name. The count below adds up the rows of each
      // table, so tables of 3 and 4 rows give 7 records.
      fs.writeFileSync(rest[0], JSON.stringify(data));
      const n = Object.values(data.tables).reduce((sum, rows) => sum + rows.length, 0);
      return out(`exported ${n} records to ${rest[0]}`);
    }
    case 'import': {
      if (rest.length !== 1 || rest[0] === '') throw new UsageError('import takes one file name');
      let data: ContentExport;
      // Covers both reading and parsing, so a missing file and broken JSON end in the same kind of
      // message, before the store is touched.
      try {
        data = JSON.parse(fs.readFileSync(rest[0], 'utf8')) as ContentExport;
      } catch (err) {
        throw new Error(`cannot read ${rest[0]}: ${(err as Error).message}`);
      }
      await store.desk.importAll(data);
      const n = Object.values(data.tables).reduce((sum, rows) => sum + (rows as unknown[]).length, 0);
      return out(`imported ${n} records from ${rest[0]}`);
    }
    case 'backup': {
      if (rest.length !== 1 || rest[0] === '') throw new UsageError('backup takes one file name');
      // Any database URL stops the command here, since the copy below works on the SQLite file in
      // the data directory.
      if (settings.databaseUrl) throw new Error('with PostgreSQL, back up with pg_dump (see docs/deploy.md)');
      const { file, bytes } = await backupSqlite(settings.dataDir, rest[0]);
      return out(`backed up to ${file} (${bytes} bytes)`);
    }
    case 'uploads': {
      const remove = rest[0] === 'remove';
      // One extra word is allowed only if it is "remove": "uploads old" has 1 argument where 0 are
      // allowed, and is refused instead of being taken for a plain listing.
      if (rest.length > (remove ? 1 : 0)) throw new UsageError('uploads takes nothing or "remove"');
      const mediaDir = mediaDirOf(settings);
      const unused = await unusedUploads(store.content, mediaDir, Date.now());
      for (const upload of unused) {
        // Removed before its line is printed, so "removed" is said of a finished removal. If one
        // fails, the command stops there and those before it stay removed.
        if (remove) await removeUpload(mediaDir, upload.rel);
        out(
          [
            remove ? 'removed' : 'unused',
            `/media/${upload.rel}`,
            `${upload.bytes} bytes`,
            chinaTime(upload.mtimeMs),
          ].join('\t'),
        );
      }
      if (unused.length === 0) out('no unused uploads');
      return;
    }
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}

const settings = loadSettings();
/**
 * Opened outside the try, so that the finally block has a store to close whenever it runs.
 */
const store = await openStore(settings);
try {
  await run(store, settings, process.argv.slice(2), (line) => console.log(line));
} catch (err) {
  console.error(`error: ${(err as Error).message}`);
  if (err instanceof UsageError) console.error(USAGE);
  // Sets the code instead of calling process.exit, which would end the process before the store is
  // closed below.
  process.exitCode = err instanceof UsageError ? 2 : 1;
} finally {
  await store.close();
}
