/*
 * Serves the catalogue (artists and their works, concerts, news and the rest) from SQLite and
 * fills it from a seed. Plain lists run through `pagedQuery`, which pairs a count with one page of
 * rows; the artist search has its own pair because it ranks its matches. The SQL aliases name the
 * members of the records, so rows go out without a mapping step. Statements are prepared when
 * `sqliteContent` is called, so the tables must exist by then. `load` writes the whole seed in one
 * transaction, search keys included.
 */
import type Database from 'better-sqlite3';
import type { ContentSeed, ContentStore, JsonRecord, PageOf, Paging, WorkKind } from '../content-types.js';
import { keysEnd, RANK, searchForm } from '../artist-search.js';
import { writeSearchKeys } from './artist-search.js';

type Params = Record<string, unknown>;

/**
 * One paged list: `from` is the FROM/WHERE part shared by the count and the
 * select, `order` the ORDER BY list (an index of the table holds both). Both
 * are fixed texts of this module; every value comes in through named
 * parameters.
 */
function pagedQuery(db: Database.Database, select: string, from: string, order: string) {
  const count = db.prepare(`SELECT COUNT(*) AS n ${from}`);
  const rows = db.prepare(`SELECT ${select} ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`);
  return (params: Params, { page, pageSize }: Paging): PageOf => {
    // A size below 1 becomes 1: 0 would divide by zero in `totalPage`, and SQLite reads a negative
    // LIMIT as no limit at all.
    const size = Math.max(1, pageSize);
    const { n } = count.get(params) as { n: number };
    // Pages count from 1. With 21 rows and a size of 10, page 3 has offset 20 and holds one row,
    // and `totalPage` is 3; a page past the end gives an empty list with the same `totalPage`.
    // Page 0 gives a negative offset, which SQLite treats as 0.
    const list = rows.all({ ...params, limit: size, offset: (page - 1) * size }) as JsonRecord[];
    return { list, totalPage: Math.ceil(n / size) };
  };
}

/**
 * Expects the table under the alias `a`, as the search joins it to its hits. The names after AS
 * become the keys of the returned records, so changing one changes what callers receive.
 */
const ARTIST = `a.id AS vqArtistId, a.name AS vqArtistName, a.ename AS vqArtistEname, a.photo_path AS photoPath,
  a.photo_head AS photoHead, a.create_time AS createTime, a.place AS vqArtistPlace, a.job AS vqArtistJob,
  a.title AS vqArtistTitle, a.works AS vqArtistWorks, a.details AS vqArtistDetails, a.recommend AS recommend`;
const CONCERT = `id AS concertId, name AS concertName, photo_id AS photoId, create_time AS createTime,
  synopsis AS concertSynopsis, show_id AS showId`;
const NEWS = 'id, title, author, pub_date AS pubDate, content';
const INTERVIEW = 'id, photo_id AS photoId, artist, remarks, creat_time AS creatTime';
const LUTHIER = `id AS vqLuthierId, name AS vqLuthierName, photo, create_time AS createTime,
  studio AS vqLuthierStudio, works AS vqLuthierWorks`;

/**
 * The works of an artist by kind. In `select`, `w` is the kind's own table and `a` the artist
 * joined for the name; `sqliteContent` supplies both aliases. Table and columns go into the SQL as
 * text, so they must stay constants and never come from a request.
 */
const WORKS: Record<WorkKind, { select: string; table: string }> = {
  action: {
    table: 'artist_action',
    select:
      'w.id, w.artist_id AS vqArtistId, a.name AS vqArtistName, w.action AS vqArtistAction, w.create_time AS createTime',
  },
  album: {
    table: 'artist_album',
    select:
      'w.id, w.artist_id AS vqArtistId, w.album_name AS vqArtistAlbumName, a.name AS vqArtistName, w.create_time AS createTime',
  },
  convert: {
    table: 'artist_convert',
    select: 'w.id, w.artist_id AS vqArtistId, a.name AS vqArtistName, w.create_time AS createTime',
  },
};

export function sqliteContent(db: Database.Database): ContentStore {
  const artistById = db.prepare(`SELECT ${ARTIST} FROM artist a WHERE a.id = ?`);
  const artistBrief = db.prepare('SELECT name AS vqArtistName, photo_path AS photoPath FROM artist WHERE id = ?');
  const hobbyById = db.prepare('SELECT id, name FROM hobby WHERE id = ?');
  const anyArtist = db.prepare('SELECT 1 FROM artist LIMIT 1');

  // A filter that is off has a query of its own: "(@flag = 0 OR column = 1)"
  // would keep SQLite from using the column's index.
  const allArtists = pagedQuery(db, ARTIST, 'FROM artist a', 'a.id');
  const recommendedArtists = pagedQuery(db, ARTIST, 'FROM artist a WHERE a.recommend = 1', 'a.id');
  // The keys that start with the search text, best rank per artist
  // (store/artist-search.ts); a range of the primary key, whatever the text
  // holds ("%" and "_" are plain characters). The matches are ranked and
  // counted by id alone; only the page's artists are read whole.
  const HITS = `SELECT s.id, s.rank, COUNT(*) OVER () AS total
    FROM (SELECT artist_id AS id, MIN(CASE WHEN rank = ${RANK.prefix} AND key = @q THEN ${RANK.exact} ELSE rank END) AS rank
      FROM artist_search WHERE key >= @q AND key < @end GROUP BY artist_id) s
    JOIN artist r ON r.id = s.id
    WHERE (@recommendedOnly = 0 OR r.recommend = 1)`;
  // An artist with several matching keys appears once, with the lowest rank among them, and lower
  // ranks come first. The inner ORDER BY chooses which ids fall on the page; the outer one is
  // needed as well, since a join does not promise to keep the order of its subquery. `total` is
  // counted before LIMIT applies, so it covers all the matches and not just the page.
  const searchPage = db.prepare(`SELECT ${ARTIST}, hit.total AS _total
    FROM (${HITS} ORDER BY s.rank, s.id LIMIT @limit OFFSET @offset) hit JOIN artist a ON a.id = hit.id
    ORDER BY hit.rank, hit.id`);
  const searchCount = db.prepare(`SELECT COUNT(*) AS n FROM (${HITS})`);
  const namedArtists = (params: { recommendedOnly: number; q: string; end: string }, { page, pageSize }: Paging) => {
    const size = Math.max(1, pageSize);
    const found = searchPage.all({ ...params, limit: size, offset: (page - 1) * size }) as (JsonRecord & {
      _total: number;
    })[];
    // A page past the end has no row to carry the count.
    const n = found.length > 0 ? found[0]._total : (searchCount.get(params) as { n: number }).n;
    // `_total` is a helper column and is dropped, so searched artists have the same members as
    // listed ones.
    return { list: found.map(({ _total, ...record }) => record), totalPage: Math.ceil(n / size) } as PageOf;
  };
  const banners = pagedQuery(db, 'id, photo_path AS photoPath', 'FROM home_banner', 'id');
  const allConcerts = pagedQuery(db, CONCERT, 'FROM concert', 'id');
  const homeConcerts = pagedQuery(db, CONCERT, 'FROM concert WHERE show_id = 1', 'id');
  const concertById = db.prepare(`SELECT ${CONCERT} FROM concert WHERE id = ?`);
  // The id breaks ties between items of the same date; without it rows could change places between
  // pages, and one be shown twice or missed.
  const news = pagedQuery(db, NEWS, 'FROM news', 'pub_date DESC, id DESC');
  const newsById = db.prepare(`SELECT ${NEWS} FROM news WHERE id = ?`);
  // Builds a list and a lookup for each kind in `WORKS`, so a new kind needs an entry there and no
  // new read query here. The cast is needed because `Object.fromEntries` does not keep the kinds
  // in its type.
  const works = Object.fromEntries(
    (Object.keys(WORKS) as WorkKind[]).map((kind) => {
      const { select, table } = WORKS[kind];
      const from = `FROM ${table} w JOIN artist a ON a.id = w.artist_id`;
      return [
        kind,
        {
          list: pagedQuery(db, select, `${from} WHERE w.artist_id = @artistId`, 'w.create_time DESC, w.id'),
          byId: db.prepare(`SELECT ${select} ${from} WHERE w.id = ?`),
        },
      ];
    }),
  ) as Record<WorkKind, { list: ReturnType<typeof pagedQuery>; byId: Database.Statement }>;
  const interviews = pagedQuery(db, INTERVIEW, 'FROM interview', 'id');
  const interviewById = db.prepare(`SELECT ${INTERVIEW} FROM interview WHERE id = ?`);
  const luthiers = pagedQuery(db, LUTHIER, 'FROM luthier', 'id');
  const luthierById = db.prepare(`SELECT ${LUTHIER} FROM luthier WHERE id = ?`);
  const SITE = 'id, artist_name AS artistName, site';
  const allSites = pagedQuery(db, SITE, 'FROM photo_wall_site', 'id');
  const namedSites = pagedQuery(db, SITE, 'FROM photo_wall_site WHERE artist_name = @name', 'id');
  const photos = pagedQuery(
    db,
    'p.id, p.photo_url AS photoUrl',
    'FROM photo_wall_photo p JOIN photo_wall_site s ON s.id = p.site_id WHERE s.artist_name = @name AND s.site = @site',
    'p.id',
  );
  const hobbies = pagedQuery(db, 'id, name', 'FROM hobby', 'id');

  // Named parameters are the field names of the seed's items, so most seed objects can be bound as
  // they are. better-sqlite3 throws when a named parameter is missing and ignores members the
  // statement does not use.
  const insert = {
    artist:
      db.prepare(`INSERT INTO artist (id, name, ename, photo_path, photo_head, place, job, title, works, details, recommend, create_time)
      VALUES (@id, @name, @ename, @photoPath, @photoHead, @place, @job, @title, @works, @details, @recommend, @createTime)`),
    banner: db.prepare('INSERT INTO home_banner (id, photo_path) VALUES (@id, @photoPath)'),
    concert: db.prepare(`INSERT INTO concert (id, name, photo_id, create_time, synopsis, show_id)
      VALUES (@id, @name, @photoId, @createTime, @synopsis, @showId)`),
    news: db.prepare(
      'INSERT INTO news (id, title, author, pub_date, content) VALUES (@id, @title, @author, @pubDate, @content)',
    ),
    action: db.prepare(
      'INSERT INTO artist_action (id, artist_id, action, create_time) VALUES (@id, @artistId, @action, @createTime)',
    ),
    album: db.prepare(
      'INSERT INTO artist_album (id, artist_id, album_name, create_time) VALUES (@id, @artistId, @albumName, @createTime)',
    ),
    convert: db.prepare('INSERT INTO artist_convert (id, artist_id, create_time) VALUES (@id, @artistId, @createTime)'),
    interview: db.prepare(
      'INSERT INTO interview (id, photo_id, artist, remarks, creat_time) VALUES (@id, @photoId, @artist, @remarks, @creatTime)',
    ),
    luthier: db.prepare(`INSERT INTO luthier (id, name, photo, create_time, studio, works)
      VALUES (@id, @name, @photo, @createTime, @studio, @works)`),
    site: db.prepare('INSERT INTO photo_wall_site (id, artist_name, site) VALUES (@id, @artistName, @site)'),
    photo: db.prepare('INSERT INTO photo_wall_photo (site_id, photo_url) VALUES (?, ?)'),
    hobby: db.prepare('INSERT INTO hobby (id, name) VALUES (@id, @name)'),
  };
  // All or nothing: these are plain INSERTs, so a row that breaks a constraint throws and the
  // whole seed is rolled back. Artists go in before their works and a site before its photos,
  // since `openDatabase` switches foreign keys on and a reference may need its target there
  // already.
  const load = db.transaction((seed: ContentSeed) => {
    // better-sqlite3 refuses to bind booleans, so the flag is stored as 1 or 0, which `a.recommend
    // = 1` then tests.
    for (const a of seed.artists) insert.artist.run({ ...a, recommend: a.recommend ? 1 : 0 });
    writeSearchKeys(db, seed.artists);
    for (const b of seed.banners) insert.banner.run(b);
    // The home flag lives in `show_id`: `homeConcerts` picks the rows where it is 1.
    for (const c of seed.concerts) insert.concert.run({ ...c, showId: c.showOnHome ? 1 : 0 });
    for (const n of seed.news) insert.news.run(n);
    for (const w of seed.actions) insert.action.run(w);
    for (const w of seed.albums) insert.album.run(w);
    for (const w of seed.converts) insert.convert.run(w);
    for (const i of seed.interviews) insert.interview.run(i);
    for (const l of seed.luthiers) insert.luthier.run(l);
    for (const { photos: urls, ...site } of seed.photoWall) {
      insert.site.run(site);
      for (const url of urls) insert.photo.run(site.id, url);
    }
    for (const h of seed.hobbies) insert.hobby.run(h);
  });

  const brief = (id: number) => artistBrief.get(id) as { vqArtistName: string; photoPath: string } | undefined;
  const one = (stmt: Database.Statement, id: number) => stmt.get(id) as JsonRecord | undefined;

  return {
    // Records follow the order of `ids`. Unknown ids are left out and repeated ones repeat: [3, 9,
    // 3] without an artist 9 gives artist 3 twice.
    async artistsByIds(ids) {
      return ids.map((id) => one(artistById, id)).filter((r): r is JsonRecord => r !== undefined);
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
      return brief(id) !== undefined;
    },
    async artists({ recommendedOnly = false, nameContains }, paging) {
      if (nameContains === undefined) return (recommendedOnly ? recommendedArtists : allArtists)({}, paging);
      const q = searchForm(nameContains);
      // A text of blanks and dots alone names no one.
      if (q === '') return { list: [], totalPage: 0 };
      return namedArtists({ recommendedOnly: recommendedOnly ? 1 : 0, q, end: keysEnd(q) }, paging);
    },
    async artist(id) {
      return one(artistById, id);
    },
    async banners(paging) {
      return banners({}, paging);
    },
    async concerts(homeOnly, paging) {
      return (homeOnly ? homeConcerts : allConcerts)({}, paging);
    },
    async concert(id) {
      return one(concertById, id);
    },
    async news(paging) {
      return news({}, paging);
    },
    async newsItem(id) {
      return one(newsById, id);
    },
    async works(kind, artistId, paging) {
      return works[kind].list({ artistId }, paging);
    },
    async work(kind, id) {
      return one(works[kind].byId, id);
    },
    async interviews(paging) {
      return interviews({}, paging);
    },
    async interview(id) {
      return one(interviewById, id);
    },
    async luthiers(paging) {
      return luthiers({}, paging);
    },
    async luthier(id) {
      return one(luthierById, id);
    },
    // Only an undefined name lists all the sites; any other must equal `artist_name` in full.
    async photoWallSites(name, paging) {
      return name === undefined ? allSites({}, paging) : namedSites({ name }, paging);
    },
    async photos(name, site, paging) {
      return photos({ name, site }, paging);
    },
    async hobbies(paging) {
      return hobbies({}, paging);
    },
    // Judged by the artists alone: a database with news but no artists still counts as empty.
    async isEmpty() {
      return anyArtist.get() === undefined;
    },
    async load(seed) {
      load(seed);
    },
  };
}
