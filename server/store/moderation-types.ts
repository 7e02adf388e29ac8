/**
 * What moderation reads and writes: the comments of every board by state, the
 * actions taken on them and their record, and the mark of the replies a
 * writer has seen. The moderation page and `npm run admin` both work through
 * these methods.
 */
import type { CommentEntry } from './social-types.js';

import type { CommentState } from '../../src/protocol/states.js';

export { COMMENT_STATE, type CommentState } from '../../src/protocol/states.js';

/** Where a queue page starts: after the comment with this time and id, in the list's order. */
export interface QueueCursor {
  createdAt: number;
  id: number;
}

export interface QueueQuery {
  state: CommentState;
  artistId?: number;
  /** Comments whose text holds this text (as typed, case as stored). */
  search?: string;
  after?: QueueCursor;
  limit: number;
}

/** Who acted: the moderation page (with the session's account) or the command on the server's machine. */
export type ActionSource = 'page' | 'cli';
export type ActionKind = 'approve' | 'hide' | 'reply';

export interface Actor {
  moderatorId: number;
  source: ActionSource;
  now: number;
}

/**
 * What came of an action on one comment: done (and recorded), already handled
 * by someone else (its state, or its reply, was no longer the one the moderator
 * saw; nothing written), or no such comment.
 */
export type ActionOutcome = 'done' | 'handled' | 'missing';

export interface ActionRecord {
  id: number;
  commentId: number;
  moderatorId: number;
  source: ActionSource;
  action: ActionKind;
  /** The reply text of a reply action; empty otherwise. */
  detail: string;
  at: number;
}

export interface ModerationCounts {
  waiting: number;
  hidden: number;
  /** Approvals recorded since `since` (the start of the moderator's day). */
  approvedSince: number;
}

export interface ModerationStore {
  /**
   * One page of the comments in a state: waiting oldest first, approved and
   * hidden newest first. Read along an index from the cursor, so its cost is
   * the page's, however long the list.
   */
  queue(query: QueueQuery): Promise<CommentEntry[]>;
  /**
   * Moves each comment from state `from` to `to` and records it, in one step
   * per comment: a comment no longer in `from` (another moderator was first)
   * is left as it is and reported `handled`.
   */
  move(ids: number[], from: CommentState, to: CommentState, actor: Actor): Promise<Map<number, ActionOutcome>>;
  /**
   * Sets the reply and records it, unless the reply is no longer `was` (the
   * text the moderator saw; undefined takes any).
   */
  reply(id: number, replyContent: string, was: string | undefined, actor: Actor): Promise<ActionOutcome>;
  counts(since: number): Promise<ModerationCounts>;
  /** The record, newest first, `limit` entries before the entry `before` (an id). */
  log(limit: number, before?: number): Promise<ActionRecord[]>;
  /** How many of the user's comments got a reply, or a changed one, after the user last saw them. */
  unreadReplies(userId: number): Promise<number>;
  /** The user has seen the replies as they are at `now`. */
  sawReplies(userId: number, now: number): Promise<void>;
}
