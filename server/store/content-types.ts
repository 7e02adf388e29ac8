/**
 * Read side of the demo content (artists, concerts, news, works, interviews,
 * luthiers, picture library, interests). Records are returned in the JSON shape
 * the app reads, with rich texts still escaped as entities.
 */
export type JsonRecord = Record<string, unknown>;

export interface PageOf<T = JsonRecord> {
  list: T[];
  totalPage: number;
}

export interface ContentStore {
  /** Artist records (`vqArtistBase` shape) for the given ids, in the order of `ids`; unknown ids are skipped. */
  artistsByIds(ids: number[]): Promise<JsonRecord[]>;
  /** Interest (`hobby`: id, name) records for the given ids, in the order of `ids`; unknown ids are skipped. */
  hobbiesByIds(ids: number[]): Promise<{ id: number; name: string }[]>;
}
