/** What listeners write and choose: comments and replies, follows, interests, suggestions; and the SMS codes that guard accounts. */
import type { WireRecord } from '../../src/protocol/records.js';

export type CodePurpose = 'register' | 'reset' | 'change-old' | 'change-new';

export interface CodeRequest {
  purpose: CodePurpose;
  telephone: string;
  code: string;
  /** Opaque handle handed to the client beside the code (the registration `sessionid`). */
  handle: string;
  /** The account that asked, for codes that only that account may use. */
  userId?: number;
  client: string;
  now: number;
  ttlMs: number;
  /** Least time between two sends to one number. */
  resendMs: number;
  /** Most sends to one client address within the last hour. */
  perClientPerHour: number;
}

export type IssueOutcome = { ok: true; id: number } | { ok: false; refused: 'number' | 'client' };

export interface CodeCheck {
  purpose: CodePurpose;
  telephone: string;
  typed: string;
  userId?: number;
  now: number;
  maxTries: number;
}

export interface SmsCodeStore {
  /** Checks both send limits and records the code in one step, so two racing sends cannot both pass. */
  issue(request: CodeRequest): Promise<IssueOutcome>;
  /**
   * Compares `typed` with the live code of the number and purpose (and account).
   * A match uses the code up; a mismatch counts a try. False when there is no
   * live code, it expired, was used, or has run out of tries.
   */
  take(check: CodeCheck): Promise<boolean>;
  /** Deletes the codes that have expired and no longer count towards a send limit. */
  purge(now: number): Promise<void>;
}

/** A comment in the shape the app reads: the protocol's `comment` record, every member filled. */
export type CommentRecord = Required<WireRecord<'comment'>>;

/** A comment as moderation sees it. */
export interface CommentEntry {
  id: number;
  userId: number;
  username: string;
  artistId: number;
  content: string;
  replyContent: string;
  state: number;
  createdAt: number;
}

export interface RepliedComment {
  artistId: number;
  content: string;
  creatTime: string;
  replyContent: string;
}

export interface Slice<T> {
  rows: T[];
  /** Of the whole list. Asked for on every page, so a store keeps it (a counter, an index) rather than counting rows. */
  total: number;
}

export interface CommentStore {
  add(input: { userId: number; artistId: number; content: string; now: number; state?: number }): Promise<number>;
  byId(id: number): Promise<CommentEntry | undefined>;
  /** Approved comments of an artist, newest first. */
  approved(artistId: number, offset: number, limit: number): Promise<Slice<CommentRecord>>;
  /** The user's comments that carry a reply, most recently replied first. */
  repliedTo(userId: number, offset: number, limit: number): Promise<Slice<RepliedComment>>;
  /** False when there is no such comment. */
  approve(id: number): Promise<boolean>;
  /** False when there is no such comment. */
  reply(id: number, replyContent: string, now: number): Promise<boolean>;
  count(): Promise<number>;
}

export interface ProfileStore {
  /** Interest ids in the order the user chose them. */
  hobbyIds(userId: number): Promise<number[]>;
  /** Replaces the user's interests; an empty list clears them. */
  setHobbies(userId: number, hobbyIds: number[]): Promise<void>;
  followedArtistIds(userId: number): Promise<number[]>;
  setFollowedArtists(userId: number, artistIds: number[]): Promise<void>;
}

export interface AdviceStore {
  add(input: { userId: number; advice: string; now: number }): Promise<number>;
  ofUser(userId: number): Promise<{ id: number; advice: string; createdAt: number }[]>;
}

export interface SocialStore {
  codes: SmsCodeStore;
  comments: CommentStore;
  profiles: ProfileStore;
  advice: AdviceStore;
}
