/*
 * Checks that a client over its limit is answered from the limiter's memory rather than the store,
 * by running the limiter on a hand-moved clock against an in-memory store that counts its hits.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { AttemptStore } from '../store/types.js';
import { storeRateLimits } from './rate-limit-store.js';

/** A store window of fixed length that counts every call. */
function countingStore() {
  const windows = new Map<string, { count: number; resetAt: number }>();
  let calls = 0;
  const attempts = {
    async hit(key: string, windowMs: number, now: number) {
      calls++;
      const w = windows.get(key);
      const next = !w || w.resetAt <= now ? { count: 1, resetAt: now + windowMs } : { ...w, count: w.count + 1 };
      windows.set(key, next);
      return next;
    },
  } as unknown as AttemptStore;
  return { attempts, calls: () => calls };
}

describe('the rate limiter counted in the store', () => {
  const MAX = 3;
  const WINDOW = 60_000;
  const setup = () => {
    let at = 1_000;
    const store = countingStore();
    const Ctor = storeRateLimits(store.attempts, () => at);
    const limiter = new Ctor({}) as FastifyRateLimitStore;
    const incr = (key = 'a') =>
      new Promise<number>((resolve, reject) =>
        limiter.incr(key, (err, r) => (err ? reject(err) : resolve(r!.current)), WINDOW, MAX),
      );
    return { incr, calls: store.calls, pass: (ms: number) => (at += ms) };
  };

  it('writes no more once a client is over its limit, until its window ends', async () => {
    const { incr, calls, pass } = setup();
    const counts: number[] = [];
    for (let i = 0; i < 50; i++) counts.push(await incr());
    expect(counts.slice(0, MAX + 1)).toEqual([1, 2, 3, 4]);
    // Every later one is refused too (over the limit), without a write each.
    expect(counts.slice(MAX).every((c) => c > MAX)).toBe(true);
    // Calls 1 to 3 stay within the limit, the 4th gets 4 from the store and is remembered, and the
    // other 46 repeat that 4 without a hit.
    expect(calls()).toBe(MAX + 1);
    // Another client is counted as before.
    expect(await incr('b')).toBe(1);
    // The window opened at 1,000 and ends at 61,000, exactly where the clock now stands. Both
    // sides treat that instant as over: the limiter forgets the key and the store counts from 1.
    pass(WINDOW);
    expect(await incr()).toBe(1);
  });
});
