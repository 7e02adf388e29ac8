/*
 * Checks how the pool starts, queues and refuses jobs. Most cases use a fake runner that records
 * each started job and leaves it open until the test finishes it, which makes the order of starts
 * visible without real hashing. The last case runs real worker threads and compares their keys
 * with Node's own scrypt.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashPool, HashRefused, workerRunner, type ScryptJob, type ScryptRunner } from './hash-pool.js';

/** A runner whose jobs finish when the test says so. */
function heldRunner() {
  const started: { job: ScryptJob; finish(): void }[] = [];
  const runner: ScryptRunner = {
    // The promise body runs synchronously, so a job is in `started` as soon as `derive` returns.
    // The key is the password's own bytes, which shows which job a result belongs to.
    run: (job) => new Promise((resolve) => started.push({ job, finish: () => resolve(Buffer.from(job.password)) })),
    close: async () => undefined,
  };
  return { runner, started };
}

const job = (password: string): ScryptJob => ({ password, salt: Buffer.alloc(16), keylen: 16, options: { N: 16 } });
/**
 * Turns a refusal into a plain value and handles the rejection at once, so a refused promise never
 * counts as unhandled.
 */
const reason = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: HashRefused) => e.reason,
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('HashPool', () => {
  it('runs as many jobs as it has threads, queues a bounded number and refuses the rest at once', async () => {
    const { runner, started } = heldRunner();
    const pool = new HashPool({ threads: 2, queue: 1, waitMs: 60_000 }, runner);
    const results = ['a', 'b', 'c', 'd'].map((p) => pool.derive(job(p)));
    // With two threads and one queue place, a and b start, c waits and d is refused.
    expect(started.map((s) => s.job.password)).toEqual(['a', 'b']);
    expect(await reason(results[3])).toBe('busy');
    started[0].finish();
    expect((await results[0]).toString()).toBe('a');
    expect(started.map((s) => s.job.password)).toEqual(['a', 'b', 'c']);
  });

  it('refuses a job that waited longer than the wait allows', async () => {
    vi.useFakeTimers();
    const { runner, started } = heldRunner();
    const pool = new HashPool({ threads: 1, queue: 5, waitMs: 500 }, runner);
    void pool.derive(job('a'));
    const waiting = reason(pool.derive(job('b')));
    vi.advanceTimersByTime(500);
    expect(await waiting).toBe('busy');
    started[0].finish();
    await Promise.resolve();
    // The timer took b out of the queue, so the slot freed by a has nothing to start. The
    // microtask turn above lets the pool's `finally` run before this is checked.
    expect(started).toHaveLength(1);
  });

  it('never hashes for a client that left while its job waited', async () => {
    const { runner, started } = heldRunner();
    const pool = new HashPool({ threads: 1, queue: 5, waitMs: 60_000 }, runner);
    const gone = new AbortController();
    void pool.derive(job('a'));
    const left = reason(pool.derive(job('b'), gone.signal));
    const stays = pool.derive(job('c'));
    // Aborting does not remove the queued job; the pool notices it only when the job's turn comes.
    // So a has to finish before b is refused, and the same free slot then goes to c.
    gone.abort();
    started[0].finish();
    expect(await left).toBe('gone');
    await vi.waitFor(() => expect(started.map((s) => s.job.password)).toEqual(['a', 'c']));
    started[1].finish();
    expect((await stays).toString()).toBe('c');
  });

  it('computes the same keys as Node on its own threads', async () => {
    const pool = new HashPool({ threads: 2, queue: 4, waitMs: 60_000 }, workerRunner(2));
    try {
      // Three jobs on two threads make one wait, and the differing passwords and salts would
      // expose a reply handed to the wrong job.
      const jobs = ['one', 'two', 'three'].map((p) => ({ ...job(p), salt: Buffer.from(`salt-${p}`) }));
      const keys = await Promise.all(jobs.map((j) => pool.derive(j)));
      expect(keys).toEqual(jobs.map((j) => scryptSync(j.password, j.salt, j.keylen, j.options)));
    } finally {
      await pool.close();
    }
  });
});
