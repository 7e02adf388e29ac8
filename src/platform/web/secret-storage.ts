import type { SecretStorage } from '@/platform/types';
import type { TextStore } from './storage';

/** Where the one encryption key lives. IndexedDB in the browser: it can hold a key that script cannot read out. */
export interface CryptoKeyStore {
  get(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a key is there already; resolves with the key in force. */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
}

export interface SecretStorageOptions {
  keys: CryptoKeyStore;
  backing: TextStore;
  prefix: string;
  crypto?: Crypto;
}

const IV_BYTES = 12;

const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Values encrypted with AES-GCM under a non-extractable key, a fresh IV per
 * write, stored as base64 of IV and ciphertext. The storage key is bound in
 * as associated data, so a value copied to another key does not decrypt.
 * Anything that does not decrypt reads as missing: the user types the
 * password again, which is the safe outcome.
 */
export function createSecretStorage({
  keys,
  backing,
  prefix,
  crypto = globalThis.crypto,
}: SecretStorageOptions): SecretStorage {
  const encoder = new TextEncoder();
  let current: Promise<CryptoKey> | undefined;
  let writes: Promise<void> = Promise.resolve();

  const readKey = (): Promise<CryptoKey | undefined> => current ?? keys.get();
  const writeKey = (): Promise<CryptoKey> => {
    current ??= crypto.subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((candidate) => keys.keep(candidate));
    // A failed attempt (no IndexedDB, say) is not remembered; the next write tries again.
    current.catch(() => (current = undefined));
    return current;
  };

  const seal = async (name: string, value: string): Promise<void> => {
    const key = await writeKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      ),
    );
    const bytes = new Uint8Array(IV_BYTES + sealed.length);
    bytes.set(iv);
    bytes.set(sealed, IV_BYTES);
    backing.setItem(prefix + name, toBase64(bytes));
  };

  return {
    async getItem(name) {
      const stored = backing.getItem(prefix + name);
      if (stored === null) return null;
      try {
        const key = await readKey();
        if (!key) return null;
        const bytes = fromBase64(stored);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
          key,
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },

    setItem(name, value) {
      // Encryptions may finish out of order; one write at a time keeps the last value written the one kept.
      const done = writes.then(() => seal(name, value));
      writes = done.catch(() => undefined);
      return done;
    },
  };
}

const STORE = 'keys';
const KEY_ID = 'secret-storage';

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/** The key in an IndexedDB object store; the read-then-add runs in one transaction, so two tabs end up with one key. */
export function indexedDbKeyStore(dbName: string, idb: IDBFactory = indexedDB): CryptoKeyStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.catch(() => (db = undefined));
    return db;
  };
  return {
    async get() {
      const tx = (await open()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
    },
    async keep(candidate) {
      const tx = (await open()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      await request(store.add(candidate, KEY_ID));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
      return candidate;
    },
  };
}
