import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { MSG } from '../texts.js';

/**
 * Password hashing on threads of its own. Node's scrypt runs on the thread
 * pool that file reads, DNS and zlib share, so a login flood would starve
 * every picture and page; here at most `threads` hashes run at once, at most
 * `queue` wait, and none waits longer than `waitMs`.
 */
export interface HashPoolOptions {
  threads: number;
  queue: number;
  waitMs: number;
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
}

/** Runs one job on a free thread; the pool never hands it more jobs than it has threads. */
export type ScryptRunner = {
  run(job: ScryptJob): Promise<Buffer>;
  close(): Promise<void>;
};

/** A hash that was not computed: the pool was full, or its client left before its turn. Answered with a 429. */
export class HashRefused extends Error {
  readonly statusCode = 429;
  constructor(readonly reason: 'busy' | 'gone') {
    super(MSG.loginLocked);
  }
}

interface Waiting {
  job: ScryptJob;
  signal?: AbortSignal;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class HashPool {
  private active = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly opts: HashPoolOptions,
    private readonly runner: ScryptRunner = workerRunner(opts.threads),
  ) {}

  /** The scrypt key of `job`; rejects with `HashRefused` instead of waiting long, or once `signal` has fired. */
  derive(job: ScryptJob, signal?: AbortSignal): Promise<Buffer> {
    if (signal?.aborted) return Promise.reject(new HashRefused('gone'));
    if (this.active < this.opts.threads) return this.start(job);
    if (this.waiting.length >= this.opts.queue) return Promise.reject(new HashRefused('busy'));
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        job,
        signal,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new HashRefused('busy'));
        }, this.opts.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private start(job: ScryptJob): Promise<Buffer> {
    this.active += 1;
    return this.runner.run(job).finally(() => {
      this.active -= 1;
      this.next();
    });
  }

  private next() {
    while (this.active < this.opts.threads && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      clearTimeout(entry.timer);
      // A client that has gone cannot read the answer: its hash would be work for nobody.
      if (entry.signal?.aborted) entry.reject(new HashRefused('gone'));
      else this.start(entry.job).then(entry.resolve, entry.reject);
    }
  }

  async close(): Promise<void> {
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      entry.reject(new HashRefused('busy'));
    }
    await this.runner.close();
  }
}

// Plain CommonJS, so the thread needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keylen, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Thread {
  worker: Worker;
  busy?: { resolve(key: Buffer): void; reject(err: Error): void };
}

/** Up to `size` worker threads, started when first needed; one job per thread at a time. */
export function workerRunner(size: number): ScryptRunner {
  const threads: Thread[] = [];
  const spawn = (): Thread => {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    // A thread with nothing to do keeps no process alive.
    thread.worker.unref();
    thread.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const busy = thread.busy;
      thread.busy = undefined;
      if (reply.key) busy?.resolve(Buffer.from(reply.key));
      else busy?.reject(new Error(reply.error));
    });
    const lost = (err: Error) => {
      thread.busy?.reject(err);
      thread.busy = undefined;
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`hash thread exited with ${code}`)));
    threads.push(thread);
    return thread;
  };
  return {
    run(job) {
      const thread = threads.find((t) => !t.busy) ?? (threads.length < size ? spawn() : undefined);
      if (!thread) return Promise.reject(new Error('every hash thread is busy'));
      return new Promise((resolve, reject) => {
        thread.busy = { resolve, reject };
        thread.worker.postMessage(job);
      });
    },
    async close() {
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
