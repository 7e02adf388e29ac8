/*
 * Checks the async wrapper over a map that answers as localStorage does, with null for an absent
 * key, and over a store that refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, type TextStore } from './storage';

const memory = () => {
  const items = new Map<string, string>();
  const store: TextStore = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  return { items, store };
};

describe('web storage', () => {
  it('keeps each key under the prefix and reads it back', async () => {
    const { items, store } = memory();
    const storage = createWebStorage('velmora:', store);
    await storage.setItem('usertel', '"13800138000"');
    expect([...items]).toEqual([['velmora:usertel', '"13800138000"']]);
    expect([await storage.getItem('usertel'), await storage.getItem('userid')]).toEqual(['"13800138000"', null]);
  });

  it('turns a full storage into a rejected write', async () => {
    const full: TextStore = {
      getItem: () => null,
      setItem: () => {
        // Thrown synchronously, as a browser does when the quota is used up; `setItem` must return
        // a rejected promise, since a direct throw would escape before `expect` had anything to
        // await.
        throw new Error('QuotaExceededError');
      },
    };
    await expect(createWebStorage('p:', full).setItem('item', '{}')).rejects.toThrow('Quota');
  });
});
