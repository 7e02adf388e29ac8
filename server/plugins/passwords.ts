import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { HashPool } from '../auth/hash-pool.js';
import { hashPassword, unmatchableHash, verifyPassword, type Derive } from '../auth/password.js';
import type { AttemptThrottle } from '../auth/throttle.js';
import { StoreThrottle } from '../auth/shared-throttle.js';

/** Password hashing for routes, on the server's own bounded hashing threads. */
export interface Passwords {
  /** Both reject with `HashRefused` (a 429) when no thread is free soon enough or the client has left. */
  hash(password: string, reply: FastifyReply): Promise<string>;
  verify(password: string, stored: string, reply: FastifyReply): Promise<boolean>;
  /**
   * Checks a guess at the password of `key` under `throttle`: the guess is
   * counted before it is hashed, so a burst of parallel guesses cannot
   * outrun the lock.
   */
  guess(throttle: AttemptThrottle, key: string, password: string, stored: string, reply: FastifyReply): Promise<Guess>;
  /**
   * A stored hash at the server's cost that no password matches: checked in
   * place of a missing account's, so that a number without one takes as
   * long to refuse as a wrong password.
   */
  unmatchable: string;
}

export type Guess = 'right' | 'wrong' | 'locked';

/** Wrong passwords per telephone number (login) and per account (the old password of a change). */
export interface Throttles {
  login: AttemptThrottle;
  oldPassword: AttemptThrottle;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
    throttles: Throttles;
  }
}

/** Fires when the connection of `reply` closes before the reply was sent: nobody is left to read it. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const res = reply.raw;
  if (res.destroyed) controller.abort();
  else res.once('close', () => res.writableFinished || controller.abort());
  return controller.signal;
}

export default fp(async function passwordsPlugin(app: FastifyInstance) {
  const { hashThreads: threads, hashQueue: queue, hashWaitMs: waitMs, scryptN } = app.settings;
  const pool = new HashPool({ threads, queue, waitMs });
  const deriveFor =
    (reply: FastifyReply): Derive =>
    (job) =>
      pool.derive(job, clientGone(reply));
  const verify: Passwords['verify'] = (password, stored, reply) => verifyPassword(password, stored, deriveFor(reply));
  app.decorate('passwords', {
    hash: (password, reply) => hashPassword(password, scryptN, deriveFor(reply)),
    verify,
    unmatchable: unmatchableHash(scryptN),
    async guess(throttle, key, password, stored, reply) {
      if (!(await throttle.reserve(key))) return 'locked';
      let right: boolean;
      try {
        right = await verify(password, stored, reply);
      } catch (err) {
        await throttle.release(key);
        throw err;
      }
      await (right ? throttle.succeed(key) : throttle.fail(key));
      return right ? 'right' : 'wrong';
    },
  } satisfies Passwords);
  const { loginMaxFailures, loginLockMs } = app.settings;
  // In the store, where every backend process counts the same guesses.
  const { attempts } = app.store;
  app.decorate('throttles', {
    login: new StoreThrottle(attempts, 'login', loginMaxFailures, loginLockMs),
    oldPassword: new StoreThrottle(attempts, 'old-password', loginMaxFailures, loginLockMs),
  } satisfies Throttles);
  app.addHook('onClose', () => pool.close());
});
