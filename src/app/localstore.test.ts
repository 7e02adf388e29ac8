/*
 * Checks the store over two in-memory storages: JSON round trips, which storage a key goes to,
 * reads issued close behind writes, and storage failures. Reads go through a helper that collects
 * what the callback receives, so an empty list means it was not called. A second store over the
 * same storages plays the next launch, because it starts with no writes in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalStore, type StoreKey } from './localstore';
import { MemoryStorage, flush } from '@/platform/fakes';

const setup = () => {
  const plain = new MemoryStorage();
  const secret = new MemoryStorage();
  return { plain, secret, store: createLocalStore(plain, secret) };
};

/** Reads a key and waits for the (possible) callback. */
async function read(store: ReturnType<typeof setup>['store'], key: StoreKey) {
  // A list tells a stored falsy value from silence: a stored 0 gives `[0]`, a missing key `[]`.
  const seen: unknown[] = [];
  store.get(key, (v) => seen.push(v));
  // `get` delivers through a promise even when the value is in memory, so the list is still empty
  // when `get` returns.
  await flush();
  return seen;
}

describe('LocalStore', () => {
  it.each<[string, unknown]>([
    ['text', '13800138000'],
    ['number', 7],
    ['zero', 0],
    ['empty text', ''],
    ['object', { commentId: 3, content: '好听', answer: null }],
    ['boolean', false],
  ])('gives a %s back with its type', async (_kind, value) => {
    const { store } = setup();
    store.set('item', value);
    expect(await read(store, 'item')).toEqual([value]);
  });

  it('keeps values across launches', async () => {
    const { plain, secret, store } = setup();
    store.set('userid', 12);
    store.set('username', '听众');
    await flush();
    const next = createLocalStore(plain, secret);
    expect([await read(next, 'userid'), await read(next, 'username')]).toEqual([[12], ['听众']]);
  });

  it.each<StoreKey>(['userid', 'usertel', 'userpas', 'item'])(
    'never calls back for %s when it was never written',
    async (key) => {
      const { store } = setup();
      expect(await read(store, key)).toEqual([]);
    },
  );

  it('never calls back for a leftover that is not JSON', async () => {
    const { plain, store } = setup();
    // `JSON.parse` throws on this text, and `get` then returns without calling back.
    plain.items.set('usertel', '{broken');
    expect(await read(store, 'usertel')).toEqual([]);
  });

  it('sees a write in a read issued right after it, before the storage has it', async () => {
    const plain = new MemoryStorage();
    let finishWrite = () => {};
    // This write stays open until `finishWrite` is called, so the storage keeps the old number
    // while the read runs. The promise body runs at once, so `finishWrite` is already set when
    // `set` returns.
    plain.setItem = (key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => {
          plain.items.set(key, value);
          resolve();
        };
      });
    plain.items.set('usertel', JSON.stringify('13900000000'));
    const store = createLocalStore(plain, new MemoryStorage());
    store.set('usertel', '13800138000');
    expect(await read(store, 'usertel')).toEqual(['13800138000']);
    finishWrite();
    expect(plain.items.get('usertel')).toBe('"13800138000"');
  });

  it('keeps the remembered password in the secret storage only', async () => {
    const { plain, secret, store } = setup();
    store.set('userpas', 'abc12345');
    store.set('usertel', '13800138000');
    await flush();
    expect([...secret.items]).toEqual([['userpas', '"abc12345"']]);
    expect([...plain.items.keys()]).toEqual(['usertel']);
    expect([...plain.items.values()].join()).not.toContain('abc12345');
  });

  it('reads the remembered password from the secret storage, not from a plain leftover', async () => {
    const { plain, secret, store } = setup();
    // Both storages hold a value for the key, so the result shows which one `get` asked.
    plain.items.set('userpas', '"planted"');
    secret.items.set('userpas', '"abc12345"');
    expect(await read(store, 'userpas')).toEqual(['abc12345']);
  });

  it('does not write an undefined value, so the key keeps what it had', async () => {
    const { plain, store } = setup();
    store.set('username', '听众');
    store.set('username', undefined);
    await flush();
    expect(plain.items.get('username')).toBe('"听众"');
    expect(await read(store, 'username')).toEqual(['听众']);
  });

  it('ignores a failing storage: the write is dropped silently, the read delivers nothing', async () => {
    const broken = new MemoryStorage();
    broken.setItem = vi.fn(() => Promise.reject(new Error('quota')));
    broken.getItem = vi.fn(() => Promise.reject(new Error('denied')));
    const store = createLocalStore(broken, new MemoryStorage());
    store.set('userid', 1);
    await flush();
    // The first store would answer 1 from memory without asking the storage; a new one has to call
    // the failing `getItem`.
    const next = createLocalStore(broken, new MemoryStorage());
    expect(await read(next, 'userid')).toEqual([]);
  });
});
