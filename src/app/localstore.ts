import type { KeyValueStorage, SecretStorage } from '@/platform/types';

/** Keys the app keeps between launches. */
export type StoreKey = 'userid' | 'usertel' | 'userpas' | 'username' | 'useredittel' | 'item';

/** Keys kept in the secret storage (encrypted at rest) instead of the plain one. */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set(['userpas']);

export interface LocalStore {
  /** Calls back with the stored value; never calls back for a key that was never written. */
  get(key: StoreKey, callback: (value: unknown) => void): void;
  /** Fire-and-forget; a later `get` returns the written value. */
  set(key: StoreKey, value: unknown): void;
}

/**
 * JSON values over two text stores. Writes land in memory at once and reach
 * the storage in the background, so a read issued after a write always sees it.
 */
export function createLocalStore(plain: KeyValueStorage, secret: SecretStorage): LocalStore {
  const written = new Map<StoreKey, string>();
  const storageFor = (key: StoreKey) => (SECRET_KEYS.has(key) ? secret : plain);
  return {
    get(key, callback) {
      const pending = written.get(key);
      const read = pending !== undefined ? Promise.resolve(pending) : storageFor(key).getItem(key);
      read.then(
        (text) => {
          if (text === null) return;
          let value: unknown;
          try {
            value = JSON.parse(text);
          } catch {
            return; // unreadable leftovers count as never written
          }
          callback(value);
        },
        () => undefined,
      );
    },
    set(key, value) {
      // JSON has no undefined: a reply member that was missing leaves the key as it was.
      if (value === undefined) return;
      const text = JSON.stringify(value);
      written.set(key, text);
      storageFor(key)
        .setItem(key, text)
        .catch(() => undefined);
    },
  };
}
