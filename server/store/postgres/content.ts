import type pg from 'pg';
import type { ContentStore, JsonRecord, PageOf, Paging } from '../content-types.js';
import {
  perKind,
  perList,
  listSql,
  POSTGRES,
  recordSql,
  SEED_TABLES,
  selectOf,
  likeEscaped,
  textsLikeSql,
  type ContentSeed,
  type ListName,
} from '../kinds.js';
import { inTransaction } from './database.js';
import { keptSearch, searchForm, searchSql } from '../artist-search.js';
import type { StoreStamp } from '../cache.js';
import { writeSearchKeys } from './artist-search.js';
import { insertRows } from './insert-rows.js';

/**
 * One paged list. A page is one round trip: its rows carry the count of the
 * whole list (a page past the end counts apart), where SQLite, in the same
 * process as its data, reads the count and the page as two statements.
 */
function pagedQuery(pool: pg.Pool, name: ListName) {
  const { select, from, count, order, values } = listSql(name, POSTGRES);
  const n = values.length;
  const page = `SELECT ${select}, COUNT(*) OVER () AS "_total" ${from} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}`;
  type Row = JsonRecord & { _total: number };
  return async (byName: Record<string, unknown>, { page: number, pageSize }: Paging): Promise<PageOf> => {
    const size = Math.max(1, pageSize);
    const params = values.map((v) => byName[v]);
    const { rows } = await pool.query<Row>(page, [...params, size, (number - 1) * size]);
    const total = rows.length > 0 ? rows[0]._total : (await pool.query<{ n: number }>(count, params)).rows[0].n;
    return { list: rows.map(({ _total, ...record }) => record), totalPage: Math.ceil(total / size) };
  };
}

/** Rows of `sql` whose id is in `ids`, in the order of `ids`: one round trip for all of them. */
async function inOrder<T>(pool: pg.Pool, sql: string, ids: number[]): Promise<T[]> {
  // No ids means no rows, so the round trip is saved.
  if (ids.length === 0) return [];
  // WITH ORDINALITY numbers the ids from 1, so [7, 3] gives 7 position 1 and 3 position 2, and the
  // sort restores that order. The inner join drops an id without a row, and an id given twice
  // gives its row twice. `sql` has to expose a column called id for the join.
  const { rows } = await pool.query<T & { position: number }>(
    `SELECT t.* FROM (${sql}) t JOIN unnest($1::int[]) WITH ORDINALITY AS wanted(id, position) ON wanted.id = t.id
     ORDER BY wanted.position`,
    [ids],
  );
  return rows;
}

/** `stamp` is the store's: the kept search matches last while it stays. */
export function postgresContent(pool: pg.Pool, stamp: StoreStamp): ContentStore {
  const lists = perList((name) => pagedQuery(pool, name));
  const records = perKind((kind) => recordSql(kind, POSTGRES));
  const textsLike = textsLikeSql(POSTGRES);
  const ranked = { all: searchSql(POSTGRES, false), recommended: searchSql(POSTGRES, true) };
  const artistsByIds = (ids: number[]) =>
    inOrder<JsonRecord>(
      pool,
      `SELECT ${selectOf('artist', POSTGRES)}, a.id FROM artist a WHERE a.hidden = 0`,
      ids,
    ).then(withoutId);
  const search = keptSearch(stamp, {
    ranked: async (recommendedOnly, q, end) =>
      (await pool.query<{ id: number }>(ranked[recommendedOnly ? 'recommended' : 'all'], [q, end])).rows.map(
        (r) => r.id,
      ),
    artists: artistsByIds,
  });

  return {
    artistsByIds,
    hobbiesByIds: (ids) =>
      inOrder<{ id: number; name: string }>(pool, 'SELECT id, name FROM hobby WHERE hidden = 0', ids).then((rows) =>
        rows.map(({ id, name }) => ({ id, name })),
      ),
    async artistBrief(id) {
      const { rows } = await pool.query<{ vqArtistName: string; photoPath: string }>(
        'SELECT name AS "vqArtistName", photo_path AS "photoPath" FROM artist WHERE id = $1',
        [id],
      );
      return rows[0];
    },
    async artistExists(id) {
      // A hidden artist's board answers as an unknown artist's; its name still shows in what quotes it.
      return (await pool.query('SELECT 1 FROM artist WHERE id = $1 AND hidden = 0', [id])).rowCount === 1;
    },
    async artists({ recommendedOnly = false, nameContains }, paging) {
      if (nameContains === undefined) return lists[recommendedOnly ? 'recommendedArtists' : 'artists']({}, paging);
      const q = searchForm(nameContains);
      // A text of blanks and dots alone names no one.
      if (q === '') return { list: [], totalPage: 0 };
      return search(recommendedOnly, q, paging);
    },
    page: (name, values, paging) => lists[name](values as Record<string, unknown>, paging),
    record: async (kind, id) => (await pool.query<JsonRecord>(records[kind], [id])).rows[0],
    async textsContaining(fragment) {
      const { rows } = await pool.query<{ text: string }>(textsLike, [`%${likeEscaped(fragment)}%`]);
      return rows.map((r) => r.text);
    },
    async isEmpty() {
      return (await pool.query('SELECT 1 FROM artist LIMIT 1')).rowCount === 0;
    },
    load: (seed) => inTransaction(pool, (client) => loadSeed(client, seed)),
  };
}

/** The artist rows carry their id twice (as "vqArtistId" and as the join key); the app sees only the first. */
const withoutId = (rows: JsonRecord[]) => rows.map(({ id: _id, ...record }) => record);

/** Each table in one statement, in one transaction: a seed of thousands of rows is a dozen round trips. */
async function loadSeed(client: pg.PoolClient, seed: ContentSeed): Promise<void> {
  for (const { kind, table, columns, rows } of SEED_TABLES) {
    await insertRows(client, table, Object.fromEntries(columns), rows(seed));
    if (kind === 'artist') await writeSearchKeys(client, seed.artists);
  }
}
