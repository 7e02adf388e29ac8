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
