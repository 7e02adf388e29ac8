/**
 * A fan's notices and their delivery as Web Push: the in-app list, the devices
 * a fan turned push on for, and the outbox the sender works through. A notice
 * and its outbox rows are written in the transaction of what caused it (a
 * reply, a publish), so that neither is ever written without the other.
 */
import type { Paging } from './content-types.js';

export type NoticeKind = 'reply' | 'concert' | 'news';

export interface NoticeEntry {
  id: number;
  kind: NoticeKind;
  /** The comment replied to, or the concert or news item. */
  aboutId: number;
  artistId: number;
  artistName: string;
  title: string;
  body: string;
  createdAt: number;
  /** Written after the newest notice the fan has seen. */
  unread: boolean;
}

/** What a publish tells the followers of its artists. */
export interface Publish {
  kind: 'concert' | 'news';
  id: number;
  title: string;
  /** The artists it is about, in the editor's order: a follower's notice names the first one followed. */
  artistIds: readonly number[];
}

/** A browser's push subscription as the app hands it in (PushSubscription.toJSON()). */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The window of the hourly push limit. */
export const PUSH_WINDOW_MS = 60 * 60_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** An outbox row as the sender reads it, with its notice. */
export interface OutboxRow {
  id: number;
  attempts: number;
  notice: Pick<NoticeEntry, 'id' | 'kind' | 'aboutId' | 'artistName' | 'title' | 'body'>;
}

/** A device the sender has leased, with what is due for it and its pushes of the last hour. */
export interface ClaimedDevice {
  subscriptionId: number;
  userId: number;
  subscription: PushSubscriptionKeys;
  /** Oldest first. */
  due: OutboxRow[];
  /** When each push of the window (the last hour) was taken, oldest first. */
  sentAt: number[];
}

/** What became of a leased device's rows; the lease ends with it. */
export interface Settlement {
  /** Taken by the push service, as `pushes` pushes: deleted. */
  delivered: number[];
  pushes: number;
  /** To be tried again at `at`, one attempt more. */
  retry?: { ids: number[]; at: number };
  /** Not yet to be sent (the hourly limit, the quiet hours): due again at `at`. */
  defer?: { ids: number[]; at: number };
  /** Given up on: deleted unsent. */
  dropped: number[];
  /** The push service no longer knows the device (404, 410): the subscription is deleted. */
  gone?: boolean;
}

export interface NoticeStore {
  /** The key pair kept with the data: the one stored, or `make()`'s, stored now (the first process's wins). */
  vapidKeys(make: () => VapidKeys | Promise<VapidKeys>): Promise<VapidKeys>;
  /**
   * Keeps the device for the user, turned on in the session `sessionHash` (a
   * device that was another account's moves to this one).
   */
  subscribe(userId: number, subscription: PushSubscriptionKeys, sessionHash: string, now: number): Promise<void>;
  /**
   * The browser's session `from` ended: its devices go, but for those of
   * `keep.userId`, which move to the session `keep.sessionHash` (the same
   * account logged in again in that browser).
   */
  sessionEnded(from: string, keep?: { userId: number; sessionHash: string }): Promise<void>;
  /** Forgets the user's device; false when the user had no such one. */
  unsubscribe(userId: number, endpoint: string): Promise<boolean>;
  /** One page of the user's notices, newest first. */
  page(userId: number, paging: Paging): Promise<{ list: NoticeEntry[]; totalPage: number }>;
  /** The user has seen every notice written so far. */
  saw(userId: number): Promise<void>;
  /**
   * Leases up to `limit` devices that have rows due at `now` and no lease of
   * another process, until `now + leaseMs`, with their due rows and their
   * pushes of the last PUSH_WINDOW_MS. No two callers, in any process, get one
   * device at once; a lease not settled (its process died) ends by itself.
   */
  claim(now: number, leaseMs: number, limit: number): Promise<ClaimedDevice[]>;
  /** Writes what became of a claimed device's rows and ends its lease. */
  settle(subscriptionId: number, settlement: Settlement, now: number): Promise<void>;
  /** Outbox rows not yet delivered (for the operator's and the tests' eyes). */
  pending(): Promise<number>;
}
