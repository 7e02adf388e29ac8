/**
 * Read side of the demo content (artists, concerts, news, works, interviews,
 * luthiers, picture library, interests). Records are returned in the JSON shape
 * the app reads, with rich texts still escaped as entities.
 */
export type JsonRecord = Record<string, unknown>;

export interface PageOf<T = JsonRecord> {
  list: T[];
  /** Asked for with every page: a store takes the total from an index or a kept count, not a scan of every row. */
  totalPage: number;
}

/** 1-based page number and page length; both already validated by the route. */
export interface Paging {
  page: number;
  pageSize: number;
}

export interface ArtistFilter {
  recommendedOnly?: boolean;
  /**
   * A search text: part of the Chinese or English name, or the start of the
   * name's pinyin or its initials (store/artist-search.ts), best matches first.
   */
  nameContains?: string;
}

/** The three kinds of an artist's works, each with its own list and record key. */
export type WorkKind = 'action' | 'album' | 'convert';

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

export interface ContentStore {
  /** Artist records (`vqArtistBase` shape) for the given ids, in the order of `ids`; unknown ids are skipped. */
  artistsByIds(ids: number[]): Promise<JsonRecord[]>;
  /** Interest (`hobby`: id, name) records for the given ids, in the order of `ids`; unknown ids are skipped. */
  hobbiesByIds(ids: number[]): Promise<{ id: number; name: string }[]>;
  /** Name and portrait of one artist, for records that quote the artist. */
  artistBrief(id: number): Promise<{ vqArtistName: string; photoPath: string } | undefined>;
  artistExists(id: number): Promise<boolean>;

  artists(filter: ArtistFilter, paging: Paging): Promise<PageOf>;
  artist(id: number): Promise<JsonRecord | undefined>;
  banners(paging: Paging): Promise<PageOf>;
  /** `homeOnly` keeps the concerts of the home carousel; otherwise all concerts. */
  concerts(homeOnly: boolean, paging: Paging): Promise<PageOf>;
  concert(id: number): Promise<JsonRecord | undefined>;
  /** Newest first. */
  news(paging: Paging): Promise<PageOf>;
  newsItem(id: number): Promise<JsonRecord | undefined>;
  works(kind: WorkKind, artistId: number, paging: Paging): Promise<PageOf>;
  work(kind: WorkKind, id: number): Promise<JsonRecord | undefined>;
  interviews(paging: Paging): Promise<PageOf>;
  interview(id: number): Promise<JsonRecord | undefined>;
  luthiers(paging: Paging): Promise<PageOf>;
  luthier(id: number): Promise<JsonRecord | undefined>;
  /** Sites of the picture library, all of them or those of one name (exact text). */
  photoWallSites(name: string | undefined, paging: Paging): Promise<PageOf>;
  photos(name: string, site: string, paging: Paging): Promise<PageOf>;
  hobbies(paging: Paging): Promise<PageOf>;

  /** True while no artist exists: the seed writes content only then. */
  isEmpty(): Promise<boolean>;
  /** Writes the whole seed at once, or nothing if any part fails. */
  load(seed: ContentSeed): Promise<void>;
}
