/*
 * Answers the app's content reads from PostgreSQL and loads the seed content into its tables.
 * Lists go through pagedQuery, which ties a select list, a FROM/WHERE part and an order into a
 * function from parameters and paging to a page; searches by artist name have a paged query of
 * their own over the artist_search keys. Single records are fetched by id with the same column
 * lists, so a record has the same fields in a list and alone. loadSeed fills the tables inside the
 * transaction that load opens, and writes the search keys along with the artists.
 */
import type pg from 'pg';
import type { ContentSeed, ContentStore, JsonRecord, PageOf, Paging, WorkKind } from '../content-types.js';
import { inTransaction } from './database.js';
import { keysEnd, RANK, searchForm } from '../artist-search.js';
import { writeSearchKeys } from './artist-search.js';
import { insertRows } from './insert-rows.js';

type Params = unknown[];

/**
 * One paged list: `from` is the FROM/WHERE part shared by the count and the
 * select, with its values as $1, $2, …; `order` the ORDER BY list (an index
 * of the table holds both). Both are fixed texts of this module; every value
 * comes in as a parameter. A page is one round trip: its rows carry the count
 * of the whole list (a page past the end counts apart).
 */
function pagedQuery(pool: pg.Pool, select: string, from: string, order: string) {
  // COUNT(*) is a bigint, which pg hands over as a string by default; the type parser in
  // database.ts makes it a number, and the page arithmetic below counts on that.
  type Row = JsonRecord & { _total: number };
  return async (params: Params, { page, pageSize }: Paging): Promise<PageOf> => {
    // A page size of 0 or less becomes 1, which keeps LIMIT valid and the division for totalPage
    // away from zero. Pages count from 1: page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
    const size = Math.max(1, pageSize);
    // The paging values come after those of `from`: with two parameters, as for photos, LIMIT is
    // $3 and OFFSET is $4.
    const n = params.length;
    const { rows } = await pool.query<Row>(
      `SELECT ${select}, COUNT(*) OVER () AS "_total" ${from} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...params, size, (page - 1) * size],
    );
    // The window count is taken before LIMIT cuts the rows, so the first row already holds the
    // total of the whole list. An empty list also lands in the second query, which gives 0 and so
    // a totalPage of 0.
    const total =
      rows.length > 0
        ? rows[0]._total
        : (await pool.query<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params)).rows[0].n;
    // The helper column is taken off each record before the app sees it. A last page that is only
    // partly filled counts as a page: 21 rows with size 10 make 3.
    return { list: rows.map(({ _total, ...record }) => record), totalPage: Math.ceil(total / size) };
  };
}

// Column names the app reads are mixed case, so they are quoted.
const ARTIST = `a.id AS "vqArtistId", a.name AS "vqArtistName", a.ename AS "vqArtistEname", a.photo_path AS "photoPath",
  a.photo_head AS "photoHead", a.create_time AS "createTime", a.place AS "vqArtistPlace", a.job AS "vqArtistJob",
  a.title AS "vqArtistTitle", a.works AS "vqArtistWorks", a.details AS "vqArtistDetails", a.recommend AS recommend`;
const CONCERT = `id AS "concertId", name AS "concertName", photo_id AS "photoId", create_time AS "createTime",
  synopsis AS "concertSynopsis", show_id AS "showId"`;
const NEWS = 'id, title, author, pub_date AS "pubDate", content';
const INTERVIEW = 'id, photo_id AS "photoId", artist, remarks, creat_time AS "creatTime"';
const LUTHIER = `id AS "vqLuthierId", name AS "vqLuthierName", photo, create_time AS "createTime",
  studio AS "vqLuthierStudio", works AS "vqLuthierWorks"`;

/**
 * The select lists name their columns through the aliases w (the work's table) and a (its artist),
 * which postgresContent sets up in the FROM part; change them together.
 */
const WORKS: Record<WorkKind, { select: string; table: string }> = {
  action: {
    table: 'artist_action',
    select:
      'w.id, w.artist_id AS "vqArtistId", a.name AS "vqArtistName", w.action AS "vqArtistAction", w.create_time AS "createTime"',
  },
  album: {
    table: 'artist_album',
    select:
      'w.id, w.artist_id AS "vqArtistId", w.album_name AS "vqArtistAlbumName", a.name AS "vqArtistName", w.create_time AS "createTime"',
  },
  convert: {
    table: 'artist_convert',
    select: 'w.id, w.artist_id AS "vqArtistId", a.name AS "vqArtistName", w.create_time AS "createTime"',
  },
};

/** Rows of `table` whose id is in `ids`, in the order of `ids`. */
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

export function postgresContent(pool: pg.Pool): ContentStore {
  // Resolves to undefined when no row has the id.
  const one = async (sql: string, id: number) => (await pool.query<JsonRecord>(sql, [id])).rows[0];

  const allArtists = pagedQuery(pool, ARTIST, 'FROM artist a', 'a.id');
  const recommendedArtists = pagedQuery(pool, ARTIST, 'FROM artist a WHERE a.recommend = 1', 'a.id');
  // The keys that start with the search text, best rank per artist
  // (store/artist-search.ts); a range of the primary key, whatever the text
  // holds ("%" and "_" are plain characters). The matches are ranked and
  // counted by id alone; only the page's artists are read whole.
  const HITS = `SELECT s.id, s.rank, COUNT(*) OVER () AS total
    FROM (SELECT artist_id AS id, MIN(CASE WHEN rank = ${RANK.prefix} AND key = $2 THEN ${RANK.exact} ELSE rank END) AS rank
      FROM artist_search WHERE key >= $2 AND key < $3 GROUP BY artist_id) s
    JOIN artist r ON r.id = s.id
    WHERE (NOT $1::boolean OR r.recommend = 1)`;
  // `params` fills $1 to $3 of HITS: recommended only, the search text, and the exclusive end of
  // its key range. A key equal to the text has its prefix rank replaced by the exact one, and MIN
  // keeps an artist's lowest rank, so an artist matched by several keys appears once.
  const namedArtists = async (params: [boolean, string, string], { page, pageSize }: Paging): Promise<PageOf> => {
    const size = Math.max(1, pageSize);
    // The inner ORDER BY picks which artists are on the page; the outer one repeats it because a
    // join promises no order of its own.
    const { rows } = await pool.query<JsonRecord & { _total: number }>(
      `SELECT ${ARTIST}, hit.total AS "_total"
        FROM (${HITS} ORDER BY s.rank, s.id LIMIT $4 OFFSET $5) hit JOIN artist a ON a.id = hit.id
        ORDER BY hit.rank, hit.id`,
      [...params, size, (page - 1) * size],
    );
    // A page past the end has no row to carry the count.
    const n =
      rows.length > 0
        ? rows[0]._total
        : (await pool.query<{ n: number }>(`SELECT COUNT(*) AS n FROM (${HITS}) hits`, params)).rows[0].n;
    return { list: rows.map(({ _total, ...record }) => record), totalPage: Math.ceil(n / size) };
  };
  const banners = pagedQuery(pool, 'id, photo_path AS "photoPath"', 'FROM home_banner', 'id');
  const allConcerts = pagedQuery(pool, CONCERT, 'FROM concert', 'id');
  const homeConcerts = pagedQuery(pool, CONCERT, 'FROM concert WHERE show_id = 1', 'id');
  // Newest first; the id settles equal dates, so that an item cannot drift between pages from one
  // request to the next.
  const news = pagedQuery(pool, NEWS, 'FROM news', 'pub_date DESC, id DESC');
  // Both statements of a kind share one FROM part, but $1 is the artist's id in `list` and the
  // work's own id in `byId`. Object.fromEntries forgets the exact keys, hence the cast.
  const works = Object.fromEntries(
    (Object.keys(WORKS) as WorkKind[]).map((kind) => {
      const { select, table } = WORKS[kind];
      const from = `FROM ${table} w JOIN artist a ON a.id = w.artist_id`;
      return [
        kind,
        {
          list: pagedQuery(pool, select, `${from} WHERE w.artist_id = $1`, 'w.create_time DESC, w.id'),
          byId: `SELECT ${select} ${from} WHERE w.id = $1`,
        },
      ];
    }),
  ) as Record<WorkKind, { list: ReturnType<typeof pagedQuery>; byId: string }>;
  const interviews = pagedQuery(pool, INTERVIEW, 'FROM interview', 'id');
  const luthiers = pagedQuery(pool, LUTHIER, 'FROM luthier', 'id');
  const SITE = 'id, artist_name AS "artistName", site';
  const allSites = pagedQuery(pool, SITE, 'FROM photo_wall_site', 'id');
  const namedSites = pagedQuery(pool, SITE, 'FROM photo_wall_site WHERE artist_name = $1', 'id');
  const photos = pagedQuery(
    pool,
    'p.id, p.photo_url AS "photoUrl"',
    'FROM photo_wall_photo p JOIN photo_wall_site s ON s.id = p.site_id WHERE s.artist_name = $1 AND s.site = $2',
    'p.id',
  );
  const hobbies = pagedQuery(pool, 'id, name', 'FROM hobby', 'id');

  return {
    // ARTIST renames the id to "vqArtistId", so a plain a.id is added for inOrder to join on, and
    // withoutId takes it off again.
    artistsByIds: (ids) => inOrder<JsonRecord>(pool, `SELECT ${ARTIST}, a.id FROM artist a`, ids).then(withoutId),
    hobbiesByIds: (ids) =>
      inOrder<{ id: number; name: string }>(pool, 'SELECT id, name FROM hobby', ids).then((rows) =>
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
      return (await pool.query('SELECT 1 FROM artist WHERE id = $1', [id])).rowCount === 1;
    },
    async artists({ recommendedOnly = false, nameContains }, paging) {
      // Only an absent name means "no filter"; an empty text goes on to the search and finds
      // nothing.
      if (nameContains === undefined) return (recommendedOnly ? recommendedArtists : allArtists)([], paging);
      const q = searchForm(nameContains);
      // A text of blanks and dots alone names no one.
      if (q === '') return { list: [], totalPage: 0 };
      return namedArtists([recommendedOnly, q, keysEnd(q)], paging);
    },
    artist: (id) => one(`SELECT ${ARTIST} FROM artist a WHERE a.id = $1`, id),
    banners: (paging) => banners([], paging),
    concerts: (homeOnly, paging) => (homeOnly ? homeConcerts : allConcerts)([], paging),
    concert: (id) => one(`SELECT ${CONCERT} FROM concert WHERE id = $1`, id),
    news: (paging) => news([], paging),
    newsItem: (id) => one(`SELECT ${NEWS} FROM news WHERE id = $1`, id),
    works: (kind, artistId, paging) => works[kind].list([artistId], paging),
    work: (kind, id) => one(works[kind].byId, id),
    interviews: (paging) => interviews([], paging),
    interview: (id) => one(`SELECT ${INTERVIEW} FROM interview WHERE id = $1`, id),
    luthiers: (paging) => luthiers([], paging),
    luthier: (id) => one(`SELECT ${LUTHIER} FROM luthier WHERE id = $1`, id),
    photoWallSites: (name, paging) => (name === undefined ? allSites([], paging) : namedSites([name], paging)),
    photos: (name, site, paging) => photos([name, site], paging),
    hobbies: (paging) => hobbies([], paging),
    // Judged by the artist table alone; rows in other content tables do not count.
    async isEmpty() {
      return (await pool.query('SELECT 1 FROM artist LIMIT 1')).rowCount === 0;
    },
    // One transaction for the whole seed: if an insert fails, none of it stays.
    load: (seed) => inTransaction(pool, (client) => loadSeed(client, seed)),
  };
}

/** The artist rows carry their id twice (as "vqArtistId" and as the join key); the app sees only the first. */
const withoutId = (rows: JsonRecord[]) => rows.map(({ id: _id, ...record }) => record);

/**
 * Expects a client already inside a transaction, since it opens none itself. Artists go in before
 * the works that hold their ids, and photo wall sites before their photos.
 */
async function loadSeed(client: pg.PoolClient, seed: ContentSeed): Promise<void> {
  type Artist = ContentSeed['artists'][number];
  await insertRows<Artist>(
    client,
    'artist',
    {
      id: ['int', (a) => a.id],
      name: ['text', (a) => a.name],
      ename: ['text', (a) => a.ename],
      photo_path: ['text', (a) => a.photoPath],
      photo_head: ['text', (a) => a.photoHead],
      place: ['text', (a) => a.place],
      job: ['text', (a) => a.job],
      title: ['text', (a) => a.title],
      works: ['text', (a) => a.works],
      details: ['text', (a) => a.details],
      recommend: ['int', (a) => (a.recommend ? 1 : 0)],
      create_time: ['text', (a) => a.createTime],
    },
    seed.artists,
  );
  // Searches by name read artist_search, so an artist without keys there would be listed but never
  // found by name.
  await writeSearchKeys(client, seed.artists);
  await insertRows(
    client,
    'home_banner',
    { id: ['int', (b) => b.id], photo_path: ['text', (b) => b.photoPath] },
    seed.banners,
  );
  // showOnHome is stored as 1 or 0 in show_id, the column that homeConcerts filters on.
  await insertRows<ContentSeed['concerts'][number]>(
    client,
    'concert',
    {
      id: ['int', (c) => c.id],
      name: ['text', (c) => c.name],
      photo_id: ['text', (c) => c.photoId],
      create_time: ['text', (c) => c.createTime],
      synopsis: ['text', (c) => c.synopsis],
      show_id: ['int', (c) => (c.showOnHome ? 1 : 0)],
    },
    seed.concerts,
  );
  await insertRows<ContentSeed['news'][number]>(
    client,
    'news',
    {
      id: ['int', (n) => n.id],
      title: ['text', (n) => n.title],
      author: ['text', (n) => n.author],
      pub_date: ['text', (n) => n.pubDate],
      content: ['text', (n) => n.content],
    },
    seed.news,
  );
  type Work = { id: number; artistId: number; createTime: string };
  // Builds the columns that the three work tables share and puts a table's own ones between them:
  // actions get id, artist_id, action, create_time. The casts keep each pair a tuple; a bare array
  // literal would widen to an array of either type.
  const work = <T extends Work>(more: Record<string, [string, (row: T) => unknown]>) => ({
    id: ['int', (w: T) => w.id] as [string, (row: T) => unknown],
    artist_id: ['int', (w: T) => w.artistId] as [string, (row: T) => unknown],
    ...more,
    create_time: ['text', (w: T) => w.createTime] as [string, (row: T) => unknown],
  });
  await insertRows(
    client,
    'artist_action',
    work<ContentSeed['actions'][number]>({ action: ['text', (w) => w.action] }),
    seed.actions,
  );
  await insertRows(
    client,
    'artist_album',
    work<ContentSeed['albums'][number]>({ album_name: ['text', (w) => w.albumName] }),
    seed.albums,
  );
  await insertRows(client, 'artist_convert', work<ContentSeed['converts'][number]>({}), seed.converts);
  await insertRows<ContentSeed['interviews'][number]>(
    client,
    'interview',
    {
      id: ['int', (i) => i.id],
      photo_id: ['text', (i) => i.photoId],
      artist: ['text', (i) => i.artist],
      remarks: ['text', (i) => i.remarks],
      creat_time: ['text', (i) => i.creatTime],
    },
    seed.interviews,
  );
  await insertRows<ContentSeed['luthiers'][number]>(
    client,
    'luthier',
    {
      id: ['int', (l) => l.id],
      name: ['text', (l) => l.name],
      photo: ['text', (l) => l.photo],
      create_time: ['text', (l) => l.createTime],
      studio: ['text', (l) => l.studio],
      works: ['text', (l) => l.works],
    },
    seed.luthiers,
  );
  await insertRows<ContentSeed['photoWall'][number]>(
    client,
    'photo_wall_site',
    { id: ['int', (s) => s.id], artist_name: ['text', (s) => s.artistName], site: ['text', (s) => s.site] },
    seed.photoWall,
  );
  // Flattens the sites into one row per photo: sites with 3 and 2 photos give 5 rows. The seed has
  // no photo ids, so the insert leaves the id column to the table.
  await insertRows<{ siteId: number; url: string }>(
    client,
    'photo_wall_photo',
    { site_id: ['int', (p) => p.siteId], photo_url: ['text', (p) => p.url] },
    seed.photoWall.flatMap((s) => s.photos.map((url) => ({ siteId: s.id, url }))),
  );
  await insertRows(client, 'hobby', { id: ['int', (h) => h.id], name: ['text', (h) => h.name] }, seed.hobbies);
}
