import type { AccountStore, ReplyCache } from './types.js';
import type { ContentStore } from './content-types.js';
import type { AdviceStore, CommentStore, ProfileStore, SocialStore } from './social-types.js';
import type { ModerationStore } from './moderation-types.js';
import type { DeskStore } from './desk-types.js';

/**
 * A mark of the store's state; it differs as soon as anything was written
 * (each store says how it knows). It may take a round trip to the database.
 */
export type StoreStamp = () => string | Promise<string>;

/** Past this many cached values the cache starts afresh (keys hold texts from requests). */
export const MAX_CACHED_VALUES = 5000;

/** Past this many bytes of cached values (reply bodies and their compressed forms) the cache starts afresh. */
export const MAX_CACHED_BYTES = 32 * 1024 * 1024;

/**
 * Values (the bytes of list replies) cached while the store is unchanged: each
 * is tied to the stamp it was made under, and a write, by this process or
 * another, ends them all.
 */
export function cacheWhileUnchanged(
  stamp: StoreStamp,
  limits: { values: number; bytes: number } = { values: MAX_CACHED_VALUES, bytes: MAX_CACHED_BYTES },
): ReplyCache {
  let cached = new Map<string, unknown>();
  let cachedAt: string | undefined;
  let bytes = 0;
  /** The newest state a lookup was made under. */
  let latest: string | undefined;
  const seen = (state: string) => (latest = state);
  const cache: ReplyCache = {
    hits: 0,
    misses: 0,
    state() {
      const state = stamp();
      return typeof state === 'string' ? seen(state) : state.then(seen);
    },
    get<T>(key: string, state: string) {
      const value = state === cachedAt ? (cached.get(key) as T | undefined) : undefined;
      if (value === undefined) cache.misses++;
      else cache.hits++;
      return value;
    },
    set(key: string, state: string, value: unknown, size: number) {
      // Made under a state that is already gone: of no use to anyone.
      if (state !== latest) return;
      if (state !== cachedAt || bytes + size > limits.bytes || cached.size >= limits.values) {
        cached = new Map();
        cachedAt = state;
        bytes = 0;
      }
      cached.set(key, value);
      bytes += size;
    },
  };
  return cache;
}

/**
 * The write methods of the store parts whose tables the cached replies read (on
 * PostgreSQL, the tables with the change trigger of migration 007). Each of
 * them marks the cached replies stale once it has run, whatever its outcome; a
 * new write method of these parts belongs here. Sessions, SMS codes and
 * attempt counts are left out: no cached reply reads them, and they change with
 * every login; so is the mark of the replies a writer has seen
 * (`moderation.sawReplies`), which only that writer's own rows read, and the
 * desk's own record (`desk.record`), which no row of the app reads.
 */
export const WRITE_METHODS = {
  accounts: ['create', 'ensure', 'setPassword', 'setTelephone'],
  content: ['load'],
  comments: ['add', 'approve', 'reply'],
  profiles: ['setHobbies', 'setFollowedArtists'],
  advice: ['add'],
  moderation: ['move', 'reply'],
  desk: ['create', 'save', 'setHidden', 'remove', 'move', 'importAll'],
} as const satisfies {
  accounts: readonly (keyof AccountStore)[];
  content: readonly (keyof ContentStore)[];
  comments: readonly (keyof CommentStore)[];
  profiles: readonly (keyof ProfileStore)[];
  advice: readonly (keyof AdviceStore)[];
  moderation: readonly (keyof ModerationStore)[];
  desk: readonly (keyof DeskStore)[];
};

/** `part` with each method named in `writes` calling `wrote` once its promise has settled. */
function marking<T extends object>(part: T, writes: readonly (keyof T)[], wrote: () => void): T {
  const marked = { ...part };
  for (const name of writes) {
    const write = part[name] as (...args: unknown[]) => Promise<unknown>;
    (marked as Record<keyof T, unknown>)[name] = (...args: unknown[]) => write.apply(part, args).finally(wrote);
  }
  return marked;
}

/** The store parts with every write method of WRITE_METHODS telling `wrote` that it has written. */
export function markingWrites(
  parts: {
    accounts: AccountStore;
    content: ContentStore;
    social: SocialStore;
    moderation: ModerationStore;
    desk: DeskStore;
  },
  wrote: () => void,
) {
  const { accounts, content, social, moderation, desk } = parts;
  return {
    desk: marking(desk, WRITE_METHODS.desk, wrote),
    moderation: marking(moderation, WRITE_METHODS.moderation, wrote),
    accounts: marking(accounts, WRITE_METHODS.accounts, wrote),
    content: marking(content, WRITE_METHODS.content, wrote),
    social: {
      ...social,
      comments: marking(social.comments, WRITE_METHODS.comments, wrote),
      profiles: marking(social.profiles, WRITE_METHODS.profiles, wrote),
      advice: marking(social.advice, WRITE_METHODS.advice, wrote),
    },
  };
}
