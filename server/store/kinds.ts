/**
 * Each kind of record the content store holds, described once: the table the
 * seed writes and its columns, the record as the app reads it (its name in
 * src/protocol/records.ts, and the SQL that fills each member, in wire order),
 * the key it is found by and the order of its lists; then the lists
 * themselves. Both stores render their SQL from here by their `Dialect`; what
 * a store does its own way is how it runs a page and a load
 * (store/sqlite/content.ts, store/postgres/content.ts).
 *
 * Every text here is fixed SQL of this module; every value reaches a
 * statement as a parameter.
 */
import type { RECORDS, RecordName } from '../../src/protocol/records.js';
import type { EndpointName } from '../../src/net/catalogue.js';

/** Everything the seed writes, in storage terms (ids fixed, rich texts escaped). */
export interface ContentSeed {
  artists: {
    id: number;
    name: string;
    ename: string;
    photoPath: string;
    photoHead: string;
    place: string;
    job: string;
    title: string;
    works: string;
    details: string;
    recommend: boolean;
    createTime: string;
  }[];
  banners: { id: number; photoPath: string }[];
  concerts: { id: number; name: string; photoId: string; createTime: string; synopsis: string; showOnHome: boolean }[];
  news: { id: number; title: string; author: string; pubDate: string; content: string }[];
  actions: { id: number; artistId: number; action: string; createTime: string }[];
  albums: { id: number; artistId: number; albumName: string; createTime: string }[];
  converts: { id: number; artistId: number; createTime: string }[];
  interviews: { id: number; photoId: string; artist: string; remarks: string; creatTime: string }[];
  luthiers: { id: number; name: string; photo: string; createTime: string; studio: string; works: string }[];
  photoWall: { id: number; artistName: string; site: string; photos: string[] }[];
  hobbies: { id: number; name: string }[];
}

export type Value = string | number;

/** A column the seed writes: its type (as PostgreSQL names it, for the load's arrays) and its value in a seed row. */
export type Column<Row> = readonly [type: 'int' | 'text', value: (row: Row) => Value];

/** Every member of a record of the protocol, each to the SQL that fills it: a member missing or misspelt here does not compile. */
export type MembersOf<R extends RecordName> = { [M in keyof (typeof RECORDS)[R]['properties']]-?: string };

export interface Kind<Row = never, R extends RecordName = RecordName> {
  /** The table the seed writes. */
  table: string;
  /** What the records are read from: the table (under an alias when joined) and its joins. */
  from: string;
  /** The record's name in the protocol, which is also the member of its info reply. */
  record: R;
  /** Each member of the record and the SQL that fills it, in the order they go on the wire. */
  members: MembersOf<R>;
  /** The key a record is found by. */
  id: string;
  /** The order of its lists (an index of the table holds it). */
  order: string;
  /** What a record the app sees meets: the desk hides a record (and an artist's works with it) without deleting it. */
  visible: string;
  /** The row that answers one record by the id at the end of its path, when it takes nothing else. */
  info?: EndpointName;
  /** The table's columns as the seed writes them. */
  columns: Record<string, Column<Row>>;
  /** The seed's rows of this kind, in the order they are written. */
  rows(seed: ContentSeed): Row[];
}

const kind = <Row, R extends RecordName>(k: Kind<Row, R>) => k;
/** A kind whose rows are one part of the seed, as they stand. */
const seeded =
  <P extends keyof ContentSeed>(part: P) =>
  <R extends RecordName>(k: Omit<Kind<ContentSeed[P][number], R>, 'rows'>): Kind<ContentSeed[P][number], R> => ({
    ...k,
    rows: (seed) => seed[part],
  });
const int = <Row>(value: (row: Row) => Value): Column<Row> => ['int', value];
const text = <Row>(value: (row: Row) => Value): Column<Row> => ['text', value];

/** The three kinds of an artist's works: one table each, all joined to the artist for its name. */
const work = <P extends 'actions' | 'albums' | 'converts', R extends RecordName>(
  part: P,
  table: string,
  record: R,
  info: EndpointName,
  members: MembersOf<R>,
  more: Record<string, Column<ContentSeed[P][number]>>,
) =>
  seeded(part)({
    table,
    from: `${table} w JOIN artist a ON a.id = w.artist_id`,
    record,
    members,
    id: 'w.id',
    order: 'w.create_time DESC, w.id',
    visible: 'w.hidden = 0 AND a.hidden = 0',
    info,
    columns: {
      id: int((w) => w.id),
      artist_id: int((w) => w.artistId),
      ...more,
      create_time: text((w) => w.createTime),
    },
  });

/** In the order the seed writes them: an artist before its works. */
export const KINDS = {
  artist: seeded('artists')({
    table: 'artist',
    from: 'artist a',
    record: 'vqArtistBase',
    members: {
      vqArtistId: 'a.id',
      vqArtistName: 'a.name',
      vqArtistEname: 'a.ename',
      photoPath: 'a.photo_path',
      photoHead: 'a.photo_head',
      createTime: 'a.create_time',
      vqArtistPlace: 'a.place',
      vqArtistJob: 'a.job',
      vqArtistTitle: 'a.title',
      vqArtistWorks: 'a.works',
      vqArtistDetails: 'a.details',
      recommend: 'a.recommend',
    },
    id: 'a.id',
    order: 'a.id',
    visible: 'a.hidden = 0',
    info: 'artistInfo',
    columns: {
      id: int((a) => a.id),
      name: text((a) => a.name),
      ename: text((a) => a.ename),
      photo_path: text((a) => a.photoPath),
      photo_head: text((a) => a.photoHead),
      place: text((a) => a.place),
      job: text((a) => a.job),
      title: text((a) => a.title),
      works: text((a) => a.works),
      details: text((a) => a.details),
      recommend: int((a) => (a.recommend ? 1 : 0)),
      create_time: text((a) => a.createTime),
      position: int((a) => a.id),
    },
  }),
  banner: seeded('banners')({
    table: 'home_banner',
    from: 'home_banner',
    record: 'banner',
    members: { id: 'id', photoPath: 'photo_path' },
    id: 'id',
    order: 'position, id',
    visible: 'hidden = 0',
    columns: { id: int((b) => b.id), photo_path: text((b) => b.photoPath), position: int((b) => b.id) },
  }),
  concert: seeded('concerts')({
    table: 'concert',
    from: 'concert',
    record: 'vqConcert',
    members: {
      concertId: 'id',
      concertName: 'name',
      photoId: 'photo_id',
      createTime: 'create_time',
      concertSynopsis: 'synopsis',
      showId: 'show_id',
    },
    id: 'id',
    order: 'id',
    visible: 'hidden = 0',
    columns: {
      id: int((c) => c.id),
      name: text((c) => c.name),
      photo_id: text((c) => c.photoId),
      create_time: text((c) => c.createTime),
      synopsis: text((c) => c.synopsis),
      show_id: int((c) => (c.showOnHome ? 1 : 0)),
      position: int((c) => c.id),
    },
  }),
  news: seeded('news')({
    table: 'news',
    from: 'news',
    record: 'vqInfo',
    members: { id: 'id', title: 'title', author: 'author', pubDate: 'pub_date', content: 'content' },
    id: 'id',
    order: 'pub_date DESC, id DESC',
    visible: 'hidden = 0',
    info: 'newsInfo',
    columns: {
      id: int((n) => n.id),
      title: text((n) => n.title),
      author: text((n) => n.author),
      pub_date: text((n) => n.pubDate),
      content: text((n) => n.content),
    },
  }),
  action: work(
    'actions',
    'artist_action',
    'vqArtistAction',
    'activityInfo',
    {
      id: 'w.id',
      vqArtistId: 'w.artist_id',
      vqArtistName: 'a.name',
      vqArtistAction: 'w.action',
      createTime: 'w.create_time',
    },
    { action: text((w) => w.action) },
  ),
  album: work(
    'albums',
    'artist_album',
    'vqArtistAlbum',
    'albumInfo',
    {
      id: 'w.id',
      vqArtistId: 'w.artist_id',
      vqArtistAlbumName: 'w.album_name',
      vqArtistName: 'a.name',
      createTime: 'w.create_time',
    },
    { album_name: text((w) => w.albumName) },
  ),
  convert: work(
    'converts',
    'artist_convert',
    'vqArtistConvert',
    'performanceInfo',
    { id: 'w.id', vqArtistId: 'w.artist_id', vqArtistName: 'a.name', createTime: 'w.create_time' },
    {},
  ),
  interview: seeded('interviews')({
    table: 'interview',
    from: 'interview',
    record: 'vqInterview',
    members: { id: 'id', photoId: 'photo_id', artist: 'artist', remarks: 'remarks', creatTime: 'creat_time' },
    id: 'id',
    order: 'id',
    visible: 'hidden = 0',
    info: 'interviewInfo',
    columns: {
      id: int((i) => i.id),
      photo_id: text((i) => i.photoId),
      artist: text((i) => i.artist),
      remarks: text((i) => i.remarks),
      creat_time: text((i) => i.creatTime),
    },
  }),
  luthier: seeded('luthiers')({
    table: 'luthier',
    from: 'luthier',
    record: 'vqLuthier',
    members: {
      vqLuthierId: 'id',
      vqLuthierName: 'name',
      photo: 'photo',
      createTime: 'create_time',
      vqLuthierStudio: 'studio',
      vqLuthierWorks: 'works',
    },
    id: 'id',
    order: 'id',
    visible: 'hidden = 0',
    info: 'luthierInfo',
    columns: {
      id: int((l) => l.id),
      name: text((l) => l.name),
      photo: text((l) => l.photo),
      create_time: text((l) => l.createTime),
      studio: text((l) => l.studio),
      works: text((l) => l.works),
    },
  }),
  site: seeded('photoWall')({
    table: 'photo_wall_site',
    from: 'photo_wall_site',
    record: 'photoWallSite',
    members: { id: 'id', artistName: 'artist_name', site: 'site' },
    id: 'id',
    order: 'id',
    visible: 'hidden = 0',
    columns: { id: int((s) => s.id), artist_name: text((s) => s.artistName), site: text((s) => s.site) },
  }),
  photo: kind<{ siteId: number; url: string }, 'photo'>({
    table: 'photo_wall_photo',
    from: 'photo_wall_photo p JOIN photo_wall_site s ON s.id = p.site_id',
    record: 'photo',
    members: { id: 'p.id', photoUrl: 'p.photo_url' },
    id: 'p.id',
    order: 'p.id',
    visible: 'p.hidden = 0 AND s.hidden = 0',
    columns: { site_id: int((p) => p.siteId), photo_url: text((p) => p.url) },
    rows: (seed) => seed.photoWall.flatMap((s) => s.photos.map((url) => ({ siteId: s.id, url }))),
  }),
  hobby: seeded('hobbies')({
    table: 'hobby',
    from: 'hobby',
    record: 'hobby',
    members: { id: 'id', name: 'name' },
    id: 'id',
    order: 'id',
    visible: 'hidden = 0',
    columns: { id: int((h) => h.id), name: text((h) => h.name) },
  }),
};

export type KindName = keyof typeof KINDS;

export interface List {
  kind: KindName;
  /** A fixed condition. A filter that is off is a list of its own: "(@flag = 0 OR column = 1)" would keep SQLite from using the column's index. */
  where?: string;
  /** The values the list is narrowed by, each to the column it must equal. */
  by?: Record<string, string>;
  /** The row that answers a page of it, when it takes nothing but the page. */
  row?: EndpointName;
  /** Its own order, where editors set it (the kind's order otherwise). */
  order?: string;
}

const list = <L extends List>(l: L) => l;

export const LISTS = {
  artists: list({ kind: 'artist' }),
  recommendedArtists: list({ kind: 'artist', where: 'a.recommend = 1', order: 'a.position, a.id' }),
  banners: list({ kind: 'banner', row: 'homeBanners' }),
  concerts: list({ kind: 'concert' }),
  homeConcerts: list({ kind: 'concert', where: 'show_id = 1', order: 'position, id' }),
  news: list({ kind: 'news', row: 'newsList' }),
  actions: list({ kind: 'action', by: { artistId: 'w.artist_id' } }),
  albums: list({ kind: 'album', by: { artistId: 'w.artist_id' } }),
  converts: list({ kind: 'convert', by: { artistId: 'w.artist_id' } }),
  interviews: list({ kind: 'interview', row: 'interviewList' }),
  luthiers: list({ kind: 'luthier', row: 'luthierList' }),
  sites: list({ kind: 'site' }),
  sitesOfName: list({ kind: 'site', by: { name: 'artist_name' } }),
  photos: list({ kind: 'photo', by: { name: 's.artist_name', site: 's.site' } }),
  hobbies: list({ kind: 'hobby', row: 'hobbyList' }),
};

export type ListName = keyof typeof LISTS;
/** The values a list is narrowed by, by name. */
export type ListValues<L extends ListName> = (typeof LISTS)[L] extends { by: infer B }
  ? Record<keyof B, Value>
  : Record<never, Value>;

/** How one store's SQL differs in what this module writes. */
export interface Dialect {
  /** `expression AS member`. */
  as(expression: string, member: string): string;
  /** The placeholder of the value named `name`, the `position`-th of its statement (from 1). */
  param(name: string, position: number): string;
}

export const SQLITE: Dialect = { as: (e, m) => `${e} AS ${m}`, param: (name) => `@${name}` };
/** Unquoted names fold to lower case, and the app reads mixed-case members: each is quoted. */
export const POSTGRES: Dialect = { as: (e, m) => `${e} AS "${m}"`, param: (_name, position) => `$${position}` };

/** One list as SQL: the select list, the FROM and WHERE of its page, its count, its order, and the names of its values in placeholder order. */
export interface ListSql {
  select: string;
  from: string;
  /**
   * The list's total as one statement: all its records less the hidden ones.
   * Counting the shown ones directly would read every row of the table for
   * its hidden flag; all of them is the count the store answers from its
   * index alone, and the hidden ones are few, found by the partial indexes
   * on `hidden = 1`.
   */
  count: string;
  order: string;
  values: string[];
}

export const selectOf = (kindName: KindName, d: Dialect) =>
  Object.entries(KINDS[kindName].members as Record<string, string>)
    .map(([member, expression]) => d.as(expression, member))
    .join(', ');

export function listSql(name: ListName, d: Dialect): ListSql {
  const l: List = LISTS[name];
  const by = Object.entries(l.by ?? {});
  const narrowing = [...(l.where ? [l.where] : []), ...by.map(([v, column], i) => `${column} = ${d.param(v, i + 1)}`)];
  const whereOf = (conditions: string[]) => (conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '');
  const { from, visible } = KINDS[l.kind];
  // "a.hidden = 0 AND w.hidden = 0" is shown; hidden is any of its flags at 1.
  const hidden = `(${visible
    .split(' AND ')
    .map((term) => term.replace(/= 0$/, '= 1'))
    .join(' OR ')})`;
  return {
    select: selectOf(l.kind, d),
    from: `FROM ${from}${whereOf([visible, ...narrowing])}`,
    count: `SELECT (SELECT COUNT(*) FROM ${from}${whereOf(narrowing)}) - (SELECT COUNT(*) FROM ${from}${whereOf([hidden, ...narrowing])}) AS n`,
    order: l.order ?? KINDS[l.kind].order,
    values: by.map(([v]) => v),
  };
}

/** One record by its key, which is the statement's one value (`id`); a hidden one is not found. */
export const recordSql = (kindName: KindName, d: Dialect) =>
  `SELECT ${selectOf(kindName, d)} FROM ${KINDS[kindName].from} WHERE ${KINDS[kindName].id} = ${d.param('id', 1)} AND ${KINDS[kindName].visible}`;

/** A value made for each list of LISTS, by its name. */
export const perList = <V>(make: (name: ListName) => V) =>
  Object.fromEntries(Object.keys(LISTS).map((name) => [name, make(name as ListName)])) as Record<ListName, V>;

/** A value made for each kind of KINDS, by its name. */
export const perKind = <V>(make: (name: KindName) => V) =>
  Object.fromEntries(Object.keys(KINDS).map((name) => [name, make(name as KindName)])) as Record<KindName, V>;

/** Each kind as the seed writes it, loosely typed, in the order of KINDS. */
export const SEED_TABLES = Object.entries(KINDS).map(([name, k]) => {
  const loose = k as unknown as Kind<unknown>;
  return { kind: name as KindName, table: loose.table, columns: Object.entries(loose.columns), rows: loose.rows };
});

/**
 * Every text of the content's tables that is LIKE `pattern`, one statement
 * over each text column the seed writes: what names a picture, in a hidden
 * record or a rich text too.
 */
export const textsLikeSql = (d: Dialect) =>
  SEED_TABLES.flatMap(({ table, columns }) =>
    columns
      .filter(([, [type]]) => type === 'text')
      .map(
        ([column]) =>
          `SELECT ${column} AS text FROM ${table} WHERE ${column} LIKE ${d.param('pattern', 1)} ESCAPE '\\'`,
      ),
  ).join(' UNION ALL ');

/** `text` as a part of a LIKE pattern of `textsLikeSql`: its wildcards stand for themselves. */
export const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
