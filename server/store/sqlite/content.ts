import type Database from 'better-sqlite3';
import type { ContentStore, JsonRecord, PageOf, Paging } from '../content-types.js';
import {
  listSql,
  perKind,
  perList,
  recordSql,
  SEED_TABLES,
  SQLITE,
  likeEscaped,
  textsLikeSql,
  type ContentSeed,
  type KindName,
  type ListName,
} from '../kinds.js';
import { keptSearch, rankCodes, searchCodesSql, searchForm, searchSql } from '../artist-search.js';
import type { StoreStamp } from '../cache.js';
import { writeSearchKeys } from './artist-search.js';

type Params = Record<string, unknown>;

/**
 * One paged list: the count and the page are two statements, each a read of
 * the list's index in this process, with no round trip between them.
 */
function pagedQuery(db: Database.Database, name: ListName) {
  const { select, from, count: countSql, order } = listSql(name, SQLITE);
  const count = db.prepare(countSql);
  const rows = db.prepare(`SELECT ${select} ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`);
  return (params: Params, { page, pageSize }: Paging): PageOf => {
    const size = Math.max(1, pageSize);
    const { n } = count.get(params) as { n: number };
    const list = rows.all({ ...params, limit: size, offset: (page - 1) * size }) as JsonRecord[];
    return { list, totalPage: Math.ceil(n / size) };
  };
}

/** `stamp` is the store's: the kept search matches last while it stays. */
export function sqliteContent(db: Database.Database, stamp: StoreStamp): ContentStore {
  const artistBrief = db.prepare('SELECT name AS vqArtistName, photo_path AS photoPath FROM artist WHERE id = ?');
  const hobbyById = db.prepare('SELECT id, name FROM hobby WHERE id = ? AND hidden = 0');
  const anyArtist = db.prepare('SELECT 1 FROM artist LIMIT 1');
  const textsLike = db.prepare(textsLikeSql(SQLITE)).pluck();
  // A hidden artist's board answers as an unknown artist's; its name still shows in what quotes it.
  const shown = db.prepare('SELECT 1 FROM artist WHERE id = ? AND hidden = 0');

  const lists = perList((name) => pagedQuery(db, name));
  const records = perKind((kind) => db.prepare(recordSql(kind, SQLITE)));
  const one = (kind: KindName, id: number) => records[kind].get({ id }) as JsonRecord | undefined;

  // The whole search is ranked here (rankCodes); the recommended one, narrower, by its statement,
  // as telling a recommended artist from the others takes a read of each match's row either way.
  const matchCodes = db.prepare(searchCodesSql(SQLITE)).pluck();
  const rankedRecommended = db.prepare(searchSql(SQLITE, true)).pluck();
  const artistsByIds = (ids: number[]) =>
    ids.map((id) => one('artist', id)).filter((r): r is JsonRecord => r !== undefined);
  const search = keptSearch(stamp, {
    ranked: (recommendedOnly, q, end) =>
      recommendedOnly
        ? (rankedRecommended.all({ q, end }) as number[])
        : rankCodes(matchCodes.all({ q, end }) as number[]),
    artists: async (ids) => artistsByIds(ids),
  });

  const insert = Object.fromEntries(
    SEED_TABLES.map(({ kind, table, columns }) => {
      const names = columns.map(([column]) => column);
      return [
        kind,
        db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`),
      ];
    }),
  ) as Record<KindName, Database.Statement>;
  // SQLite's transactions are synchronous: the whole seed is written in one, with nothing awaited inside.
  const load = db.transaction((seed: ContentSeed) => {
    for (const { kind, columns, rows } of SEED_TABLES) {
      for (const row of rows(seed)) insert[kind].run(...columns.map(([, [, value]]) => value(row)));
      if (kind === 'artist') writeSearchKeys(db, seed.artists);
    }
  });

  const brief = (id: number) => artistBrief.get(id) as { vqArtistName: string; photoPath: string } | undefined;

  return {
    async artistsByIds(ids) {
      return artistsByIds(ids);
    },
    async hobbiesByIds(ids) {
      return ids
        .map((id) => hobbyById.get(id) as { id: number; name: string } | undefined)
        .filter((r): r is { id: number; name: string } => r !== undefined);
    },
    async artistBrief(id) {
      return brief(id);
    },
    async artistExists(id) {
      return shown.get(id) !== undefined;
    },
    async artists({ recommendedOnly = false, nameContains }, paging) {
      if (nameContains === undefined) return lists[recommendedOnly ? 'recommendedArtists' : 'artists']({}, paging);
      const q = searchForm(nameContains);
      // A text of blanks and dots alone names no one.
      if (q === '') return { list: [], totalPage: 0 };
      return search(recommendedOnly, q, paging);
    },
    async page(name, values, paging) {
      return lists[name](values as Params, paging);
    },
    async record(kind, id) {
      return one(kind, id);
    },
    async textsContaining(fragment) {
      return textsLike.all({ pattern: `%${likeEscaped(fragment)}%` }) as string[];
    },
    async isEmpty() {
      return anyArtist.get() === undefined;
    },
    async load(seed) {
      load(seed);
    },
  };
}
