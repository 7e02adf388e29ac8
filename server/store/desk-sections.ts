/**
 * The content desk's sections, described once: what the page draws (each
 * section's fields with their Chinese labels, `GET /vqapi/desk/sections`) and
 * where each field is stored (its table and column). The desk's store runs
 * the same statements on both stores from here (store/desk.ts); the routes
 * check each field by its type before anything is written.
 *
 * Every text here is fixed SQL of this module; every value reaches a
 * statement as a parameter.
 */

export type FieldType = 'text' | 'longtext' | 'rich' | 'picture' | 'date' | 'datetime' | 'bool' | 'ref' | 'refs';

/** A field as the page sees it. */
export interface Field {
  name: string;
  label: string;
  type: FieldType;
  required?: boolean;
  /** Characters. */
  max?: number;
  /** The section a `ref` or `refs` field names records of. */
  ref?: string;
}

/** A section as the page sees it. */
export interface Section {
  name: string;
  title: string;
  group: string;
  ordered: boolean;
  fields: Field[];
}

/** A field and where it is kept: its column, or for `refs` the kind of its links in content_artist. */
export interface StoredField extends Field {
  column: string;
  /** Two records may not share this field's value (with `uniqueWith`, the pair of them). */
  unique?: boolean;
  uniqueWith?: string;
}

/** What must not be deleted while other records name it, and the text that says so. */
interface Dependents {
  /** Statements of one value (the record's id) that find a dependent row. */
  checks: string[];
  msg: 'artistInUse' | 'siteInUse' | 'hobbyInUse';
}

export interface StoredSection extends Section {
  table: string;
  /** What a list reads, the section's table under the alias `t`. */
  from: string;
  fields: StoredField[];
  /** A list row's title, subtitle and picture, as SQL over `from`. */
  titleSql: string;
  subtitleSql?: string;
  pictureSql?: string;
  /** The order of the desk's list: the app's order. */
  order: string;
  /** For an ordered section, the column whose records share one order (the recommended artists, the carousel's concerts). */
  orderedWithin?: string;
  /** The kind of its `refs` links in content_artist. */
  linkKind?: 'news' | 'concert';
  /** Artists: the search keys are written with the names, and the desk's search reads them. */
  searchKeys?: boolean;
  dependents?: Dependents;
}

const DATETIME = '创建时间';
const text = (name: string, label: string, column: string, max: number, more: Partial<StoredField> = {}) =>
  ({ name, label, type: 'text', max, column, ...more }) as StoredField;
const rich = (name: string, label: string, column: string): StoredField => ({
  name,
  label,
  type: 'rich',
  max: 50_000,
  column,
});
const picture = (name: string, label: string, column: string, required = false): StoredField => ({
  name,
  label,
  type: 'picture',
  column,
  ...(required ? { required } : {}),
});
const datetime = (name: string, label: string, column: string): StoredField => ({
  name,
  label,
  type: 'datetime',
  column,
});
const artistRef: StoredField = {
  name: 'artistId',
  label: '艺术家',
  type: 'ref',
  ref: 'artist',
  required: true,
  column: 'artist_id',
};
const relatedArtists: StoredField = { name: 'artists', label: '相关艺术家', type: 'refs', ref: 'artist', column: '' };

/** An artist's works: each names its artist, whose name is the list's title. */
const work = (name: string, title: string, table: string, fields: StoredField[]): StoredSection => ({
  name,
  title,
  group: '作品',
  ordered: false,
  table,
  from: `${table} t JOIN artist a ON a.id = t.artist_id`,
  fields: [artistRef, ...fields, datetime('createTime', DATETIME, 'create_time')],
  titleSql: fields.length > 0 ? `t.${fields[0].column}` : 'a.name',
  subtitleSql: fields.length > 0 ? "a.name || ' · ' || t.create_time" : 't.create_time',
  order: 't.create_time DESC, t.id',
});

export const SECTIONS: StoredSection[] = [
  {
    name: 'artist',
    title: '艺术家',
    group: '艺术家',
    ordered: true,
    table: 'artist',
    from: 'artist t',
    fields: [
      text('name', '中文名', 'name', 64, { required: true }),
      text('ename', '英文名', 'ename', 64),
      picture('photoPath', '照片', 'photo_path'),
      picture('photoHead', '头像', 'photo_head'),
      text('place', '地区', 'place', 64),
      text('job', '职业', 'job', 64),
      text('title', '头衔', 'title', 64),
      text('works', '代表作品', 'works', 500),
      rich('details', '简介', 'details'),
      { name: 'recommend', label: '推荐', type: 'bool', column: 'recommend' },
      datetime('createTime', DATETIME, 'create_time'),
    ],
    titleSql: 't.name',
    subtitleSql: 't.ename',
    pictureSql: 't.photo_path',
    order: 't.position, t.id',
    orderedWithin: 'recommend',
    searchKeys: true,
    dependents: {
      checks: [
        'SELECT 1 FROM artist_action WHERE artist_id = ? LIMIT 1',
        'SELECT 1 FROM artist_album WHERE artist_id = ? LIMIT 1',
        'SELECT 1 FROM artist_convert WHERE artist_id = ? LIMIT 1',
        'SELECT 1 FROM follow_artist WHERE artist_id = ? LIMIT 1',
        'SELECT 1 FROM comment WHERE artist_id = ? LIMIT 1',
        'SELECT 1 FROM content_artist WHERE artist_id = ? LIMIT 1',
      ],
      msg: 'artistInUse',
    },
  },
  work('album', '专辑', 'artist_album', [text('albumName', '专辑名', 'album_name', 100, { required: true })]),
  work('performance', '演出', 'artist_convert', []),
  work('activity', '活动', 'artist_action', [text('action', '活动', 'action', 200, { required: true })]),
  {
    name: 'news',
    title: '消息',
    group: '消息',
    ordered: false,
    table: 'news',
    from: 'news t',
    fields: [
      text('title', '标题', 'title', 100, { required: true }),
      text('author', '作者', 'author', 64),
      { name: 'pubDate', label: '发布时间', type: 'date', required: true, column: 'pub_date' },
      rich('content', '正文', 'content'),
      relatedArtists,
    ],
    titleSql: 't.title',
    subtitleSql: "t.pub_date || ' ' || t.author",
    order: 't.pub_date DESC, t.id DESC',
    linkKind: 'news',
  },
  {
    name: 'concert',
    title: '音乐会',
    group: '音乐会',
    ordered: true,
    table: 'concert',
    from: 'concert t',
    fields: [
      text('name', '名称', 'name', 100, { required: true }),
      picture('photoId', '海报', 'photo_id'),
      datetime('createTime', '演出时间', 'create_time'),
      rich('synopsis', '简介', 'synopsis'),
      { name: 'showOnHome', label: '首页轮播', type: 'bool', column: 'show_id' },
      relatedArtists,
    ],
    titleSql: 't.name',
    subtitleSql: 't.create_time',
    pictureSql: 't.photo_id',
    order: 't.position, t.id',
    orderedWithin: 'show_id',
    linkKind: 'concert',
  },
  {
    name: 'banner',
    title: '首页轮播',
    group: '首页轮播',
    ordered: true,
    table: 'home_banner',
    from: 'home_banner t',
    fields: [picture('photoPath', '图片', 'photo_path', true)],
    titleSql: 't.photo_path',
    pictureSql: 't.photo_path',
    order: 't.position, t.id',
  },
  {
    name: 'luthier',
    title: '制琴师',
    group: '制琴师',
    ordered: false,
    table: 'luthier',
    from: 'luthier t',
    fields: [
      text('name', '姓名', 'name', 64, { required: true }),
      picture('photo', '照片', 'photo'),
      datetime('createTime', DATETIME, 'create_time'),
      rich('studio', '工作室', 'studio'),
      rich('works', '作品', 'works'),
    ],
    titleSql: 't.name',
    subtitleSql: 't.create_time',
    pictureSql: 't.photo',
    order: 't.id',
  },
  {
    name: 'site',
    title: '地点',
    group: '图片库',
    ordered: false,
    table: 'photo_wall_site',
    from: 'photo_wall_site t',
    fields: [
      text('artistName', '艺术家', 'artist_name', 64, { required: true }),
      text('site', '地点', 'site', 64, { required: true, unique: true, uniqueWith: 'artist_name' }),
    ],
    titleSql: "t.artist_name || ' · ' || t.site",
    order: 't.id',
    dependents: { checks: ['SELECT 1 FROM photo_wall_photo WHERE site_id = ? LIMIT 1'], msg: 'siteInUse' },
  },
  {
    name: 'photo',
    title: '图片',
    group: '图片库',
    ordered: false,
    table: 'photo_wall_photo',
    from: 'photo_wall_photo t JOIN photo_wall_site s ON s.id = t.site_id',
    fields: [
      { name: 'siteId', label: '地点', type: 'ref', ref: 'site', required: true, column: 'site_id' },
      picture('photoUrl', '图片', 'photo_url', true),
    ],
    titleSql: 't.photo_url',
    subtitleSql: "s.artist_name || ' · ' || s.site",
    pictureSql: 't.photo_url',
    order: 't.id',
  },
  {
    name: 'interview',
    title: '访谈',
    group: '艺术家的一天',
    ordered: false,
    table: 'interview',
    from: 'interview t',
    fields: [
      text('artist', '艺术家', 'artist', 64, { required: true }),
      picture('photoId', '图片', 'photo_id'),
      text('remarks', '说明', 'remarks', 200),
      datetime('creatTime', DATETIME, 'creat_time'),
    ],
    titleSql: 't.artist',
    subtitleSql: 't.creat_time',
    pictureSql: 't.photo_id',
    order: 't.id',
  },
  {
    name: 'hobby',
    title: '兴趣',
    group: '兴趣',
    ordered: false,
    table: 'hobby',
    from: 'hobby t',
    fields: [text('name', '名称', 'name', 32, { required: true, unique: true })],
    titleSql: 't.name',
    order: 't.id',
    dependents: { checks: ['SELECT 1 FROM user_hobby WHERE hobby_id = ? LIMIT 1'], msg: 'hobbyInUse' },
  },
];

export const SECTION_BY_NAME = new Map(SECTIONS.map((s) => [s.name, s]));

/** The description the page is drawn from: no storage detail. */
export const SECTION_DESCRIPTIONS: Section[] = SECTIONS.map(({ name, title, group, ordered, fields }) => ({
  name,
  title,
  group,
  ordered,
  fields: fields.map(({ name: n, label, type, required, max, ref }) => ({
    name: n,
    label,
    type,
    ...(required ? { required } : {}),
    ...(max !== undefined ? { max } : {}),
    ...(ref ? { ref } : {}),
  })),
}));

/**
 * The tables of the content, in the order a load writes them (a record before
 * those that name it), each with its key columns: what `export` writes and
 * `import` reads back.
 */
export const CONTENT_TABLES: { table: string; key: string }[] = [
  { table: 'artist', key: 'id' },
  { table: 'home_banner', key: 'id' },
  { table: 'concert', key: 'id' },
  { table: 'news', key: 'id' },
  { table: 'artist_action', key: 'id' },
  { table: 'artist_album', key: 'id' },
  { table: 'artist_convert', key: 'id' },
  { table: 'interview', key: 'id' },
  { table: 'luthier', key: 'id' },
  { table: 'photo_wall_site', key: 'id' },
  { table: 'photo_wall_photo', key: 'id' },
  { table: 'hobby', key: 'id' },
  { table: 'content_artist', key: 'kind, record_id, position' },
];
