/** How long a confirmed bound number lets its account finish the change: time to get and type the new number's code. */
export const PROOF_TTL_MS = 10 * 60_000;

/**
 * Accounts whose owner has just typed the code sent to the bound number (the
 * first step of a phone change). The change itself needs such a proof besides
 * the new number's code, and uses it up. Kept in memory: a restart means
 * doing the first step again.
 */
export class OldNumberProofs {
  private readonly until = new Map<number, number>();

  constructor(
    private readonly ttlMs = PROOF_TTL_MS,
    private readonly now = () => Date.now(),
  ) {}

  grant(userId: number): void {
    this.until.set(userId, this.now() + this.ttlMs);
  }

  has(userId: number): boolean {
    const until = this.until.get(userId);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(userId);
    return false;
  }

  use(userId: number): void {
    this.until.delete(userId);
  }
}
