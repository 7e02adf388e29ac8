import type { KeyValueStorage } from '@/platform/types';

export type TextStore = Pick<Storage, 'getItem' | 'setItem'>;

/** localStorage behind the async storage interface, each key under `prefix` so the app's keys stay apart. */
export function createWebStorage(prefix: string, backing: TextStore = localStorage): KeyValueStorage {
  return {
    async getItem(key) {
      return backing.getItem(prefix + key);
    },
    async setItem(key, value) {
      // A full or disabled storage throws; the async form turns that into a rejection.
      backing.setItem(prefix + key, value);
    },
  };
}
