/*
 * Exercises the encrypted storage over an in-memory key store and text store, with the runtime's
 * real Web Crypto except where the order of encryptions matters. Both stores can outlive a storage
 * object: building a second one over the same pair plays the part of a restart, and swapping or
 * altering one of them must make a read give null. The tests look at the raw stored text as well
 * as at what the storage returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSecretStorage, type CryptoKeyStore } from './secret-storage';
import type { TextStore } from './storage';

/** What IndexedDB keeps in the browser: the key object itself, never its bytes. */
const keyStore = (): CryptoKeyStore & { key?: CryptoKey } => {
  // The key is a visible field, so a test can inspect it. `??=` in `keep` holds to the store's
  // contract: the first key stays, and a later candidate gets that one back.
  const store: CryptoKeyStore & { key?: CryptoKey } = {
    get: async () => store.key,
    keep: vi.fn(async (candidate: CryptoKey) => (store.key ??= candidate)),
  };
  return store;
};

const memory = () => {
  const items = new Map<string, string>();
  const store: TextStore = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  return { items, store };
};

/**
 * With no arguments each call gets stores of its own; pass the same two again to share state
 * between storages.
 */
const setup = (keys = keyStore(), backing = memory()) => ({
  keys,
  items: backing.items,
  secret: createSecretStorage({ keys, backing: backing.store, prefix: 's:' }),
});

describe('secret storage', () => {
  it('reads back what it wrote, and keeps only ciphertext', async () => {
    const { secret, items } = setup();
    await secret.setItem('userpas', '"abc12345"');
    expect(await secret.getItem('userpas')).toBe('"abc12345"');
    const stored = items.get('s:userpas')!;
    expect(stored).not.toContain('abc12345');
    // Base64 alone would already hide the text from the check above, so the decoded bytes are
    // searched too.
    expect(atob(stored)).not.toContain('abc12345');
  });

  it('uses a fresh IV for every write', async () => {
    const { secret, items } = setup();
    await secret.setItem('userpas', '"same"');
    const first = items.get('s:userpas');
    await secret.setItem('userpas', '"same"');
    expect(items.get('s:userpas')).not.toBe(first);
  });

  it('makes a key that script cannot read out, once', async () => {
    const { secret, keys } = setup();
    // Both writes start before either is done. The second has to reuse the key the first one made,
    // or `keep` would be called twice.
    await Promise.all([secret.setItem('userpas', '"a"'), secret.setItem('userpas', '"b"')]);
    expect(keys.keep).toHaveBeenCalledOnce();
    expect(keys.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('keeps the value written last even when an earlier encryption finishes later', async () => {
    // A stand-in cipher whose first encryption finishes only when the test says so.
    let release = () => {};
    let calls = 0;
    const subtle = {
      generateKey: async () => ({}) as CryptoKey,
      // The data arrives as a view that starts after the IV, and its `buffer` would still include
      // those 12 bytes; `slice` copies just the viewed part.
      decrypt: async (_p: unknown, _k: unknown, data: Uint8Array) => data.slice().buffer,
      async encrypt(_p: unknown, _k: unknown, data: Uint8Array) {
        // Only the first encryption waits; the second would overtake it if writes were not queued.
        if (calls++ === 0) await new Promise<void>((resolve) => (release = resolve));
        return data.slice().buffer;
      },
    };
    const slow = { subtle, getRandomValues: (bytes: Uint8Array) => bytes } as unknown as Crypto;
    const backing = memory();
    const secret = createSecretStorage({ keys: keyStore(), backing: backing.store, prefix: 's:', crypto: slow });
    const first = secret.setItem('userpas', '"old12345"');
    const second = secret.setItem('userpas', '"new12345"');
    // Lets the first write get past making the key and into `encrypt`, where `release` is set.
    // Released sooner, the call would hit the empty function and the first write would never
    // finish.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([first, second]);
    expect(await secret.getItem('userpas')).toBe('"new12345"');
  });

  it('finds the key again after a restart', async () => {
    const keys = keyStore();
    const backing = memory();
    await setup(keys, backing).secret.setItem('userpas', '"abc12345"');
    // The new storage remembers no key from the write, so it has to fetch it through `keys.get`.
    expect(await setup(keys, backing).secret.getItem('userpas')).toBe('"abc12345"');
  });

  it('does not make a key just to read', async () => {
    const { secret, keys } = setup();
    // With nothing stored, the read returns null before it asks for a key.
    expect(await secret.getItem('userpas')).toBeNull();
    expect(keys.keep).not.toHaveBeenCalled();
  });

  // Takes the stores as two good writes left them and gives the storage whose read must come back
  // null.
  type Reader = (
    keys: ReturnType<typeof keyStore>,
    backing: ReturnType<typeof memory>,
  ) => Promise<ReturnType<typeof setup>['secret']>;
  // The control: a new storage over untouched stores must still read the value, so a null
  // afterwards is due to the case's own change.
  const again: Reader = async (keys, backing) => setup(keys, backing).secret;
  const tamper =
    (fn: (items: Map<string, string>) => void): Reader =>
    async (keys, backing) => {
      fn(backing.items);
      return setup(keys, backing).secret;
    };

  it.each<[string, Reader]>([
    ['the key is gone (site data cleared)', async (_keys, backing) => setup(keyStore(), backing).secret],
    [
      'another key is in force',
      async (_keys, backing) => {
        // Writing through the foreign store first gives it a key; left empty, it would only repeat
        // the case above.
        const foreign = keyStore();
        await setup(foreign, memory()).secret.setItem('x', '"y"');
        return setup(foreign, backing).secret;
      },
    ],
    [
      'the value was altered',
      tamper((items) => items.set('s:userpas', btoa(atob(items.get('s:userpas')!).slice(0, -1) + 'x'))),
    ],
    ['the value is not base64', tamper((items) => items.set('s:userpas', '%%%'))],
    ['the value was copied from another key', tamper((items) => items.set('s:userpas', items.get('s:other')!))],
  ])('reads as missing when %s', async (_name, reader) => {
    const keys = keyStore();
    const backing = memory();
    const first = setup(keys, backing).secret;
    await first.setItem('userpas', '"abc12345"');
    // Sealed under the same key but another name, so when it is copied over `userpas` only the
    // associated data differs.
    await first.setItem('other', '"zzz"');
    expect(await (await again(keys, backing)).getItem('userpas')).toBe('"abc12345"');
    expect(await (await reader(keys, backing)).getItem('userpas')).toBeNull();
  });

  it('rejects the write, and stores nothing, when no key can be kept', async () => {
    // Making the key succeeds and keeping it fails, so the write stops before anything is
    // encrypted or handed to the backing store.
    const keys: CryptoKeyStore = { get: async () => undefined, keep: () => Promise.reject(new Error('no IndexedDB')) };
    const { secret, items } = setup(keys as ReturnType<typeof keyStore>);
    await expect(secret.setItem('userpas', '"abc12345"')).rejects.toThrow('no IndexedDB');
    expect(items.size).toBe(0);
  });
});
