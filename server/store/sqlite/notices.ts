/*
 * Writes the notices that users read and keeps the outbox of pushes to their devices. A reply or a
 * publication adds its notices inside the caller's transaction, and each notice queues one outbox
 * row per device of its user. A sender then claims devices with due rows, which leases them for a
 * while, and settles each one with what became of its pushes. Claiming and settling take the write
 * lock first, so several processes can work on one outbox.
 */
import type Database from 'better-sqlite3';
import { PUSH_WINDOW_MS, type ClaimedDevice, type NoticeStore, type OutboxRow, type Publish } from '../notice-types.js';
import { noticeBody, noticeTitle } from '../../push/wording.js';
import { immediately } from './database.js';
import { toNotice, type NoticeRow } from '../rows.js';

/** Statements of one database, made once: the notice writers run inside other parts' transactions. */
const prepared = new WeakMap<Database.Database, ReturnType<typeof statements>>();
function statements(db: Database.Database) {
  return {
    insertNotice: db.prepare(
      `INSERT INTO notice (user_id, kind, about_id, artist_id, artist_name, title, body, created_at)
       VALUES (@userId, @kind, @aboutId, @artistId, @artistName, @title, @body, @now)`,
    ),
    queue: db.prepare(
      `INSERT INTO push_outbox (notice_id, subscription_id, due_at)
       SELECT ?, id, ? FROM push_subscription WHERE user_id = ?`,
    ),
    replied: db.prepare(
      `SELECT c.user_id AS userId, c.artist_id AS artistId, c.reply_content AS reply, a.name AS artistName
       FROM comment c JOIN artist a ON a.id = c.artist_id WHERE c.id = ?`,
    ),
    artistName: db.prepare('SELECT name FROM artist WHERE id = ?').pluck(),
    followers: db
      .prepare('SELECT user_id FROM follow_artist INDEXED BY follow_artist_artist WHERE artist_id = ?')
      .pluck(),
  };
}
/**
 * Keyed weakly by connection: each connection gets statements of its own, and they can go when it
 * does.
 */
const of = (db: Database.Database) => {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = statements(db)));
  return s;
};

/**
 * The notice goes in first, as the outbox rows carry its id. They are due at `now`, so the next
 * claim can take them; a user without devices gets the notice alone.
 */
function write(db: Database.Database, n: Omit<NoticeRow, 'id' | 'created_at'> & { user_id: number }, now: number) {
  const s = of(db);
  const id = Number(
    s.insertNotice.run({
      userId: n.user_id,
      kind: n.kind,
      aboutId: n.about_id,
      artistId: n.artist_id,
      artistName: n.artist_name,
      title: n.title,
      body: n.body,
      now,
    }).lastInsertRowid,
  );
  s.queue.run(id, now, n.user_id);
}

/**
 * The notice of an artist's reply to comment `commentId`, for its writer, with
 * a push to each of the writer's devices. Called inside the transaction that
 * wrote the reply.
 */
export function noticeReply(db: Database.Database, commentId: number, now: number): void {
  const c = of(db).replied.get(commentId) as
    { userId: number; artistId: number; reply: string; artistName: string } | undefined;
  // No such comment, or no artist row to join: nothing is written.
  if (!c) return;
  write(
    db,
    {
      user_id: c.userId,
      kind: 'reply',
      about_id: commentId,
      artist_id: c.artistId,
      artist_name: c.artistName,
      title: noticeTitle('reply', c.artistName),
      body: noticeBody(c.reply),
    },
    now,
  );
}

/**
 * The notices of a published concert or news item: one for every follower of
 * any of its artists, naming the first of them the follower follows, with a
 * push to each of the follower's devices. Called inside the transaction that
 * publishes it (`db.transaction`), so that the notices are written with it or
 * not at all.
 */
export function noticePublish(db: Database.Database, publish: Publish, now = Date.now()): number {
  const s = of(db);
  // Shared by all the artists of the item. For artists 5 and 8, a user following both is told
  // once, under the name of 5, so the order of `artistIds` decides which name is used.
  const told = new Set<number>();
  for (const artistId of publish.artistIds) {
    const name = s.artistName.get(artistId) as string | undefined;
    // An id with no artist row is passed over and the others are still told.
    if (name === undefined) continue;
    for (const userId of s.followers.all(artistId) as number[]) {
      if (told.has(userId)) continue;
      told.add(userId);
      write(
        db,
        {
          user_id: userId,
          kind: publish.kind,
          about_id: publish.id,
          artist_id: artistId,
          artist_name: name,
          title: noticeTitle(publish.kind, name),
          body: noticeBody(publish.title),
        },
        now,
      );
    }
  }
  // Counts the users told, not the devices pushed to.
  return told.size;
}

export function sqliteNotices(db: Database.Database): NoticeStore {
  const key = db.prepare('SELECT public_key AS publicKey, private_key AS privateKey FROM push_key WHERE id = 1');
  const keepKey = db.prepare(
    'INSERT INTO push_key (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT DO NOTHING',
  );
  // An endpoint has one row. Subscribing again with it passes the row to the given user and
  // session, and keeps its id and `created_at`.
  const subscribe = db.prepare(
    `INSERT INTO push_subscription (user_id, endpoint, p256dh, auth, session_hash, created_at)
     VALUES (@userId, @endpoint, @p256dh, @auth, @sessionHash, @now)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
       session_hash = excluded.session_hash`,
  );
  const moveSession = db.prepare(
    'UPDATE push_subscription SET session_hash = ? WHERE session_hash = ? AND user_id = ?',
  );
  const endSession = db.prepare('DELETE FROM push_subscription WHERE session_hash = ?');
  const unsubscribe = db.prepare('DELETE FROM push_subscription WHERE user_id = ? AND endpoint = ?');
  const page = db.prepare('SELECT * FROM notice WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const count = db.prepare('SELECT COUNT(*) FROM notice WHERE user_id = ?').pluck();
  const seenId = db.prepare('SELECT seen_id FROM notice_seen WHERE user_id = ?').pluck();
  // MAX without GROUP BY gives a row even for a user with no notices, whose mark is then 0. The
  // outer MAX keeps a mark from going back.
  const saw = db.prepare(
    `INSERT INTO notice_seen (user_id, seen_id) SELECT @userId, COALESCE(MAX(id), 0) FROM notice WHERE user_id = @userId
     ON CONFLICT (user_id) DO UPDATE SET seen_id = MAX(seen_id, excluded.seen_id)`,
  );
  // The outbox is asked through IN, not a join, so a device with ten due rows takes one place of
  // the limit, not ten.
  const dueDevices = db.prepare(
    `SELECT id, user_id AS userId, endpoint, p256dh, auth FROM push_subscription
     WHERE busy_until <= @now AND id IN (SELECT subscription_id FROM push_outbox WHERE due_at <= @now)
     ORDER BY id LIMIT @limit`,
  );
  const lease = db.prepare('UPDATE push_subscription SET busy_until = ? WHERE id = ?');
  const dueRows = db.prepare(
    `SELECT o.id, o.attempts, n.id AS noticeId, n.kind, n.about_id, n.artist_name, n.title, n.body
     FROM push_outbox o JOIN notice n ON n.id = o.notice_id
     WHERE o.subscription_id = ? AND o.due_at <= ? ORDER BY o.id`,
  );
  const sentAt = db.prepare('SELECT at FROM push_sent WHERE subscription_id = ? AND at > ? ORDER BY at').pluck();
  // The device's id is part of the condition, here and in `later`, so settling one device cannot
  // touch another's rows.
  const forget = db.prepare('DELETE FROM push_outbox WHERE id = ? AND subscription_id = ?');
  const later = db.prepare(
    'UPDATE push_outbox SET due_at = ?, attempts = attempts + ? WHERE id = ? AND subscription_id = ?',
  );
  const sent = db.prepare('INSERT INTO push_sent (subscription_id, at) VALUES (?, ?)');
  const pruneSent = db.prepare('DELETE FROM push_sent WHERE subscription_id = ? AND at <= ?');
  const gone = db.prepare('DELETE FROM push_subscription WHERE id = ?');
  const pending = db.prepare('SELECT COUNT(*) FROM push_outbox').pluck();

  // `id` is the outbox row's, which `settle` is given back; `noticeId` is the notice's. One notice
  // has a row for each device.
  type DueRow = Omit<NoticeRow, 'id' | 'artist_id' | 'created_at'> & { id: number; attempts: number; noticeId: number };
  const toOutbox = (r: DueRow): OutboxRow => ({
    id: r.id,
    attempts: r.attempts,
    notice: {
      id: r.noticeId,
      kind: r.kind,
      aboutId: r.about_id,
      artistName: r.artist_name,
      title: r.title,
      body: r.body,
    },
  });

  return {
    async vapidKeys(make) {
      const kept = key.get() as { publicKey: string; privateKey: string } | undefined;
      if (kept) return kept;
      // `make` is awaited outside any transaction, so two callers may both make a pair. The first
      // insert stays, the second does nothing, and the read after it gives both callers the same
      // keys.
      const made = await make();
      keepKey.run(made.publicKey, made.privateKey);
      return key.get() as { publicKey: string; privateKey: string };
    },
    async subscribe(userId, sub, sessionHash, now) {
      subscribe.run({ userId, ...sub, sessionHash, now });
    },
    sessionEnded: async (from, keep) =>
      immediately(db, () => {
        // The move must come first: the delete takes whatever is still under the old session, and
        // would take the kept user's devices too.
        if (keep) moveSession.run(keep.sessionHash, from, keep.userId);
        endSession.run(from);
      }),
    async unsubscribe(userId, endpoint) {
      return unsubscribe.run(userId, endpoint).changes === 1;
    },
    async page(userId, { page: p, pageSize }) {
      // A size below 1 counts as 1, which also keeps the division below from zero. Page 3 of size
      // 20 skips 40 rows, and 41 notices make 3 pages.
      const size = Math.max(1, pageSize);
      const seen = (seenId.get(userId) as number | undefined) ?? 0;
      const rows = page.all(userId, size, (Math.max(1, p) - 1) * size) as NoticeRow[];
      return { list: rows.map((r) => toNotice(r, seen)), totalPage: Math.ceil((count.get(userId) as number) / size) };
    },
    async saw(userId) {
      saw.run({ userId });
    },
    // One write transaction: of two processes claiming at once, the second sees the first's leases.
    claim: async (now, leaseMs, limit) =>
      immediately(db, () => {
        const devices = dueDevices.all({ now, limit }) as (ClaimedDevice['subscription'] & {
          id: number;
          userId: number;
        })[];
        return devices.map(({ id, userId, endpoint, p256dh, auth }) => {
          // If the sender dies, the lease runs out by itself: claimed at 10000 for 30000, the
          // device can be claimed again from 40000 on, its rows still in the outbox.
          lease.run(now + leaseMs, id);
          return {
            subscriptionId: id,
            userId,
            subscription: { endpoint, p256dh, auth },
            due: (dueRows.all(id, now) as DueRow[]).map(toOutbox),
            sentAt: sentAt.all(id, now - PUSH_WINDOW_MS) as number[],
          };
        });
      }),
    settle: async (id, s, now) =>
      immediately(db, () => {
        // The subscription is deleted, so there is no lease to release and no push to record.
        if (s.gone) {
          gone.run(id);
          return;
        }
        for (const row of [...s.delivered, ...s.dropped]) forget.run(row, id);
        // A retry adds one to the row's attempts; a deferral only moves its due time and leaves
        // them as they are.
        for (const row of s.retry?.ids ?? []) later.run(s.retry!.at, 1, row, id);
        for (const row of s.defer?.ids ?? []) later.run(s.defer!.at, 0, row, id);
        // One row per push made, apart from how many outbox rows were delivered: `claim` hands
        // these times back as `sentAt`.
        for (let i = 0; i < s.pushes; i++) sent.run(id, now);
        // The bound matches the one in `claim`, which reads times later than it, so no time that
        // still counts is deleted.
        pruneSent.run(id, now - PUSH_WINDOW_MS);
        // Released in the same transaction, so no other process finds the device free while its
        // rows are unsettled.
        lease.run(0, id);
      }),
    async pending() {
      return pending.get() as number;
    },
  };
}
