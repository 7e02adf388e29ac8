import type { AttemptStore } from '../store/types.js';
import type { AttemptThrottle } from './throttle.js';

/**
 * The attempt throttle kept in the store, so that every backend process
 * counts the same attempts: guesses spread over several processes lock a key
 * as soon as the same guesses sent to one would.
 */
export class StoreThrottle implements AttemptThrottle {
  constructor(
    private readonly attempts: AttemptStore,
    private readonly scope: string,
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now = () => Date.now(),
  ) {}

  reserve(key: string): Promise<boolean> {
    return this.attempts.reserve(this.scope, key, this.maxFailures, this.now());
  }

  succeed(key: string): Promise<void> {
    return this.attempts.clear(this.scope, key);
  }

  fail(key: string): Promise<void> {
    return this.attempts.lock(this.scope, key, this.maxFailures, this.lockMs, this.now());
  }

  release(key: string): Promise<void> {
    return this.attempts.release(this.scope, key);
  }
}
