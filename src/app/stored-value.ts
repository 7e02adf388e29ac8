import type { LocalStore, StoreKey } from './localstore';

export interface StoredValue {
  /** Reads the key; the value goes to `onValue` and then to the work that waited for it. */
  read(): void;
  /** Runs `work` with the value once the read has delivered it: at once if it has, later otherwise. */
  use(work: (value: unknown) => void): void;
}

/**
 * A stored key that requests depend on (the user id): a request built before
 * the read delivered would carry an empty id, so it waits instead. A key that
 * was never written never delivers, and its work never runs.
 */
export function storedValue(store: LocalStore, key: StoreKey, onValue?: (value: unknown) => void): StoredValue {
  let delivered: { value: unknown } | undefined;
  let waiting: ((value: unknown) => void)[] = [];
  return {
    read() {
      store.get(key, (value) => {
        delivered = { value };
        onValue?.(value);
        const work = waiting;
        waiting = [];
        for (const fn of work) fn(value);
      });
    },
    use(work) {
      if (delivered) work(delivered.value);
      else waiting.push(work);
    },
  };
}
