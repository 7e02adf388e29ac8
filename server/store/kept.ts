import type { KeptWhileUnchanged } from './types.js';

/** A mark of the store's state; it differs as soon as anything was written (each store says how it knows). */
export type StoreStamp = () => string;

/** Past this many kept values the keeper starts afresh (keys hold texts from requests). */
export const MAX_KEPT_VALUES = 5000;

/** Past this many bytes of kept values (reply bodies and their compressed forms) the keeper starts afresh. */
export const MAX_KEPT_BYTES = 32 * 1024 * 1024;

/**
 * Values (the bytes of list replies) kept while the store is unchanged: each
 * is tied to the stamp it was made under, and a write, by this process or
 * another, ends them all.
 */
export function keptWhileUnchanged(stamp: StoreStamp): KeptWhileUnchanged {
  let kept = new Map<string, unknown>();
  let keptAt: string | undefined;
  let bytes = 0;
  const looks = { hits: 0, misses: 0 };
  const startAt = (state: string) => {
    if (state === keptAt) return;
    kept = new Map();
    keptAt = state;
    bytes = 0;
  };
  return {
    state: stamp,
    get<T>(key: string, state: string) {
      const value = state === keptAt ? (kept.get(key) as T | undefined) : undefined;
      if (value === undefined) looks.misses++;
      else looks.hits++;
      return value;
    },
    set(key: string, state: string, value: unknown, size: number) {
      // Made under a state that is already gone: of no use to anyone.
      if (state !== stamp()) return;
      startAt(state);
      if (bytes + size > MAX_KEPT_BYTES || kept.size >= MAX_KEPT_VALUES) {
        kept = new Map();
        bytes = 0;
      }
      kept.set(key, value);
      bytes += size;
    },
    grew(size: number) {
      bytes += size;
    },
    looks,
  };
}
