/**
 * The replies of the moderation page's rows (/vqapi/moderation/…), written
 * once: the backend serialises them by these schemas, and the page reads
 * them as the types made from them (`import type`: none of this reaches the
 * page's bundle). Not the app's protocol, which src/protocol/records.ts holds.
 */
import { Type, type Static } from '@sinclair/typebox';

const Text = Type.String();
const Integer = Type.Integer();
const Ids = Type.Array(Integer);

/** A comment as the page lists it; the backend fills every member. */
export const QueueEntry = Type.Object({
  commentId: Integer,
  artistId: Integer,
  artistName: Text,
  artistUrl: Text,
  name: Text,
  creatTime: Text,
  content: Text,
  replyContent: Text,
  state: Integer,
});
export type QueueComment = Static<typeof QueueEntry>;

/**
 * An entry of the record of actions: who (`moderatorId`, with the account's
 * user name, and `source`: the page or the command), what (`action`, with the
 * reply's text in `detail`), which comment (`commentId`, with its text, "" once
 * the comment is gone) and when (`time`, Beijing time as the lists show it).
 */
export const RecordEntry = Type.Object({
  id: Integer,
  commentId: Integer,
  content: Text,
  moderatorId: Integer,
  moderator: Text,
  source: Type.Union([Type.Literal('page'), Type.Literal('cli')]),
  action: Type.Union([Type.Literal('approve'), Type.Literal('hide'), Type.Literal('reply')]),
  detail: Text,
  time: Text,
});
export type RecordedAction = Static<typeof RecordEntry>;

export const MODERATION_REPLIES = {
  me: Type.Object({ msg: Text, id: Integer, username: Text }),
  /** `next`: the cursor of the next page, or "" at the list's end. */
  comments: Type.Object({ msg: Text, list: Type.Array(QueueEntry), next: Text }),
  counts: Type.Object({ msg: Text, waiting: Integer, approvedToday: Integer, hidden: Integer }),
  artists: Type.Object({ msg: Text, list: Type.Array(Type.Object({ id: Integer, name: Text })) }),
  /** Newest first; `next`: the cursor (`before`) of the next page, or "" at the record's start. */
  log: Type.Object({ msg: Text, list: Type.Array(RecordEntry), next: Text }),
  /** What came of a batch: the comments acted on, those another moderator had handled, and those that are gone. */
  outcome: Type.Object({
    msg: Text,
    done: Type.Optional(Ids),
    handled: Type.Optional(Ids),
    missing: Type.Optional(Ids),
  }),
} as const;
