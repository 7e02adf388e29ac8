/**
 * A million comments written behind a stopped backend's back, on the SQLite
 * file or on PostgreSQL: the board of `npm run bench:million` (approved) and
 * the moderation queue of `npm run bench:queue` (waiting) are made the same way.
 */
import Database from 'better-sqlite3';
import { sqliteSocial } from '../../server/store/sqlite/social';
import { postgresSocial } from '../../server/store/postgres/social';
import { BULK_FILL_MS } from './stack';
import { openPool } from '../../server/store/postgres/database';
import type { CommentStore } from '../../server/store/social-types';

export const MILLION = 1_000_000;

/** Whose comments they are: one artist's, all in one state (1 approved, 0 waiting); a million unless `count` says. */
export interface Rows {
  artistId: number;
  state: number;
  count?: number;
}

export interface Target {
  name: string;
  env: Record<string, string>;
  /** Writes the rows behind the stopped server's back; returns the rows of that artist and state. */
  fill(dir: string, started: number, rows: Rows): Promise<number>;
  /** The comment store read directly, with its close. */
  reader(dir: string): { comments: CommentStore; close(): Promise<void> | void };
}

export const sqlite: Target = {
  name: 'SQLite',
  env: { VELMORA_DATABASE_URL: '' },
  async fill(dir, started, { artistId, state, count = MILLION }) {
    const db = new Database(`${dir}/velmora.db`);
    try {
      const insert = db.prepare(
        'INSERT INTO comment (user_id, artist_id, content, state, created_at) VALUES (2, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < count; i++)
          insert.run(artistId, `第 ${i} 条留言：琴声真好听。`, state, started - count + i);
      })();
      return (
        db.prepare('SELECT COUNT(*) AS n FROM comment WHERE artist_id = ? AND state = ?').get(artistId, state) as {
          n: number;
        }
      ).n;
    } finally {
      db.close();
    }
  },
  reader(dir) {
    const db = new Database(`${dir}/velmora.db`, { readonly: true });
    return {
      comments: sqliteSocial(db).comments,
      close() {
        db.close();
      },
    };
  },
};

export const postgres = (url: string): Target => ({
  name: 'PostgreSQL',
  env: { VELMORA_DATABASE_URL: url },
  async fill(_dir, started, { artistId, state, count = MILLION }) {
    const pool = openPool(url, { max: 1, timeoutMs: BULK_FILL_MS });
    try {
      await pool.query(
        `INSERT INTO comment (user_id, artist_id, content, state, created_at)
         SELECT 2, $1, '第 ' || i || ' 条留言：琴声真好听。', $4, $2::bigint + i FROM generate_series(0, $3 - 1) AS i`,
        [artistId, started - count, count, state],
      );
      // What autovacuum would do soon after: the statistics, and the visibility map of an index-only scan.
      await pool.query('VACUUM ANALYZE comment');
      return (
        await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM comment WHERE artist_id = $1 AND state = $2', [
          artistId,
          state,
        ])
      ).rows[0].n;
    } finally {
      await pool.end();
    }
  },
  reader() {
    const pool = openPool(url, { max: 1, timeoutMs: BULK_FILL_MS });
    return { comments: postgresSocial(pool).comments, close: () => pool.end() };
  },
});
