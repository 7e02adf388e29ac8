/*
 * Serves the moderators' queue of comments and carries out their decisions, and also keeps track
 * of which replies a user has seen. A decision is a conditional UPDATE that takes effect only if
 * the comment is still as the moderator saw it; its log row, and for a reply the writer's notice,
 * follow in the same transaction. When the UPDATE changes nothing, a further read tells a comment
 * already handled from one that is gone. The other methods are single statements.
 */
import type Database from 'better-sqlite3';
import type { ActionOutcome, ModerationStore, QueueQuery } from '../moderation-types.js';
import { COMMENT_STATE } from '../moderation-types.js';
import { noticeReply } from './notices.js';
import { toAction, toEntry, type ActionRow, type CommentRow } from '../rows.js';

export function sqliteModeration(db: Database.Database): ModerationStore {
  // One statement per shape of the query (artist or not, cursor or not, search or not, direction).
  const shapes = new Map<string, Database.Statement>();
  const queueStatement = (q: QueueQuery) => {
    // Waiting comments are worked off oldest first, the other states are shown newest first. The
    // cursor's comparison below turns with the order; otherwise the next page would go back over
    // rows already shown.
    const oldestFirst = q.state === COMMENT_STATE.waiting;
    // Waiting comments of one artist, with no cursor or search, give `true,false,false,true`. The
    // key must cover every condition that changes the SQL below, or two shapes would share a
    // statement.
    const key = [!!q.artistId, !!q.after, !!q.search, oldestFirst].join();
    let stmt = shapes.get(key);
    if (!stmt) {
      const where = ['c.state = @state'];
      if (q.artistId) where.push('c.artist_id = @artistId');
      // A row value against the index's own columns: the walk starts at the cursor.
      if (q.after) where.push(`(c.created_at, c.id) ${oldestFirst ? '>' : '<'} (@afterAt, @afterId)`);
      // `instr` takes the text literally, so `%` and `_` need no escaping, and it minds case.
      if (q.search) where.push('instr(c.content, @search) > 0');
      const dir = oldestFirst ? 'ASC' : 'DESC';
      // With INDEXED BY, preparing fails if the index is gone or cannot serve the query, instead
      // of quietly falling back to a scan.
      stmt = db.prepare(
        `SELECT c.*, u.username FROM comment c
           INDEXED BY ${q.artistId ? 'comment_moderation_artist' : 'comment_moderation'}
           JOIN app_user u ON u.id = c.user_id
         WHERE ${where.join(' AND ')} ORDER BY c.created_at ${dir}, c.id ${dir} LIMIT @limit`,
      );
      shapes.set(key, stmt);
    }
    return stmt;
  };

  const move = db.prepare('UPDATE comment SET state = ? WHERE id = ? AND state = ?');
  const setReply = db.prepare(
    `UPDATE comment SET reply_content = @text, replied_at = @now
     WHERE id = @id AND (@was IS NULL OR reply_content = @was)`,
  );
  const exists = db.prepare('SELECT 1 FROM comment WHERE id = ?').pluck();
  const record = db.prepare(
    'INSERT INTO moderation_action (comment_id, moderator_id, source, action, detail, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const stateCount = db.prepare('SELECT n FROM comment_state_count WHERE state = ?').pluck();
  // A comment approved twice since then counts once.
  const approvedSince = db
    .prepare("SELECT COUNT(DISTINCT comment_id) FROM moderation_action WHERE action = 'approve' AND at >= ?")
    .pluck();
  const log = db.prepare('SELECT * FROM moderation_action WHERE id < ? ORDER BY id DESC LIMIT ?');
  // A user with no `reply_seen` row gets -1, so all their replies count. A reply at the very time
  // of the mark counts as seen.
  const unread = db
    .prepare(
      `SELECT COUNT(*) FROM comment INDEXED BY comment_replied
       WHERE user_id = @userId AND reply_content <> ''
         AND replied_at > COALESCE((SELECT seen_at FROM reply_seen WHERE user_id = @userId), -1)`,
    )
    .pluck();
  // The mark never goes back: with 2000 stored, a late call with 1500 leaves 2000.
  const saw = db.prepare(
    `INSERT INTO reply_seen (user_id, seen_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET seen_at = MAX(seen_at, excluded.seen_at)`,
  );

  const missingOr = (id: number, outcome: ActionOutcome): ActionOutcome => (exists.get(id) ? outcome : 'missing');

  // Immediate: the conditional UPDATE and its record are one write that another process waits for.
  const moveAll = db.transaction(
    (ids: number[], from: number, to: number, a: Parameters<ModerationStore['move']>[3]) => {
      const action = to === COMMENT_STATE.hidden ? 'hide' : 'approve';
      const outcomes = new Map<number, ActionOutcome>();
      for (const id of ids) {
        // No change means the comment is missing or no longer in state `from`. Either way the
        // other ids of the batch still go through.
        if (move.run(to, id, from).changes === 1) {
          record.run(id, a.moderatorId, a.source, action, '', a.now);
          outcomes.set(id, 'done');
        } else outcomes.set(id, missingOr(id, 'handled'));
      }
      return outcomes;
    },
  );
  const replyOne = db.transaction(
    (id: number, text: string, was: string | undefined, a: Parameters<ModerationStore['reply']>[3]) => {
      if (setReply.run({ id, text, now: a.now, was: was ?? null }).changes !== 1) return missingOr(id, 'handled');
      record.run(id, a.moderatorId, a.source, 'reply', text, a.now);
      // Comes after the UPDATE, because the notice takes the reply's text from the comment row.
      noticeReply(db, id, a.now);
      return 'done' as const;
    },
  );

  return {
    async queue(q) {
      // One object serves all shapes; names that a statement does not mention are ignored.
      const rows = queueStatement(q).all({
        state: q.state,
        artistId: q.artistId,
        afterAt: q.after?.createdAt,
        afterId: q.after?.id,
        search: q.search,
        limit: q.limit,
      }) as CommentRow[];
      return rows.map(toEntry);
    },
    async move(ids, from, to, actor) {
      return moveAll.immediate(ids, from, to, actor);
    },
    async reply(id, replyContent, was, actor) {
      return replyOne.immediate(id, replyContent, was, actor);
    },
    async counts(since) {
      return {
        waiting: (stateCount.get(COMMENT_STATE.waiting) as number | undefined) ?? 0,
        hidden: (stateCount.get(COMMENT_STATE.hidden) as number | undefined) ?? 0,
        approvedSince: approvedSince.get(since) as number,
      };
    },
    async log(limit, before) {
      // Without `before` the log starts at its newest row, as every id is below this bound.
      return (log.all(before ?? Number.MAX_SAFE_INTEGER, limit) as ActionRow[]).map(toAction);
    },
    async unreadReplies(userId) {
      return unread.get({ userId }) as number;
    },
    async sawReplies(userId, now) {
      saw.run(userId, now);
    },
  };
}
