import type pg from 'pg';
import type { AdviceStore, CommentStore, ProfileStore, SendFacts, SmsCodeStore, SocialStore } from '../social-types.js';
import { toCommentRecord, toEntry, toRepliedComment, type CommentRow } from '../rows.js';
import { inTransaction } from './database.js';
import { noticeReply } from './notices.js';
import type { PageOf, Paging } from '../content-types.js';

/** Advisory lock classes: sends to one number, and sends from one client address, take turns. */
const NUMBER_LOCK = 7_110_101;
/**
 * A class of its own, so that a number and a client with equal hashes do not block each other.
 */
const CLIENT_LOCK = 7_110_102;

function postgresCodes(pool: pg.Pool): SmsCodeStore {
  return {
    send: (key, decide) =>
      inTransaction(pool, async (db) => {
        // Always the number first, then the client: two sends never wait on each other in a circle.
        await db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [NUMBER_LOCK, key.telephone]);
        await db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [CLIENT_LOCK, key.client]);
        const { rows } = await db.query<SendFacts>(
          `SELECT (SELECT MAX(sent_at) FROM sms_code WHERE telephone = $1) AS "lastToNumber",
             (SELECT COUNT(*) FROM sms_code WHERE client = $2 AND sent_at > $3) AS "byClient"`,
          [key.telephone, key.client, key.since],
        );
        const { code, result } = decide(rows[0]);
        if (code)
          await db.query(
            `INSERT INTO sms_code (telephone, purpose, code, handle, user_id, client, sent_at, expires_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [
              code.telephone,
              code.purpose,
              code.code,
              code.handle,
              code.userId ?? null,
              code.client,
              code.sentAt,
              code.expiresAt,
            ],
          );
        return result;
      }),
    take: (key, judge) =>
      inTransaction(pool, async (db) => {
        // The row stays locked until this check is done: a second check of the
        // same code waits here, and then reads it as the first one left it.
        const [code]: Parameters<typeof judge>[0][] = (
          await db.query(
            `SELECT id, code, user_id AS "userId", expires_at AS "expiresAt", tries, used_at AS "usedAt" FROM sms_code
           WHERE telephone = $1 AND purpose = $2 ORDER BY sent_at DESC, id DESC LIMIT 1 FOR UPDATE`,
            [key.telephone, key.purpose],
          )
        ).rows;
        const { change, result } = judge(code);
        if (code && change)
          await db.query(
            'UPDATE sms_code SET used_at = COALESCE($1, used_at), tries = COALESCE($2, tries) WHERE id = $3',
            ['usedAt' in change ? change.usedAt : null, 'tries' in change ? change.tries : null, code.id],
          );
        return result;
      }),
    async purge(sentBy, expiredBy) {
      await pool.query('DELETE FROM sms_code WHERE sent_at <= $1 AND expires_at <= $2', [sentBy, expiredBy]);
    },
  };
}

/**
 * The first page of an artist's board and every page after it: the page's ids
 * come from comment_approved alone, so a deep page skips index entries, not
 * rows and writers; only the page's own rows are then read.
 */
export const APPROVED_PAGE = `SELECT c.*, u.username FROM (
    SELECT id FROM comment WHERE artist_id = $1 AND state = 1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3
  ) page JOIN comment c ON c.id = page.id JOIN app_user u ON u.id = c.user_id
  ORDER BY c.created_at DESC, c.id DESC`;
/** A writer's answered comments, along comment_replied in the same way. */
export const REPLIED_PAGE = `SELECT c.* FROM (
    SELECT id FROM comment WHERE user_id = $1 AND reply_content <> ''
    ORDER BY replied_at DESC NULLS LAST, id DESC LIMIT $2 OFFSET $3
  ) page JOIN comment c ON c.id = page.id
  ORDER BY c.replied_at DESC NULLS LAST, c.id DESC`;

function postgresComments(pool: pg.Pool): CommentStore {
  const withWriter = 'SELECT c.*, u.username FROM comment c JOIN app_user u ON u.id = c.user_id';
  const rows = async (sql: string, params: unknown[]) => (await pool.query<CommentRow>(sql, params)).rows;
  const n = async (sql: string, params: unknown[] = []) =>
    (await pool.query<{ n: number }>(sql, params)).rows[0]?.n ?? 0;
  /** A page of one artist's or one writer's comments (`$1`), with the total that migration 006's triggers keep. */
  const countedPage =
    <T>(pageSql: string, totalSql: string, toRecord: (row: CommentRow) => T) =>
    async (key: number, { page, pageSize }: Paging): Promise<PageOf<T>> => {
      const size = Math.max(1, pageSize);
      const [list, total] = await Promise.all([rows(pageSql, [key, size, (page - 1) * size]), n(totalSql, [key])]);
      return { list: list.map(toRecord), totalPage: Math.ceil(total / size) };
    };
  return {
    async add({ userId, artistId, content, now, state = 0 }) {
      const { rows: added } = await pool.query<{ id: number }>(
        'INSERT INTO comment (user_id, artist_id, content, state, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [userId, artistId, content, state, now],
      );
      return added[0].id;
    },
    async byId(id) {
      const [row] = await rows(`${withWriter} WHERE c.id = $1`, [id]);
      return row && toEntry(row);
    },
    approved: countedPage(
      APPROVED_PAGE,
      'SELECT approved AS n FROM artist_comment_count WHERE artist_id = $1',
      toCommentRecord,
    ),
    repliedTo: countedPage(
      REPLIED_PAGE,
      'SELECT replied AS n FROM user_reply_count WHERE user_id = $1',
      toRepliedComment,
    ),
    async approve(id) {
      return (await pool.query('UPDATE comment SET state = 1 WHERE id = $1', [id])).rowCount === 1;
    },
    // The reply and its writer's notice (the outbox of its pushes) are one transaction.
    reply: (id, replyContent, now) =>
      inTransaction(pool, async (db) => {
        const done = await db.query('UPDATE comment SET reply_content = $1, replied_at = $2 WHERE id = $3', [
          replyContent,
          now,
          id,
        ]);
        if (done.rowCount !== 1) return false;
        await noticeReply(db, id, now);
        return true;
      }),
    count: () => n('SELECT COUNT(*) AS n FROM comment'),
  };
}

function postgresProfiles(pool: pg.Pool): ProfileStore {
  // Table and column names cannot be query parameters, so they go into the SQL text; they come
  // from the fixed names below, never from a request.
  const list = (table: string, column: string) => async (userId: number) =>
    (
      await pool.query<{ id: number }>(`SELECT ${column} AS id FROM ${table} WHERE user_id = $1 ORDER BY position`, [
        userId,
      ])
    ).rows.map((r) => r.id);
  const replace = (table: string, column: string) => (userId: number, ids: number[]) =>
    inTransaction(pool, async (db) => {
      // Two saves of one user take turns on the account row, so the list is one save's, never a mix.
      await db.query('SELECT 1 FROM app_user WHERE id = $1 FOR UPDATE', [userId]);
      // The old list goes first, so an empty `ids` simply clears it. Delete and insert share the
      // transaction, so other readers never see the gap between them.
      await db.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
      // Ordinality starts at 1, hence the minus one: [7, 3] is stored at positions 0 and 1, the
      // order `list` reads back. An id that hits a unique key is skipped without failing the save.
      await db.query(
        `INSERT INTO ${table} (user_id, ${column}, position)
         SELECT $1, id, position - 1 FROM unnest($2::int[]) WITH ORDINALITY AS chosen(id, position)
         ON CONFLICT DO NOTHING`,
        [userId, ids],
      );
    });
  return {
    hobbyIds: list('user_hobby', 'hobby_id'),
    setHobbies: replace('user_hobby', 'hobby_id'),
    followedArtistIds: list('follow_artist', 'artist_id'),
    setFollowedArtists: replace('follow_artist', 'artist_id'),
  };
}

function postgresAdvice(pool: pg.Pool): AdviceStore {
  return {
    async add({ userId, advice, now }) {
      const { rows } = await pool.query<{ id: number }>(
        'INSERT INTO advice (user_id, advice, created_at) VALUES ($1, $2, $3) RETURNING id',
        [userId, advice, now],
      );
      return rows[0].id;
    },
    async ofUser(userId) {
      // The alias is quoted because PostgreSQL folds unquoted names to lower case, and the rows
      // are returned as they come.
      const { rows } = await pool.query<{ id: number; advice: string; createdAt: number }>(
        'SELECT id, advice, created_at AS "createdAt" FROM advice WHERE user_id = $1 ORDER BY id',
        [userId],
      );
      return rows;
    },
  };
}

export function postgresSocial(pool: pg.Pool): SocialStore {
  return {
    codes: postgresCodes(pool),
    comments: postgresComments(pool),
    profiles: postgresProfiles(pool),
    advice: postgresAdvice(pool),
  };
}
