import fs from 'node:fs';

/**
 * Lines written to a stream within one turn of the event loop, passed on to it
 * as one text at the end of that turn, in the order they were written. Under
 * load a turn answers many requests; their lines cost the stream one write
 * instead of one each. What is still gathered when the process exits is
 * written out at once. pino's own batching (`pino.destination` with a
 * `minLength`) takes each line on its own and measures its pending text with
 * every one: at 100 connections the fastest list row answered some 40 % fewer
 * requests with it, and with smaller chunks its writes fell behind the lines.
 */
export class GatheredLines {
  private pending: string[] = [];

  constructor(
    private readonly target: { write(text: string): unknown; flush?(cb: (err?: Error) => void): void },
    private readonly fd?: number,
  ) {
    if (fd !== undefined) process.once('exit', () => this.writeOutNow());
  }

  write(line: string): boolean {
    if (this.pending.push(line) === 1) setImmediate(this.passOn);
    return true;
  }

  /** Passes on what is gathered, then waits for the stream's own writes (pino's `flush`). */
  flush(cb: (err?: Error) => void): void {
    this.passOn();
    if (this.target.flush) this.target.flush(cb);
    else cb();
  }

  private readonly passOn = () => {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.target.write(text);
  };

  /** At exit the stream has written out its own lines already; what is gathered here came after them. */
  private writeOutNow() {
    if (this.pending.length === 0 || this.fd === undefined) return;
    const text = this.pending.join('');
    this.pending = [];
    fs.writeSync(this.fd, text);
  }
}
