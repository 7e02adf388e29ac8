/**
 * Counts failed attempts per key (a telephone number) and refuses the key for
 * a while once it has failed too often. Kept in memory: a restart forgives.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now = () => Date.now(),
  ) {}

  isLocked(key: string): boolean {
    const entry = this.failures.get(key);
    if (!entry || entry.lockedUntil === 0) return false;
    if (entry.lockedUntil > this.now()) return true;
    this.failures.delete(key);
    return false;
  }

  fail(key: string): void {
    const entry = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    if (entry.count >= this.maxFailures) entry.lockedUntil = this.now() + this.lockMs;
    this.failures.set(key, entry);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
