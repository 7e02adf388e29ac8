import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptJob } from './hash-pool.js';

const KEY_LEN = 64;

/** Computes a scrypt key; the server hands in its own hashing threads, seeding and tools use Node's. */
export type Derive = (job: ScryptJob) => Promise<Buffer>;

export const nodeDerive: Derive = ({ password, salt, keylen, options }) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

function options(N: number, r: number, p: number): ScryptOptions {
  // Node's default maxmem (32 MiB) is below what N=2^17, r=8 needs (128 MiB).
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** Stored form: scrypt$N$r$p$salt$hash (base64), so the cost can be raised later. */
const storedForm = (N: number, salt: Buffer, key: Buffer) =>
  ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');

export async function hashPassword(password: string, N: number, derive: Derive = nodeDerive): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive({ password, salt, keylen: KEY_LEN, options: options(N, 8, 1) });
  return storedForm(N, salt, key);
}

/**
 * A stored hash at cost N that no password matches (its key is random bytes,
 * the hash of nothing), which costs a check as much as a real one.
 */
export const unmatchableHash = (N: number) => storedForm(N, randomBytes(16), randomBytes(KEY_LEN));

export async function verifyPassword(password: string, stored: string, derive: Derive = nodeDerive): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive({ password, salt, keylen: KEY_LEN, options: options(N, r, p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
