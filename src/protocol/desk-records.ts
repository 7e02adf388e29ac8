/**
 * The replies of the content desk's rows (/vqapi/desk/…), written once: the
 * backend serialises them by these schemas, and the desk's page may read
 * them as the types made from them (`import type`). Not the app's protocol,
 * which records.ts holds.
 */
import { Type, type Static } from '@sinclair/typebox';

const Text = Type.String();
const Integer = Type.Integer();
const Msg = { msg: Text };

export const FIELD_TYPES = ['text', 'longtext', 'rich', 'picture', 'date', 'datetime', 'bool', 'ref', 'refs'] as const;
export const DESK_ACTIONS = ['create', 'save', 'hide', 'show', 'delete', 'move', 'upload'] as const;

export const DeskField = Type.Object({
  name: Text,
  label: Text,
  type: Type.Union(FIELD_TYPES.map((t) => Type.Literal(t))),
  required: Type.Optional(Type.Boolean()),
  max: Type.Optional(Integer),
  ref: Type.Optional(Text),
});

export const DeskSection = Type.Object({
  name: Text,
  title: Text,
  group: Text,
  ordered: Type.Boolean(),
  fields: Type.Array(DeskField),
});

export const DeskRow = Type.Object({
  id: Integer,
  title: Text,
  subtitle: Type.Optional(Text),
  picture: Type.Optional(Text),
  hidden: Type.Boolean(),
  version: Integer,
});

/** One record as the form edits it: its fields by name beside these three (rich texts as HTML, `refs` as ids). */
export const DeskItem = Type.Object(
  { id: Integer, version: Integer, hidden: Type.Boolean() },
  { additionalProperties: true },
);

export const DeskLogEntry = Type.Object({
  id: Integer,
  /** Beijing time, as the other lists show it. */
  at: Text,
  who: Type.Object({ id: Integer, userName: Text }),
  action: Type.Union(DESK_ACTIONS.map((a) => Type.Literal(a))),
  section: Text,
  recordId: Integer,
  summary: Text,
});

export const DESK_REPLIES = {
  me: Type.Object({
    ...Msg,
    user: Type.Object({ id: Integer, userName: Text, roles: Type.Array(Text) }),
  }),
  sections: Type.Object({ ...Msg, sections: Type.Array(DeskSection) }),
  list: Type.Object({ ...Msg, list: Type.Array(DeskRow), total: Integer }),
  item: Type.Object({ ...Msg, item: DeskItem }),
  moved: Type.Object({ ...Msg, list: Type.Array(DeskRow) }),
  log: Type.Object({ ...Msg, list: Type.Array(DeskLogEntry), total: Integer }),
  /** An upload: where the picture now is (what a picture field stores), and its size as made. */
  upload: Type.Object({ ...Msg, picture: Type.Object({ path: Text, width: Integer, height: Integer }) }),
};

export type DeskSectionRecord = Static<typeof DeskSection>;
export type DeskRowRecord = Static<typeof DeskRow>;
export type DeskItemRecord = Static<typeof DeskItem>;
export type DeskLogRecord = Static<typeof DeskLogEntry>;
export type DeskFieldRecord = Static<typeof DeskField>;
