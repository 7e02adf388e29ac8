/** What listeners write and choose: comments and replies, follows, interests, suggestions; and the SMS codes that guard accounts. */
import type { WireRecord } from '../../src/protocol/records.js';
import type { PageOf, Paging } from './content-types.js';

export type CodePurpose = 'register' | 'reset' | 'change-old' | 'change-new';

/** A code as sent: the row a send records. */
export interface NewCode {
  purpose: CodePurpose;
  telephone: string;
  code: string;
  /** Opaque handle handed to the client beside the code (the registration `sessionid`). */
  handle: string;
  /** The account that asked, for codes that only that account may use. */
  userId?: number;
  client: string;
  sentAt: number;
  expiresAt: number;
}

/** What a send is judged on. */
export interface SendFacts {
  /** The last send to the number, whatever its purpose; null when there is none. */
  lastToNumber: number | null;
  /** Sends from the client address after `since`. */
  byClient: number;
}

/** A number's latest code of one purpose, as a typed copy is judged against it. */
export interface StoredCode {
  id: number;
  code: string;
  userId: number | null;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

/** What a check writes to the code it judged. */
export type CodeChange = { usedAt: number } | { tries: number };

/**
 * The SMS codes' table. The rules (limits, validity, tries) are the caller's:
 * each method reads, asks the caller's function, and writes what it answered
 * in one transaction, in which the sends to one number or from one client, and
 * the checks of one code, take turns. The function runs inside the
 * transaction, so it must not wait on anything.
 */
export interface SmsCodeStore {
  /** Reads the send facts (client sends after `since`); records `decide`'s code when it gives one. */
  send<T>(
    key: { telephone: string; client: string; since: number },
    decide: (facts: SendFacts) => { code?: NewCode; result: T },
  ): Promise<T>;
  /** Reads the number's latest code of the purpose (undefined when none); writes `judge`'s change when it gives one. */
  take<T>(
    key: { telephone: string; purpose: CodePurpose },
    judge: (code: StoredCode | undefined) => { change?: CodeChange; result: T },
  ): Promise<T>;
  /** Deletes the codes sent at or before `sentBy` that had expired by `expiredBy`. */
  purge(sentBy: number, expiredBy: number): Promise<void>;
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

export interface CommentStore {
  add(input: { userId: number; artistId: number; content: string; now: number; state?: number }): Promise<number>;
  byId(id: number): Promise<CommentEntry | undefined>;
  /** Approved comments of an artist, newest first; the total is a count the store keeps (a trigger's), not a scan. */
  approved(artistId: number, paging: Paging): Promise<PageOf<CommentRecord>>;
  /** The user's comments that carry a reply, most recently replied first; the total as above. */
  repliedTo(userId: number, paging: Paging): Promise<PageOf<RepliedComment>>;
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
