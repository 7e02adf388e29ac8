import type { ContentSeed, KindName, ListName, ListValues } from './kinds.js';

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

export interface ContentStore {
  /** Artist records (`vqArtistBase` shape) for the given ids, in the order of `ids`; unknown ids are skipped. */
  artistsByIds(ids: number[]): Promise<JsonRecord[]>;
  /** Interest (`hobby`: id, name) records for the given ids, in the order of `ids`; unknown ids are skipped. */
  hobbiesByIds(ids: number[]): Promise<{ id: number; name: string }[]>;
  /** Name and portrait of one artist, for records that quote the artist. */
  artistBrief(id: number): Promise<{ vqArtistName: string; photoPath: string } | undefined>;
  artistExists(id: number): Promise<boolean>;

  artists(filter: ArtistFilter, paging: Paging): Promise<PageOf>;
  /** One page of a list of store/kinds.ts, narrowed by its values. */
  page<L extends ListName>(list: L, values: ListValues<L>, paging: Paging): Promise<PageOf>;
  /** One record of a kind of store/kinds.ts by its id, or undefined when there is none. */
  record(kind: KindName, id: number): Promise<JsonRecord | undefined>;

  /** Every stored text of the content that contains `fragment`, e.g. the texts that name an uploaded picture. */
  textsContaining(fragment: string): Promise<string[]>;

  /** True while no artist exists: the seed writes content only then. */
  isEmpty(): Promise<boolean>;
  /** Writes the whole seed at once, or nothing if any part fails. */
  load(seed: ContentSeed): Promise<void>;
}
