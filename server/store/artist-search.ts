import { pinyin } from 'pinyin-pro';
import { selectOf, type Dialect } from './kinds.js';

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
    const syllables = pinyin(han, { toneType: 'none', type: 'array', surname: 'head', v: true });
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
 * The statements of a search in a store's dialect; its values are `recommendedOnly`
 * (1 or 0), `q`, `end` (keysEnd of q), and for a page `limit` and `offset`. The keys
 * that start with the text are a range of the primary key, whatever the text holds
 * ("%" and "_" are plain characters). The matches are ranked and counted by id
 * alone; only the page's artists are read whole, each with the count of all.
 */
export function searchSql(d: Dialect): { page: string; count: string } {
  const [recommendedOnly, q, end, limit, offset] = ['recommendedOnly', 'q', 'end', 'limit', 'offset'].map((name, i) =>
    d.param(name, i + 1),
  );
  const hits = `SELECT s.id, s.rank, COUNT(*) OVER () AS total
    FROM (SELECT artist_id AS id, MIN(CASE WHEN rank = ${RANK.prefix} AND key = ${q} THEN ${RANK.exact} ELSE rank END) AS rank
      FROM artist_search WHERE key >= ${q} AND key < ${end} GROUP BY artist_id) s
    JOIN artist r ON r.id = s.id
    WHERE r.hidden = 0 AND (${recommendedOnly} = 0 OR r.recommend = 1)`;
  return {
    page: `SELECT ${selectOf('artist', d)}, ${d.as('hit.total', '_total')}
      FROM (${hits} ORDER BY s.rank, s.id LIMIT ${limit} OFFSET ${offset}) hit JOIN artist a ON a.id = hit.id
      ORDER BY hit.rank, hit.id`,
    count: `SELECT COUNT(*) AS n FROM (${hits}) hits`,
  };
}
