/**
 * The desk's records as the page reads them: the types of the desk's reply
 * schemas (src/protocol/desk-records.ts), which the backend serialises by.
 * Types only: none of the schema library reaches the page's bundle.
 */
import type {
  DeskFieldRecord,
  DeskItemRecord,
  DeskLogRecord,
  DeskRowRecord,
  DeskSectionRecord,
} from '@/protocol/desk-records';

export type Field = DeskFieldRecord;
export type FieldType = Field['type'];
export type Section = DeskSectionRecord;
export type Row = DeskRowRecord;
/** A record to edit: its fields by name beside id, version and hidden (rich texts as HTML, 'refs' as arrays of ids). */
export type Item = DeskItemRecord & Record<string, unknown>;
export type LogEntry = DeskLogRecord;
