/**
 * The replies of the content desk's rows (/vqapi/desk/…), written once: the
 * page reads them as the types made from these schemas (`import type`: none
 * of this reaches the page's bundle). The page is drawn from the sections'
 * description: one list and one form for every section.
 */
import { Type, type Static } from '@sinclair/typebox';

const Text = Type.String();
const Integer = Type.Integer();

export const FIELD_TYPES = ['text', 'longtext', 'rich', 'picture', 'date', 'datetime', 'bool', 'ref', 'refs'] as const;

/** One member of a record: `name` in the item and in the fields sent, `label` on the form. */
export const DeskField = Type.Object({
  name: Text,
  label: Text,
  type: Type.Union(FIELD_TYPES.map((t) => Type.Literal(t))),
  required: Type.Optional(Type.Boolean()),
  /** In characters. */
  max: Type.Optional(Integer),
  /** The section whose records a 'ref' or 'refs' field names. */
  ref: Type.Optional(Text),
});
export type Field = Static<typeof DeskField>;
export type FieldType = Field['type'];

export const DeskSection = Type.Object({
  name: Text,
  /** The app's name for its records. */
  title: Text,
  /** The desk's tab it sits under. */
  group: Text,
  /** Whether the app shows its records in an order the desk sets (move up and down). */
  ordered: Type.Boolean(),
  fields: Type.Array(DeskField),
});
export type Section = Static<typeof DeskSection>;

/** A record as a section's list shows it. */
export const DeskRow = Type.Object({
  id: Integer,
  title: Text,
  subtitle: Type.Optional(Text),
  picture: Type.Optional(Text),
  hidden: Type.Boolean(),
  version: Integer,
});
export type Row = Static<typeof DeskRow>;

/** A record to edit: its fields by name beside these (rich texts as HTML, 'refs' as arrays of ids). */
export const DeskItem = Type.Object(
  { id: Integer, version: Integer, hidden: Type.Boolean() },
  { additionalProperties: true },
);
export type Item = Static<typeof DeskItem> & Record<string, unknown>;

export const DESK_ACTIONS = ['create', 'save', 'hide', 'show', 'delete', 'move', 'upload'] as const;

/** An entry of the desk's record: every write, by whom and when. */
export const DeskLogEntry = Type.Object({
  id: Integer,
  /** When: milliseconds since the epoch, or the time as text. */
  at: Type.Union([Integer, Text]),
  who: Type.Object({ id: Integer, userName: Text }),
  action: Type.Union(DESK_ACTIONS.map((a) => Type.Literal(a))),
  section: Text,
  recordId: Type.Union([Integer, Type.Null()]),
  summary: Text,
});
export type LogEntry = Static<typeof DeskLogEntry>;

export const DESK_REPLIES = {
  me: Type.Object({ msg: Text, user: Type.Object({ id: Integer, userName: Text, roles: Type.Array(Text) }) }),
  sections: Type.Object({ msg: Text, sections: Type.Array(DeskSection) }),
  list: Type.Object({ msg: Text, list: Type.Array(DeskRow), total: Integer }),
  item: Type.Object({ msg: Text, item: DeskItem }),
  move: Type.Object({ msg: Text, list: Type.Array(DeskRow) }),
  upload: Type.Object({ msg: Text, picture: Type.Object({ path: Text, width: Integer, height: Integer }) }),
  log: Type.Object({ msg: Text, list: Type.Array(DeskLogEntry), total: Integer }),
} as const;
