/**
 * The storage the routes depend on. Every method is async so that a
 * PostgreSQL store can stand in for the SQLite one without touching routes.
 */
/**
 * The moderation account. It is created with this fixed id, because the app
 * shows the reply control to this id only.
 */
export const ADMIN_ID = 1;

export interface Account {
  id: number;
  telephone: string;
  username: string;
  passwordHash: string;
}

export interface AccountStore {
  byTelephone(telephone: string): Promise<Account | undefined>;
  byId(id: number): Promise<Account | undefined>;
  byUsername(username: string): Promise<Account | undefined>;
  /** Fails with `DuplicateError` when the number or the name is taken. */
  create(input: Omit<Account, 'id'>): Promise<Account>;
  /** Used by seeding: creates the account with a fixed id unless it exists. */
  ensure(input: Account): Promise<void>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** Fails with `DuplicateError` when the number is taken. */
  setTelephone(id: number, telephone: string): Promise<void>;
}

export interface SessionStore {
  /** `tokenHash` is a digest of the cookie value; the token itself is never stored. Started and used at `now`. */
  create(userId: number, tokenHash: string, now: number): Promise<void>;
  /** The session's account and when it was last used, if it was started at or after `startedAfter` and used at or after `usedAfter` (ms). */
  find(
    tokenHash: string,
    startedAfter: number,
    usedAfter: number,
  ): Promise<{ userId: number; usedAt: number } | undefined>;
  /** The session was used at `now`. */
  touch(tokenHash: string, now: number): Promise<void>;
  /** Ends every session of the user except the one given (if any). */
  endOthers(userId: number, keepTokenHash?: string): Promise<void>;
  /** Ends one session (a logout); nothing happens when there is no such session. */
  end(tokenHash: string): Promise<void>;
  /** Deletes every session started before `startedBefore` or last used before `usedBefore` (ms): they can no longer be used. */
  purge(startedBefore: number, usedBefore: number): Promise<void>;
  /** The session's owner confirmed the bound number (first step of a phone change); this session may finish it until `until` (ms). */
  allowPhoneChange(tokenHash: string, until: number): Promise<void>;
  /** Whether the session's confirmation of the bound number is still live at `now`. */
  phoneChangeAllowed(tokenHash: string, now: number): Promise<boolean>;
  /** Ends the confirmations of every session of the account: its number or its password changed. */
  endPhoneChanges(userId: number): Promise<void>;
}

/**
 * Counts attempts per key (wrong passwords per number or account) where every
 * backend process sees them, so a limit holds however the attempts are spread.
 * `scope` keeps the counts of different limits apart.
 */
export interface AttemptStore {
  /** Counts an attempt unless the key is locked or already has `max` counted; true when counted. */
  reserve(scope: string, key: string, max: number, now: number): Promise<boolean>;
  /** Locks the key until `now + lockMs` when it has `max` attempts counted. */
  lock(scope: string, key: string, max: number, lockMs: number, now: number): Promise<void>;
  /** Takes one counted attempt back (it was never checked), unless the key is locked. */
  release(scope: string, key: string): Promise<void>;
  /** Forgets the key: the attempt was right. */
  clear(scope: string, key: string): Promise<void>;
  /** Counts a hit of `key` in a fixed window of `windowMs`; the hits so far in the window and when it ends. */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
}

export class DuplicateError extends Error {}

/** What an account may do beyond the app: `moderator` takes the moderation page, `editor` the content desk. */
export const ROLES = ['moderator', 'editor'] as const;
export type Role = (typeof ROLES)[number];

export interface RoleStore {
  /** The roles of one account (none for a listener). */
  of(userId: number): Promise<Role[]>;
  /** Gives the account the role; false when it had it already. */
  grant(userId: number, role: Role): Promise<boolean>;
  /** Takes the role from the account; false when it did not have it. */
  revoke(userId: number, role: Role): Promise<boolean>;
  /** Every role given, by account id. */
  all(): Promise<{ userId: number; telephone: string; username: string; role: Role }[]>;
}

import type { ContentStore } from './content-types.js';
import type { SocialStore } from './social-types.js';
import type { ModerationStore } from './moderation-types.js';
import type { DeskStore } from './desk-types.js';
import type { NoticeStore } from './notice-types.js';

/**
 * Values made from reads of the store (the bytes of a list reply), cached while
 * the store is unchanged: `state` is a mark of the store as it is now, which
 * any write, by this process or another, changes. A value set under a state
 * is found only while the store is still in that state.
 */
export interface ReplyCache {
  state(): string | Promise<string>;
  get<T>(key: string, state: string): T | undefined;
  /** Keeps `value` (about `size` bytes) unless the store has changed since `state`. */
  set(key: string, state: string, value: unknown, size: number): void;
  /** Lookups so far that found a cached value (the replies served from the cache), and those that did not. */
  hits: number;
  misses: number;
}

/** What the readiness check and the metrics read of the store. */
export interface StoreHealth {
  /** One round trip to the database: the migrations this code has that the database has not applied. */
  unappliedMigrations(): Promise<string[]>;
  /** The connection pool's use, where there is one. */
  pool?(): PoolUse;
}

export interface PoolUse {
  /** Connections open, idle among them, most allowed, and queries waiting for a connection. */
  open: number;
  idle: number;
  max: number;
  waiting: number;
}

export interface Store {
  accounts: AccountStore;
  sessions: SessionStore;
  attempts: AttemptStore;
  content: ContentStore;
  social: SocialStore;
  moderation: ModerationStore;
  roles: RoleStore;
  /** What the content desk reads and writes (store/desk-types.ts). */
  desk: DeskStore;
  notices: NoticeStore;
  /**
   * Runs `work` while no other process runs work this way on the same store:
   * of several processes that start on an empty store at once, one seeds it
   * and the others then find it seeded.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Where list replies are cached between writes; a store without it has every reply made afresh. */
  replyCache?: ReplyCache;
  health: StoreHealth;
  close(): Promise<void>;
}
