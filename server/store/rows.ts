/**
 * Rows as the stores keep them (each has the same tables and column names),
 * and the records the interface hands out for them.
 */
import type { Account } from './types.js';
import type { CommentEntry, CommentRecord, RepliedComment } from './social-types.js';
import type { ActionRecord } from './moderation-types.js';
import type { NoticeEntry, NoticeKind } from './notice-types.js';

const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/** Listeners are in mainland China: times read as Beijing wall-clock time, whatever the server's zone. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export interface AccountRow {
  id: number;
  telephone: string;
  username: string;
  password_hash: string;
}

export const toAccount = (r: AccountRow | undefined): Account | undefined =>
  r && { id: r.id, telephone: r.telephone, username: r.username, passwordHash: r.password_hash };

/** A comment row with its writer's name (`username` is absent where the writer was not joined). */
export interface CommentRow {
  id: number;
  user_id: number;
  username: string;
  artist_id: number;
  content: string;
  reply_content: string;
  state: number;
  created_at: number;
}

export const toEntry = (r: CommentRow): CommentEntry => ({
  id: r.id,
  userId: r.user_id,
  username: r.username,
  artistId: r.artist_id,
  content: r.content,
  replyContent: r.reply_content,
  state: r.state,
  createdAt: r.created_at,
});

export const toCommentRecord = (r: CommentRow): CommentRecord => ({
  commentId: r.id,
  name: r.username,
  creatTime: chinaTime(r.created_at),
  content: r.content,
  replyContent: r.reply_content,
  state: r.state,
});

export const toRepliedComment = (r: CommentRow): RepliedComment => ({
  artistId: r.artist_id,
  content: r.content,
  creatTime: chinaTime(r.created_at),
  replyContent: r.reply_content,
});

export interface ActionRow {
  id: number;
  comment_id: number;
  moderator_id: number;
  source: ActionRecord['source'];
  action: ActionRecord['action'];
  detail: string;
  at: number | string;
}

export const toAction = (r: ActionRow): ActionRecord => ({
  id: r.id,
  commentId: r.comment_id,
  moderatorId: r.moderator_id,
  source: r.source,
  action: r.action,
  detail: r.detail,
  at: Number(r.at),
});

/** A fan's notice as both stores read it (PostgreSQL hands a bigint time over as text). */
export interface NoticeRow {
  id: number;
  kind: NoticeKind;
  about_id: number;
  artist_id: number;
  artist_name: string;
  title: string;
  body: string;
  created_at: string | number;
}

/** A notice of the fan's list; unread when it came after the last one the fan saw. */
export const toNotice = (r: NoticeRow, seenId: number): NoticeEntry => ({
  id: r.id,
  kind: r.kind,
  aboutId: r.about_id,
  artistId: r.artist_id,
  artistName: r.artist_name,
  title: r.title,
  body: r.body,
  createdAt: Number(r.created_at),
  unread: r.id > seenId,
});
