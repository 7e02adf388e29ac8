import { createRequire } from 'node:module';
import type { JsonRecord, PageOf, Paging } from './content-types.js';
import { cacheWhileUnchanged, MAX_CACHED_VALUES, type StoreStamp } from './cache.js';
import type { Dialect } from './kinds.js';

/**
 * The keys the home search finds an artist by, computed when the artist is
 * written, so that a search is one range read along an index whatever the
 * number of artists.
 *
 * A search text `q` matches a key when the key starts with `q`; both are
 * compared in their `searchForm`. Each key carries the rank of such a match:
 * the start of a name is a prefix match (an exact one when the key is the
 * whole name), a later position inside it a substring match, and the name's
 * pinyin (full, or its initials) a pinyin match. So that a substring is a
 * prefix of some key, every position of a name starts a key of its own.
 */
export const RANK = { exact: 0, prefix: 1, substring: 2, pinyin: 3 } as const;

export interface SearchKey {
  key: string;
  rank: (typeof RANK)['prefix' | 'substring' | 'pinyin'];
}

/**
 * Letter case, width (full-width letters of a Chinese keyboard), blanks and
 * the middle dots of transliterated names make no difference.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s·•‧・･]/gu, '');
}

const HAN = /\p{Script=Han}/u;

type Pinyin = typeof import('pinyin-pro').pinyin;
let loadedPinyin: Pinyin | undefined;
/**
 * pinyin-pro, loaded when a name is first turned into keys (an artist is
 * written): its dictionaries take megabytes of the heap, which a server that
 * only reads never needs.
 */
const pinyinOf = () => (loadedPinyin ??= (createRequire(import.meta.url)('pinyin-pro') as { pinyin: Pinyin }).pinyin);

/** The search keys of an artist named `name` (Chinese) and `ename` (English), without repeats. */
export function searchKeys(name: string, ename: string): SearchKey[] {
  const keys = new Map<string, SearchKey>();
  const add = (key: string, rank: SearchKey['rank']) => {
    const known = keys.get(`${key}\0${rank}`);
    if (!known && key !== '') keys.set(`${key}\0${rank}`, { key, rank });
  };
  for (const form of [searchForm(name), searchForm(ename)]) {
    // By code point, so that a character outside the BMP is never cut in two.
    const chars = [...form];
    chars.forEach((_, i) => add(chars.slice(i).join(''), i === 0 ? RANK.prefix : RANK.substring));
  }
  const han = searchForm(name);
  if (HAN.test(han)) {
    // A surname is read as a surname (曾 zeng, 单 shan); ü is typed as v.
    const syllables = pinyinOf()(han, { toneType: 'none', type: 'array', surname: 'head', v: true });
    add(searchForm(syllables.join('')), RANK.pinyin);
    add(searchForm(syllables.map((s) => s.charAt(0)).join('')), RANK.pinyin);
  }
  return [...keys.values()];
}

/**
 * The upper end of the keys that start with `q`: every such key sorts at or
 * after `q` and before `q` followed by the last code point, bytewise (SQLite's
 * BINARY, PostgreSQL's "C").
 */
export const keysEnd = (q: string) => `${q}\u{10FFFF}`;

/**
 * The statement of a search in a store's dialect: the ids of every artist a
 * text matches, best first (the recommended ones alone with `recommendedOnly`).
 * Its values are `q` and `end` (keysEnd of q). The keys that start with the
 * text are a range of the primary key, whatever the text holds ("%" and "_"
 * are plain characters); the matches are ranked by id alone, and each is
 * checked against its artist's row only for being hidden (or recommended).
 */
export function searchSql(d: Dialect, recommendedOnly: boolean): string {
  const [q, end] = ['q', 'end'].map((name, i) => d.param(name, i + 1));
  const hits = `SELECT artist_id AS id, MIN(CASE WHEN rank = ${RANK.prefix} AND key = ${q} THEN ${RANK.exact} ELSE rank END) AS rank
    FROM artist_search WHERE key >= ${q} AND key < ${end} GROUP BY artist_id`;
  // A hidden artist is found by no search (the desk's 下架); the recommended search is narrower still.
  return `SELECT s.id FROM (${hits}) s JOIN artist r ON r.id = s.id
    WHERE r.hidden = 0${recommendedOnly ? ' AND r.recommend = 1' : ''} ORDER BY s.rank, s.id`;
}

/** Codes of a match per rank: `artist_id * RANK_CODES + rank` (the ranks are 0 to 3). */
const RANK_CODES = 4;

/**
 * The keys that start with a text, as codes of the artist and the rank of the
 * match (its exact form for the key that is the whole text), hidden artists
 * left out, for a store that ranks the matches itself (`rankCodes`): a range
 * of the primary key, checked against the few hidden artists, and nothing
 * else. Its values are `q` and `end`, as searchSql's.
 */
export function searchCodesSql(d: Dialect): string {
  const [q, end] = ['q', 'end'].map((name, i) => d.param(name, i + 1));
  return `SELECT artist_id * ${RANK_CODES} + CASE WHEN rank = ${RANK.prefix} AND key = ${q} THEN ${RANK.exact} ELSE rank END
    FROM artist_search WHERE key >= ${q} AND key < ${end} AND artist_id NOT IN (SELECT id FROM artist WHERE hidden = 1)`;
}

/**
 * The matches of searchCodesSql's codes as searchSql ranks them: each artist
 * once, at its best rank, best first, ties by id. On SQLite a statement runs
 * on the event loop: ranked by searchSql (grouped, joined to every match's
 * row, sorted), the 15,000 keys of "sh" among 100,000 artists (10,194 of
 * them) held every other request for 19 ms; their range read alone and this
 * take 3 ms.
 */
export function rankCodes(codes: readonly number[]): Int32Array {
  let largest = 0;
  for (const code of codes) if (code > largest) largest = code;
  // By artist, each one's best rank first; in 32 bits while the ids allow, which sort faster.
  const sorted = (largest < 2 ** 31 ? Int32Array.from(codes) : Float64Array.from(codes)).sort();
  const starts = new Array<number>(RANK_CODES + 1).fill(0);
  let last = -1;
  for (let i = 0; i < sorted.length; i++) {
    const id = Math.floor(sorted[i] / RANK_CODES);
    if (id !== last) starts[sorted[i] - id * RANK_CODES + 1]++;
    last = id;
  }
  for (let rank = 1; rank <= RANK_CODES; rank++) starts[rank] += starts[rank - 1];
  const ranked = new Int32Array(starts[RANK_CODES]);
  // The artists come in the order of their ids, so each rank's share stays in that order.
  last = -1;
  for (let i = 0; i < sorted.length; i++) {
    const id = Math.floor(sorted[i] / RANK_CODES);
    if (id !== last) ranked[starts[sorted[i] - id * RANK_CODES]++] = id;
    last = id;
  }
  return ranked;
}

/**
 * A text that matches more artists than this keeps its ranked matches while
 * the store is unchanged: a character or two initials match thousands of
 * names, and reading and ranking them is most of a search's cost; a longer
 * text matches a few, read afresh at about the cost of a lookup.
 */
export const KEPT_FROM = 100;

/** The bytes of kept matches (4 a match) past which the kept ones start afresh. */
const KEPT_BYTES = 8 * 1024 * 1024;

export interface SearchReads {
  /** The ids of every match of `q` (in its searchForm), best first; `end` is keysEnd(q). */
  ranked(recommendedOnly: boolean, q: string, end: string): ArrayLike<number> | Promise<ArrayLike<number>>;
  /** The artist records of `ids`, in that order. */
  artists(ids: number[]): Promise<JsonRecord[]>;
}

/**
 * The search of a store: a page of the ranked matches of a text (already in
 * its searchForm, not empty) and their count. The matches of a text that
 * matches many are kept under the store's stamp, as the cached list replies
 * are, so any write, an artist's among them, drops them all, in this process
 * or another; the next search of each such text reads its matches afresh.
 */
export function keptSearch(stamp: StoreStamp, reads: SearchReads) {
  const kept = cacheWhileUnchanged(stamp, { values: MAX_CACHED_VALUES, bytes: KEPT_BYTES });
  return async (recommendedOnly: boolean, q: string, { page, pageSize }: Paging): Promise<PageOf> => {
    const size = Math.max(1, pageSize);
    // Read before the matches are: what is kept under it shows at least this state.
    const state = await kept.state();
    const key = `${recommendedOnly ? 1 : 0}${q}`;
    let ids = kept.get<Int32Array>(key, state);
    if (!ids) {
      const ranked = await reads.ranked(recommendedOnly, q, keysEnd(q));
      ids = ranked instanceof Int32Array ? ranked : Int32Array.from(ranked);
      if (ids.length > KEPT_FROM) kept.set(key, state, ids, ids.byteLength);
    }
    const list = await reads.artists(Array.from(ids.subarray((page - 1) * size, page * size)));
    return { list, totalPage: Math.ceil(ids.length / size) };
  };
}
