/*
 * Limits attempts per key: reserve counts each one before its outcome is known, and succeed, fail
 * or release then settles it on the same map entry.
 */
import type { AttemptThrottle } from '../auth/throttle.js';

interface Entry {
  /** Attempts failed or still in flight. */
  count: number;
  /** 0 while the key is not locked. */
  lockedUntil: number;
}

/** The throttle of one process, kept in memory: the reference the store-backed throttle is tested against. */
export class MemoryThrottle implements AttemptThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now = () => Date.now(),
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    // Expiry is checked lazily on access; dropping the entry also restarts the count at zero.
    if (entry && entry.lockedUntil !== 0 && entry.lockedUntil <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  async reserve(key: string): Promise<boolean> {
    const entry = this.entry(key) ?? { count: 0, lockedUntil: 0 };
    // With maxFailures 3, three unsettled attempts already refuse a fourth, though none has failed
    // yet.
    if (entry.lockedUntil !== 0 || entry.count >= this.maxFailures) return false;
    entry.count += 1;
    this.entries.set(key, entry);
    return true;
  }

  async succeed(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async fail(key: string): Promise<void> {
    const entry = this.entry(key);
    // The count already includes this attempt from reserve, and a later failure does not extend a
    // running lock.
    if (entry && entry.count >= this.maxFailures && entry.lockedUntil === 0) {
      entry.lockedUntil = this.now() + this.lockMs;
    }
  }

  async release(key: string): Promise<void> {
    const entry = this.entry(key);
    // Releasing an attempt still in flight must not shorten a lock.
    if (!entry || entry.lockedUntil !== 0) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }
}
