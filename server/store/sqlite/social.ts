/*
 * Keeps phone codes, comments, profile lists and advice in SQLite, as four stores built over one
 * shared connection. Each builder prepares its statements once, when the store is made, so the
 * tables and the indexes named in the SQL must exist by then. The methods are async only to fit
 * the interfaces: better-sqlite3 runs each statement synchronously, and a failure shows as a
 * rejected promise. Where a write depends on what was just read, or two writes belong together,
 * the steps share one transaction callback with no await inside.
 */
import type Database from 'better-sqlite3';
import type { AdviceStore, CommentStore, ProfileStore, SendFacts, SmsCodeStore, SocialStore } from '../social-types.js';
import { immediately } from './database.js';
import { noticeReply } from './notices.js';
import { toCommentRecord, toEntry, toRepliedComment, type CommentRow } from '../rows.js';

function sqliteCodes(db: Database.Database): SmsCodeStore {
  // Both facts come back as one row even for an unknown number: `lastToNumber` is then null and
  // `byClient` 0. The count takes codes sent strictly after the given time.
  const facts = db.prepare(
    `SELECT (SELECT MAX(sent_at) FROM sms_code WHERE telephone = ?) AS lastToNumber,
       (SELECT COUNT(*) FROM sms_code WHERE client = ? AND sent_at > ?) AS byClient`,
  );
  const insert = db.prepare(
    `INSERT INTO sms_code (telephone, purpose, code, handle, user_id, client, sent_at, expires_at)
     VALUES (@telephone, @purpose, @code, @handle, @userId, @client, @sentAt, @expiresAt)`,
  );
  const latest = db.prepare(
    `SELECT id, code, user_id AS userId, expires_at AS expiresAt, tries, used_at AS usedAt FROM sms_code
     WHERE telephone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  );
  // A null leaves its column as it was, so one statement serves both changes; it can't set a
  // column back to null.
  const change = db.prepare(
    'UPDATE sms_code SET used_at = COALESCE(@usedAt, used_at), tries = COALESCE(@tries, tries) WHERE id = @id',
  );
  // Both limits must be passed: an expired code that was sent recently still counts in the facts
  // `send` decides on.
  const purge = db.prepare('DELETE FROM sms_code WHERE sent_at <= ? AND expires_at <= ?');

  return {
    // `decide` must answer synchronously, as its result is taken apart at once. Without a `code`
    // nothing is stored, and the caller still gets `result`.
    send: async (key, decide) =>
      immediately(db, () => {
        const { code, result } = decide(facts.get(key.telephone, key.client, key.since) as SendFacts);
        if (code) insert.run({ ...code, userId: code.userId ?? null });
        return result;
      }),
    take: async (key, judge) =>
      immediately(db, () => {
        // Only the newest code for this number and purpose is judged, the higher id winning when
        // two were sent at the same time. With none, `judge` gets undefined and still decides the
        // result.
        const code = latest.get(key.telephone, key.purpose) as Parameters<typeof judge>[0];
        const judged = judge(code);
        // The nulls come first because every named parameter must be bound: a change of `{ tries:
        // 3 }` binds `usedAt` null and so keeps `used_at`. The id comes last, so that a change
        // can't redirect the update.
        if (code && judged.change) change.run({ usedAt: null, tries: null, ...judged.change, id: code.id });
        return judged.result;
      }),
    async purge(sentBy, expiredBy) {
      purge.run(sentBy, expiredBy);
    },
  };
}

function sqliteComments(db: Database.Database): CommentStore {
  const insert = db.prepare(
    'INSERT INTO comment (user_id, artist_id, content, state, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const withWriter = 'SELECT c.*, u.username FROM comment c JOIN app_user u ON u.id = c.user_id';
  const byId = db.prepare(`${withWriter} WHERE c.id = ?`);
  // The page's ids come from the list's own index alone (comment_approved,
  // comment_replied), so a deep page skips index entries, not rows and writers;
  // the totals are the counts that migration 004's triggers keep.
  const approved = db.prepare(
    `${withWriter} WHERE c.id IN (SELECT id FROM comment INDEXED BY comment_approved WHERE artist_id = ? AND state = 1
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
     ORDER BY c.created_at DESC, c.id DESC`,
  );
  const approvedCount = db.prepare('SELECT approved AS n FROM artist_comment_count WHERE artist_id = ?');
  // The inner query picks the page and the outer one sorts again, since IN keeps no order. INDEXED
  // BY makes preparing fail, rather than fall back to a slower plan, if the index can't be used.
  const replied = db.prepare(
    `SELECT * FROM comment WHERE id IN (SELECT id FROM comment INDEXED BY comment_replied
       WHERE user_id = ? AND reply_content <> ''
       ORDER BY replied_at DESC, id DESC LIMIT ? OFFSET ?)
     ORDER BY replied_at DESC, id DESC`,
  );
  const repliedCount = db.prepare('SELECT replied AS n FROM user_reply_count WHERE user_id = ?');
  const approve = db.prepare('UPDATE comment SET state = 1 WHERE id = ?');
  const reply = db.prepare('UPDATE comment SET reply_content = ?, replied_at = ? WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM comment');

  // A count table may hold no row for this artist or user; that reads as 0.
  const n = (stmt: Database.Statement, ...args: unknown[]) => (stmt.get(...args) as { n: number } | undefined)?.n ?? 0;

  return {
    async add({ userId, artistId, content, now, state = 0 }) {
      return Number(insert.run(userId, artistId, content, state, now).lastInsertRowid);
    },
    async byId(id) {
      const row = byId.get(id) as CommentRow | undefined;
      return row && toEntry(row);
    },
    async approved(artistId, { page, pageSize }) {
      // At least 1, because a size of 0 would divide by zero below and a negative LIMIT means no
      // limit in SQLite. Pages start at 1: page 3 of size 20 skips 40 comments.
      const size = Math.max(1, pageSize);
      const list = (approved.all(artistId, size, (page - 1) * size) as CommentRow[]).map(toCommentRecord);
      // Rounded up: 41 approved comments at 20 a page make 3 pages, and none make 0.
      return { list, totalPage: Math.ceil(n(approvedCount, artistId) / size) };
    },
    async repliedTo(userId, { page, pageSize }) {
      const size = Math.max(1, pageSize);
      const list = (replied.all(userId, size, (page - 1) * size) as CommentRow[]).map(toRepliedComment);
      return { list, totalPage: Math.ceil(n(repliedCount, userId) / size) };
    },
    async approve(id) {
      // `changes` counts the matched row even if it was approved already, and leaves out what
      // triggers wrote, so false means there is no such comment.
      return approve.run(id).changes === 1;
    },
    // The reply and its writer's notice (the outbox of its pushes) are one write.
    reply: async (id, replyContent, now) =>
      immediately(db, () => {
        // An unknown id ends here, before a notice is written for a reply that was not stored.
        if (reply.run(replyContent, now, id).changes !== 1) return false;
        noticeReply(db, id, now);
        return true;
      }),
    async count() {
      return n(count);
    },
  };
}

function sqliteProfiles(db: Database.Database): ProfileStore {
  // Table and column names can't be bound as parameters, so they are put into the SQL text: pass
  // only constants from this code, never request values.
  const list = (table: string, column: string) =>
    db.prepare(`SELECT ${column} AS id FROM ${table} WHERE user_id = ? ORDER BY position`);
  const replace = (table: string, column: string) => {
    const clear = db.prepare(`DELETE FROM ${table} WHERE user_id = ?`);
    const add = db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, ${column}, position) VALUES (?, ?, ?)`);
    // Replaces the whole list in one transaction: if an insert throws, the delete is rolled back
    // and the old list stays. An empty `ids` just clears it.
    return db.transaction((userId: number, ids: number[]) => {
      clear.run(userId);
      // The index keeps the caller's order. Where the table's key refuses a repeated id, its first
      // place wins: 7, 3, 7 keeps 7 at 0 and 3 at 1.
      ids.forEach((id, position) => add.run(userId, id, position));
    });
  };
  const hobbies = list('user_hobby', 'hobby_id');
  const follows = list('follow_artist', 'artist_id');
  const setHobbies = replace('user_hobby', 'hobby_id');
  const setFollows = replace('follow_artist', 'artist_id');
  const ids = (stmt: Database.Statement, userId: number) => (stmt.all(userId) as { id: number }[]).map((r) => r.id);
  return {
    async hobbyIds(userId) {
      return ids(hobbies, userId);
    },
    async setHobbies(userId, hobbyIds) {
      // `immediate` takes the write lock when the transaction begins, not at its first write.
      setHobbies.immediate(userId, hobbyIds);
    },
    async followedArtistIds(userId) {
      return ids(follows, userId);
    },
    async setFollowedArtists(userId, artistIds) {
      setFollows.immediate(userId, artistIds);
    },
  };
}

function sqliteAdvice(db: Database.Database): AdviceStore {
  const insert = db.prepare('INSERT INTO advice (user_id, advice, created_at) VALUES (?, ?, ?)');
  const ofUser = db.prepare('SELECT id, advice, created_at FROM advice WHERE user_id = ? ORDER BY id');
  return {
    async add({ userId, advice, now }) {
      return Number(insert.run(userId, advice, now).lastInsertRowid);
    },
    async ofUser(userId) {
      return (ofUser.all(userId) as { id: number; advice: string; created_at: number }[]).map((r) => ({
        id: r.id,
        advice: r.advice,
        createdAt: r.created_at,
      }));
    },
  };
}

export function sqliteSocial(db: Database.Database): SocialStore {
  return {
    codes: sqliteCodes(db),
    comments: sqliteComments(db),
    profiles: sqliteProfiles(db),
    advice: sqliteAdvice(db),
  };
}
