/*
 * Serves the moderators' queue, their decisions and replies, the log of both, and each fan's count
 * of unread replies. A decision or reply is a conditional UPDATE, and its log row is written in
 * the same transaction, so neither stands without the other. When the UPDATE matches nothing, a
 * second look tells a comment already handled from one that does not exist.
 */
import type pg from 'pg';
import type { ActionOutcome, ModerationStore } from '../moderation-types.js';
import { COMMENT_STATE } from '../moderation-types.js';
import { toAction, toEntry, type ActionRow, type CommentRow } from '../rows.js';
import { inTransaction } from './database.js';
import { noticeReply } from './notices.js';

/**
 * `detail` holds the text of a reply and stays empty for a move.
 */
const RECORD =
  'INSERT INTO moderation_action (comment_id, moderator_id, source, action, detail, at) VALUES ($1, $2, $3, $4, $5, $6)';

export function postgresModeration(pool: pg.Pool): ModerationStore {
  // Asked only after an UPDATE matched no row: the comment is either gone or no longer as the
  // caller saw it.
  const missingOr = async (db: pg.PoolClient, id: number, outcome: ActionOutcome): Promise<ActionOutcome> =>
    (await db.query('SELECT 1 FROM comment WHERE id = $1', [id])).rowCount ? outcome : 'missing';
  // The single number `n` of a query; 0 when there is no row, as for a state with no kept count.
  const one = async (sql: string, params: unknown[]) => (await pool.query<{ n: number }>(sql, params)).rows[0]?.n ?? 0;

  return {
    async queue(q) {
      const oldestFirst = q.state === COMMENT_STATE.waiting;
      const params: unknown[] = [q.state];
      const where = ['c.state = $1'];
      // push returns the new length, which is the number of the placeholder just added: with the
      // state as $1, an artist becomes $2 and a cursor then $3 and $4.
      if (q.artistId) where.push(`c.artist_id = $${params.push(q.artistId)}`);
      // A row value against the index's own columns: the walk starts at the cursor.
      if (q.after)
        where.push(
          `(c.created_at, c.id) ${oldestFirst ? '>' : '<'} ($${params.push(q.after.createdAt)}, $${params.push(q.after.id)})`,
        );
      // strpos looks for the text literally, so % and _ in a search are no wildcards.
      if (q.search) where.push(`strpos(c.content, $${params.push(q.search)}) > 0`);
      const dir = oldestFirst ? 'ASC' : 'DESC';
      const { rows } = await pool.query<CommentRow>(
        `SELECT c.*, u.username FROM comment c JOIN app_user u ON u.id = c.user_id
         WHERE ${where.join(' AND ')} ORDER BY c.created_at ${dir}, c.id ${dir} LIMIT $${params.push(q.limit)}`,
        params,
      );
      return rows.map(toEntry);
    },

    move: (ids, from, to, a) =>
      inTransaction(pool, async (db) => {
        const action = to === COMMENT_STATE.hidden ? 'hide' : 'approve';
        const outcomes = new Map<number, ActionOutcome>();
        // In id order, so that two moderators' batches never wait on each other in a circle.
        for (const id of [...ids].sort((x, y) => x - y)) {
          // A second moderator's UPDATE waits for the first one's row, then finds it no longer in `from`.
          const moved = await db.query('UPDATE comment SET state = $1 WHERE id = $2 AND state = $3', [to, id, from]);
          if (moved.rowCount === 1) {
            await db.query(RECORD, [id, a.moderatorId, a.source, action, '', a.now]);
            outcomes.set(id, 'done');
          } else outcomes.set(id, await missingOr(db, id, 'handled'));
        }
        // Back in the caller's order: ids [9, 4] are worked as 4, 9 and answered as 9, 4.
        return new Map(ids.map((id) => [id, outcomes.get(id)!]));
      }),

    // `was` is the reply the moderator had on screen: if it has changed since, the outcome is
    // 'handled' and nothing is written. Without `was` the reply is replaced whatever it says.
    reply: (id, text, was, a) =>
      inTransaction(pool, async (db) => {
        const set = await db.query(
          `UPDATE comment SET reply_content = $1, replied_at = $2
           WHERE id = $3 AND ($4::text IS NULL OR reply_content = $4)`,
          [text, a.now, id, was ?? null],
        );
        if (set.rowCount !== 1) return missingOr(db, id, 'handled');
        await db.query(RECORD, [id, a.moderatorId, a.source, 'reply', text, a.now]);
        // After the UPDATE, since it reads the reply back from the comment's row.
        await noticeReply(db, id, a.now);
        return 'done';
      }),

    async counts(since) {
      const state = (s: number) => one('SELECT n FROM comment_state_count WHERE state = $1', [s]);
      const [waiting, hidden, approvedSince] = await Promise.all([
        state(COMMENT_STATE.waiting),
        state(COMMENT_STATE.hidden),
        one("SELECT COUNT(DISTINCT comment_id) AS n FROM moderation_action WHERE action = 'approve' AND at >= $1", [
          since,
        ]),
      ]);
      return { waiting, hidden, approvedSince };
    },

    // `before` is exclusive, so the last id of one page fetches the next; without it the bound is
    // the largest 32-bit integer.
    async log(limit, before) {
      const { rows } = await pool.query<ActionRow>(
        'SELECT * FROM moderation_action WHERE id < $1 ORDER BY id DESC LIMIT $2',
        [before ?? 2 ** 31 - 1, limit],
      );
      return rows.map(toAction);
    },

    // A fan with no reply_seen row compares against -1, so a reply at any time from 0 on is
    // unread.
    unreadReplies: (userId) =>
      one(
        `SELECT COUNT(*) AS n FROM comment
         WHERE user_id = $1 AND reply_content <> ''
           AND replied_at > COALESCE((SELECT seen_at FROM reply_seen WHERE user_id = $1), -1)`,
        [userId],
      ),

    // The mark never moves back: with 500 kept, a late call with 400 leaves 500.
    async sawReplies(userId, now) {
      await pool.query(
        `INSERT INTO reply_seen (user_id, seen_at) VALUES ($1, $2)
         ON CONFLICT (user_id) DO UPDATE SET seen_at = GREATEST(reply_seen.seen_at, EXCLUDED.seen_at)`,
        [userId, now],
      );
    },
  };
}
