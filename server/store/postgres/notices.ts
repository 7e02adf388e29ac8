/*
 * Writes fans' notices and runs the queue of pushes that carries them to devices. A reply or a
 * publication adds, on its caller's transaction, a notice and an outbox row for each device. A
 * sender then takes devices with `claim`, which leases them and hands over their due rows, and
 * reports the outcome through `settle`, which updates the outbox and ends the lease. Outbox rows
 * stay until they are settled, so if a sender dies midway, the lease runs out and a later claim
 * hands the same rows out again.
 */
import type pg from 'pg';
import {
  PUSH_WINDOW_MS,
  type ClaimedDevice,
  type NoticeKind,
  type NoticeStore,
  type Publish,
} from '../notice-types.js';
import { noticeBody, noticeTitle } from '../../push/wording.js';
import { inTransaction } from './database.js';
import { toNotice, type NoticeRow } from '../rows.js';

/** A connection inside a transaction (or the pool, for one statement). */
type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * `aboutId` is the comment's id for a reply and the published item's id otherwise; `text` is the
 * raw text from which the body is worded.
 */
interface Written {
  userId: number;
  kind: NoticeKind;
  aboutId: number;
  artistId: number;
  artistName: string;
  text: string;
}

/** The notice and one outbox row for each of its fan's devices, in one statement. */
async function write(db: Queryable, n: Written, now: number) {
  // The new id comes through RETURNING because the outer INSERT cannot yet see the row in the
  // notice table. A fan with no device still gets the notice, as the inner INSERT runs even when
  // the join is empty. The pushes are due at once: $8 is both created_at and due_at.
  await db.query(
    `WITH n AS (
       INSERT INTO notice (user_id, kind, about_id, artist_id, artist_name, title, body, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id, user_id)
     INSERT INTO push_outbox (notice_id, subscription_id, due_at)
     SELECT n.id, s.id, $8 FROM n JOIN push_subscription s ON s.user_id = n.user_id`,
    [n.userId, n.kind, n.aboutId, n.artistId, n.artistName, noticeTitle(n.kind, n.artistName), noticeBody(n.text), now],
  );
}

/**
 * The notice of an artist's reply to comment `commentId`, for its writer, with
 * a push to each of the writer's devices. Called on the connection of the
 * transaction that wrote the reply.
 */
export async function noticeReply(db: Queryable, commentId: number, now: number): Promise<void> {
  // The aliases are quoted because PostgreSQL folds bare names to lower case, and the spread below
  // relies on their exact spelling.
  const { rows } = await db.query<{ userId: number; artistId: number; reply: string; artistName: string }>(
    `SELECT c.user_id AS "userId", c.artist_id AS "artistId", c.reply_content AS reply, a.name AS "artistName"
     FROM comment c JOIN artist a ON a.id = c.artist_id WHERE c.id = $1`,
    [commentId],
  );
  const c = rows[0];
  // With the comment or its artist gone there is no row, and no notice is written.
  if (c) await write(db, { ...c, kind: 'reply', aboutId: commentId, text: c.reply }, now);
}

/**
 * The notices of a published concert or news item: one for every follower of
 * any of its artists, naming the first of them the follower follows, with a
 * push to each of the follower's devices. Called on the connection of the
 * transaction that publishes it, so that the notices are written with it or
 * not at all.
 */
export async function noticePublish(db: Queryable, publish: Publish, now = Date.now()): Promise<number> {
  // Fans already told, across all the artists. For artistIds [5, 2], a fan of both gets one
  // notice, naming 5.
  const told = new Set<number>();
  for (const artistId of publish.artistIds) {
    const { rows: artist } = await db.query<{ name: string }>('SELECT name FROM artist WHERE id = $1', [artistId]);
    // An unknown artist is passed over; its followers can still be told through another artist of
    // the item.
    if (!artist[0]) continue;
    const { rows } = await db.query<{ user_id: number }>('SELECT user_id FROM follow_artist WHERE artist_id = $1', [
      artistId,
    ]);
    for (const { user_id: userId } of rows) {
      if (told.has(userId)) continue;
      told.add(userId);
      await write(
        db,
        { userId, kind: publish.kind, aboutId: publish.id, artistId, artistName: artist[0].name, text: publish.title },
        now,
      );
    }
  }
  return told.size;
}

export function postgresNotices(pool: pg.Pool): NoticeStore {
  return {
    // Gives every process the same key pair. If two find none and both make one, the first INSERT
    // wins and the other does nothing; the second read then returns the stored pair to both, where
    // returning `made` would give the loser keys that nobody kept.
    async vapidKeys(make) {
      const read = () =>
        pool.query<{ publicKey: string; privateKey: string }>(
          'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_key WHERE id = 1',
        );
      const kept = (await read()).rows[0];
      if (kept) return kept;
      const made = await make();
      await pool.query('INSERT INTO push_key (id, public_key, private_key) VALUES (1, $1, $2) ON CONFLICT DO NOTHING', [
        made.publicKey,
        made.privateKey,
      ]);
      return (await read()).rows[0];
    },

    // An endpoint has one row. Subscribing it again hands that row to the new user, keys and
    // session, while its id and created_at stay.
    async subscribe(userId, sub, sessionHash, now) {
      await pool.query(
        `INSERT INTO push_subscription (user_id, endpoint, p256dh, auth, session_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = EXCLUDED.user_id, p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
           session_hash = EXCLUDED.session_hash`,
        [userId, sub.endpoint, sub.p256dh, sub.auth, sessionHash, now],
      );
    },

    // With `keep`, that user's devices move to the new session hash first, and so escape the
    // DELETE that clears what is left under the old one. Without it every device of the session
    // goes.
    sessionEnded: (from, keep) =>
      inTransaction(pool, async (db) => {
        if (keep)
          await db.query('UPDATE push_subscription SET session_hash = $1 WHERE session_hash = $2 AND user_id = $3', [
            keep.sessionHash,
            from,
            keep.userId,
          ]);
        await db.query('DELETE FROM push_subscription WHERE session_hash = $1', [from]);
      }),

    // Matches on the user too, so a fan can remove only a device of their own; false when there
    // was none.
    async unsubscribe(userId, endpoint) {
      const done = await pool.query('DELETE FROM push_subscription WHERE user_id = $1 AND endpoint = $2', [
        userId,
        endpoint,
      ]);
      return done.rowCount === 1;
    },

    async page(userId, { page, pageSize }) {
      // At least 1, as a size of 0 would fetch nothing and divide by zero below. A page below 1 is
      // read as the first.
      const size = Math.max(1, pageSize);
      const { rows } = await pool.query<NoticeRow & { seen: string | null; total: string }>(
        `SELECT n.*, (SELECT seen_id FROM notice_seen WHERE user_id = $1) AS seen,
           (SELECT COUNT(*) FROM notice WHERE user_id = $1) AS total
         FROM notice n WHERE n.user_id = $1 ORDER BY n.id DESC LIMIT $2 OFFSET $3`,
        [userId, size, (Math.max(1, page) - 1) * size],
      );
      const seen = Number(rows[0]?.seen ?? 0);
      // The total rides on the rows, so a page past the end brings none and it is counted
      // separately. With 25 notices at 10 a page, page 4 is empty and totalPage is still 3. COUNT
      // arrives as a string, hence Number.
      const total = rows.length
        ? Number(rows[0].total)
        : Number((await pool.query('SELECT COUNT(*) AS n FROM notice WHERE user_id = $1', [userId])).rows[0].n);
      const list = rows.map((r) => toNotice(r, seen));
      return { list, totalPage: Math.ceil(total / size) };
    },

    // Marks everything up to the fan's newest notice as seen. MAX gives a row even for a fan with
    // no notices, who gets 0, and GREATEST keeps the mark from moving back.
    async saw(userId) {
      await pool.query(
        `INSERT INTO notice_seen (user_id, seen_id) SELECT $1, COALESCE(MAX(id), 0) FROM notice WHERE user_id = $1
         ON CONFLICT (user_id) DO UPDATE SET seen_id = GREATEST(notice_seen.seen_id, EXCLUDED.seen_id)`,
        [userId],
      );
    },

    // `limit` counts devices, not notices: each claimed device brings all its due rows.
    claim: (now, leaseMs, limit) =>
      inTransaction(pool, async (db) => {
        // Rows another process has locked are skipped, not waited for; one it
        // leased and committed meanwhile is read again and fails busy_until.
        const { rows: devices } = await db.query<{
          id: number;
          userId: number;
          endpoint: string;
          p256dh: string;
          auth: string;
        }>(
          `SELECT id, user_id AS "userId", endpoint, p256dh, auth FROM push_subscription
           WHERE busy_until <= $1 AND id IN (SELECT subscription_id FROM push_outbox WHERE due_at <= $1)
           ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED`,
          [now, limit],
        );
        if (!devices.length) return [];
        const ids = devices.map((d) => d.id);
        // The row locks end with this transaction; busy_until holds the devices after that, while
        // the pushes are sent. Claimed at 1000 with a lease of 5000, a device can be claimed again
        // from 6000.
        await db.query('UPDATE push_subscription SET busy_until = $1 WHERE id = ANY($2)', [now + leaseMs, ids]);
        // The outbox id needs its alias: n.* brings an `id` as well, and of two columns with one
        // name only the last would survive in the row.
        const { rows: due } = await db.query<NoticeRow & { outbox: number; attempts: number; subscription_id: number }>(
          `SELECT o.id AS outbox, o.attempts, o.subscription_id, n.* FROM push_outbox o JOIN notice n ON n.id = o.notice_id
           WHERE o.subscription_id = ANY($1) AND o.due_at <= $2 ORDER BY o.id`,
          [ids, now],
        );
        // The device's pushes within the window, oldest first, so that the sender can weigh how
        // many it has had lately.
        const { rows: sent } = await db.query<{ subscription_id: number; at: string }>(
          'SELECT subscription_id, at FROM push_sent WHERE subscription_id = ANY($1) AND at > $2 ORDER BY at',
          [ids, now - PUSH_WINDOW_MS],
        );
        return devices.map(({ id, userId, endpoint, p256dh, auth }): ClaimedDevice => ({
          subscriptionId: id,
          userId,
          subscription: { endpoint, p256dh, auth },
          due: due
            .filter((r) => r.subscription_id === id)
            .map((r) => ({
              id: r.outbox,
              attempts: r.attempts,
              notice: {
                id: r.id,
                kind: r.kind,
                aboutId: r.about_id,
                artistName: r.artist_name,
                title: r.title,
                body: r.body,
              },
            })),
          sentAt: sent.filter((r) => r.subscription_id === id).map((r) => Number(r.at)),
        }));
      }),

    settle: (id, s, now) =>
      inTransaction(pool, async (db) => {
        // Nothing else in the outcome matters once the device is gone, and its lease goes with its
        // row.
        if (s.gone) {
          await db.query('DELETE FROM push_subscription WHERE id = $1', [id]);
          return;
        }
        // Delivered or given up, a row leaves the outbox either way. Matching on the device as
        // well keeps a settle to its own rows.
        const forget = [...s.delivered, ...s.dropped];
        if (forget.length)
          await db.query('DELETE FROM push_outbox WHERE id = ANY($1) AND subscription_id = $2', [forget, id]);
        // Both put rows off until `at`, but only a retry counts as an attempt: from 2, attempts
        // becomes 3 on a retry and stays 2 on a defer.
        for (const [part, more] of [
          [s.retry, 1],
          [s.defer, 0],
        ] as const)
          if (part?.ids.length)
            await db.query(
              'UPDATE push_outbox SET due_at = $1, attempts = attempts + $2 WHERE id = ANY($3) AND subscription_id = $4',
              [part.at, more, part.ids, id],
            );
        // One row for each push: 3 pushes make three rows with the same time.
        if (s.pushes)
          await db.query('INSERT INTO push_sent (subscription_id, at) SELECT $1, $2 FROM generate_series(1, $3)', [
            id,
            now,
            s.pushes,
          ]);
        // The exact complement of what `claim` reads: it takes times after now - PUSH_WINDOW_MS,
        // so one equal to it can go.
        await db.query('DELETE FROM push_sent WHERE subscription_id = $1 AND at <= $2', [id, now - PUSH_WINDOW_MS]);
        // Ends the lease early, since `claim` takes devices whose busy_until is not after now. It
        // commits together with the outbox changes, so no other claim finds the device free with
        // delivered rows still queued.
        await db.query('UPDATE push_subscription SET busy_until = 0 WHERE id = $1', [id]);
      }),

    // Counts the whole outbox, including rows not yet due and those of leased devices.
    async pending() {
      return Number((await pool.query('SELECT COUNT(*) AS n FROM push_outbox')).rows[0].n);
    },
  };
}
