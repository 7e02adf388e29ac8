/** What a turn's lines are passed on to: it is done with the bytes when `write` returns (a synchronous stream). */
export interface LineTarget {
  write(bytes: Buffer): unknown;
  flush?(cb: (err?: Error) => void): void;
}

/** The bytes gathered before they are passed on within the turn (a turn of 100 requests writes some 25 KB). */
export const TURN_BYTES = 64 * 1024;

/**
 * Lines written to a stream within one turn of the event loop, passed on to it
 * as one write at the end of that turn, in the order they were written. Under
 * load a turn answers many requests; their lines cost the stream one write
 * instead of one each. What is still gathered when the process exits is
 * written out at once. pino's own batching (`pino.destination` with a
 * `minLength`) takes each line on its own and measures its pending text with
 * every one: at 100 connections the fastest list row answered some 40 % fewer
 * requests with it, and with smaller chunks its writes fell behind the lines.
 *
 * Each line is copied into one buffer as it comes, and its text is garbage at
 * once. Kept as texts until the end of the turn, the lines of a turn were
 * alive at every collection of the young generation that fell within it, and
 * copied by it: that, and joining them, cost the cached list replies about a
 * microsecond of garbage collection each (`--trace-gc`: 1.6 against 0.9 µs a
 * request). The buffer is used again turn after turn, so the target must be
 * done with it when its write returns.
 */
export class GatheredLines {
  private readonly turn = Buffer.allocUnsafeSlow(TURN_BYTES);
  private used = 0;
  private due = false;

  constructor(
    private readonly target: LineTarget,
    { writeOutAtExit = false } = {},
  ) {
    if (writeOutAtExit) process.once('exit', this.passOn);
  }

  write(line: string): boolean {
    if (!this.due) {
      this.due = true;
      setImmediate(this.passOn);
    }
    const room = this.turn.length - this.used;
    // A UTF-16 unit takes at most 3 bytes; only a line near the end of the buffer is measured.
    if (line.length * 3 > room) {
      const bytes = Buffer.byteLength(line);
      if (bytes > room) {
        this.passOn();
        if (bytes > this.turn.length) {
          this.target.write(Buffer.from(line));
          return true;
        }
      }
    }
    this.used += this.turn.write(line, this.used);
    return true;
  }

  /** Passes on what is gathered, then waits for the stream's own writes (pino's `flush`). */
  flush(cb: (err?: Error) => void): void {
    this.passOn();
    if (this.target.flush) this.target.flush(cb);
    else cb();
  }

  private readonly passOn = () => {
    this.due = false;
    if (this.used === 0) return;
    const bytes = this.turn.subarray(0, this.used);
    this.used = 0;
    this.target.write(bytes);
  };
}
