/**
 * Limits password guesses per key (a telephone number, an account id).
 *
 * An attempt is counted when it is reserved, before its password is hashed,
 * so that a burst of parallel guesses gets no more checks than the limit:
 * the attempts still in flight count as much as the failed ones.
 *
 * Every method is async so that a store shared by several processes can
 * stand behind the same interface.
 */
export interface AttemptThrottle {
  /** Counts an attempt at `key`; false (and nothing counted) once the key is locked or has all its attempts in use. */
  reserve(key: string): Promise<boolean>;
  /** The reserved attempt was right: the key starts afresh. */
  succeed(key: string): Promise<void>;
  /** The reserved attempt was wrong: it stays counted, and the key is locked once the limit is reached. */
  fail(key: string): Promise<void>;
  /** The reserved attempt was never checked (the hash could not run): it no longer counts. */
  release(key: string): Promise<void>;
}

interface Entry {
  /** Attempts failed or still in flight. */
  count: number;
  /** 0 while the key is not locked. */
  lockedUntil: number;
}

/** The throttle of one process, kept in memory: a restart forgives. */
export class MemoryThrottle implements AttemptThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now = () => Date.now(),
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil !== 0 && entry.lockedUntil <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  async reserve(key: string): Promise<boolean> {
    const entry = this.entry(key) ?? { count: 0, lockedUntil: 0 };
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
    if (entry && entry.count >= this.maxFailures && entry.lockedUntil === 0) {
      entry.lockedUntil = this.now() + this.lockMs;
    }
  }

  async release(key: string): Promise<void> {
    const entry = this.entry(key);
    if (!entry || entry.lockedUntil !== 0) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }
}
