/**
 * What the content desk reads and writes. Its sections are those of
 * store/desk-sections.ts; a write takes the version the editor read, and of
 * two writes that name one version only the first is done (the other is
 * refused 409 and writes nothing). Every write is in the desk's record, in the
 * same transaction. Values arrive checked and in their stored form (rich
 * texts sanitised and escaped, booleans as 0 or 1): the routes check them
 * (routes/desk-fields.ts); what needs the database (the records a field
 * names, a name that must be unique) is checked here, inside the write.
 */

import type { DESK_ACTIONS } from '../../src/protocol/desk-records.js';

export interface DeskActor {
  userId: number;
  now: number;
}

/** A row of a section's list. */
export interface DeskRow {
  id: number;
  title: string;
  subtitle?: string;
  picture?: string;
  hidden: boolean;
  version: number;
}

/** One record as the desk's form edits it: rich texts as HTML, `refs` as ids. */
export type DeskItem = { id: number; version: number; hidden: boolean } & Record<string, unknown>;

/** A field's value as it is stored (text, 0/1, an id, ids). */
export type StoredValue = string | number | number[];

export type DeskAction = (typeof DESK_ACTIONS)[number];

export interface DeskRecordEntry {
  userId: number;
  action: DeskAction;
  section: string;
  recordId: number;
  summary: string;
  at: number;
}

export interface DeskLogEntry extends DeskRecordEntry {
  id: number;
  username: string;
}

/** All the content of a store, table by table, as `export` writes it (pictures by their addresses). */
export interface ContentExport {
  format: 'velmora-content';
  formatVersion: 1;
  exportedAt: string;
  tables: Record<string, Record<string, unknown>[]>;
}

export interface DeskStore {
  /** A page of a section in the app's order; `q` matches the title (for artists also the search keys). */
  list(section: string, query: { q?: string; page: number; size: number }): Promise<{ list: DeskRow[]; total: number }>;
  item(section: string, id: number): Promise<DeskItem | undefined>;
  create(section: string, values: Record<string, StoredValue>, actor: DeskActor): Promise<DeskItem>;
  save(
    section: string,
    id: number,
    version: number,
    values: Record<string, StoredValue>,
    actor: DeskActor,
  ): Promise<DeskItem>;
  setHidden(section: string, id: number, version: number, hidden: boolean, actor: DeskActor): Promise<DeskItem>;
  remove(section: string, id: number, version: number, actor: DeskActor): Promise<void>;
  /** Swaps the record with its neighbour in the order the app shows (within its own set: the recommended artists, the carousel's concerts). */
  move(section: string, id: number, version: number, to: 'up' | 'down', actor: DeskActor): Promise<void>;
  /** Writes one entry of the desk's record (the uploads' route records its pictures so). */
  record(entry: DeskRecordEntry): Promise<void>;
  /** The record, newest first. */
  log(limit: number, offset: number): Promise<{ list: DeskLogEntry[]; total: number }>;
  exportAll(now: number): Promise<ContentExport>;
  /** Loads an export into a store without content; refused (nothing written) when it has any. */
  importAll(data: ContentExport): Promise<void>;
}
