/*
 * Holds two implementations of the attempt throttle, one in memory and one on the backend's store,
 * to the same cases. An attempt first reserves a place and then ends in `succeed`, `fail` or
 * `release`. Each case builds its own throttle with a limit of three and a clock it moves itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttemptThrottle } from './throttle.js';
import { MemoryThrottle } from '../testing/memory-throttle.js';
import { StoreThrottle } from './shared-throttle.js';
import { testBackend, type TestBackend } from '../testing/index.js';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend({ seed: 'none' });
});
afterAll(() => b.close());

const LOCK_MS = 1000;
/** Each case counts under a scope of its own in the shared store. */
let scopes = 0;
/**
 * The table holds factories, not instances: it is built while the tests are collected, before
 * `beforeAll` has set `b`, so the store may be touched only once a case runs.
 */
const KINDS: [string, (now: () => number) => AttemptThrottle][] = [
  ['MemoryThrottle', (now) => new MemoryThrottle(3, LOCK_MS, now)],
  ['StoreThrottle', (now) => new StoreThrottle(b.store.attempts, `case-${scopes++}`, 3, LOCK_MS, now)],
];

describe.each(KINDS)('%s', (_kind, make) => {
  const setup = () => {
    let now = 0;
    const throttle = make(() => now);
    const reserveAll = async (n: number) => {
      const got: boolean[] = [];
      for (let i = 0; i < n; i++) got.push(await throttle.reserve('k'));
      return got;
    };
    return { throttle, reserveAll, pass: (ms: number) => (now += ms) };
  };

  it('counts attempts in flight: a burst gets no more reservations than the limit', async () => {
    const { reserveAll, throttle } = setup();
    // No attempt has ended yet, so open reservations alone use up the limit of three. Keys are
    // counted apart, so 'other' is still free.
    expect(await reserveAll(5)).toEqual([true, true, true, false, false]);
    expect(await throttle.reserve('other')).toBe(true);
  });

  it('locks the key once the limit has failed, until the lock time has passed', async () => {
    const { throttle, reserveAll, pass } = setup();
    await reserveAll(3);
    for (let i = 0; i < 3; i++) await throttle.fail('k');
    // The lock holds at 999 ms and is gone at 1000.
    pass(LOCK_MS - 1);
    expect(await throttle.reserve('k')).toBe(false);
    pass(1);
    expect(await throttle.reserve('k')).toBe(true);
  });

  // The last column is what the next reservations return, and its length sets how many are made.
  // Success clears all three places; a release frees one, so the second reservation fails.
  it.each([
    ['a right attempt starts the key afresh', 'succeed', [true, true, true]],
    ['an attempt that was never checked is given back', 'release', [true, false]],
  ] as const)('%s', async (_name, outcome, next) => {
    const { throttle, reserveAll } = setup();
    await reserveAll(3);
    await throttle[outcome]('k');
    expect(await reserveAll(next.length)).toEqual(next);
  });

  it('checks no more than the limit of 200 wrong passwords at once, before the lock and after it ends', async () => {
    const { throttle, pass } = setup();
    // As a login does: reserve, check (always wrong here), fail.
    const burst = () =>
      Promise.all(
        Array.from({ length: 200 }, async () => {
          // All 200 attempts overlap, so the limit must be enforced by the reservation itself;
          // waiting for failures to be counted would let more through.
          if (!(await throttle.reserve('k'))) return false;
          await throttle.fail('k');
          return true;
        }),
      );
    expect((await burst()).filter(Boolean)).toHaveLength(3);
    expect(await throttle.reserve('k')).toBe(false);
    pass(LOCK_MS);
    // The count starts again after the lock, so a second burst gets three checks, not 200.
    expect((await burst()).filter(Boolean)).toHaveLength(3);
  });
});
