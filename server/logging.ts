import fs from 'node:fs';
import { Writable } from 'node:stream';
import pino from 'pino';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** Query members whose value must never reach a log line, by their decoded name. */
const SECRET_NAME = /password/i;

const MAY_NAME_PASSWORD = /[p%]/i;

/** A member name as the query parser reads it; escapes that do not decode stay as they are. */
const decodedName = (raw: string) =>
  raw.replace(/\+/g, ' ').replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The url with the value of every password member replaced, however its name is spelt ("new%50assword"). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  // A name that reads "password" has its "p" written out or escaped.
  if (q < 0 || !MAY_NAME_PASSWORD.test(url.slice(q + 1))) return url;
  const members = url
    .slice(q + 1)
    .split('&')
    .map((member) => {
      const eq = member.indexOf('=');
      const name = eq < 0 ? member : member.slice(0, eq);
      return SECRET_NAME.test(decodedName(name)) ? `${name}=[redacted]` : member;
    });
  return `${url.slice(0, q + 1)}${members.join('&')}`;
}

/**
 * Request logging that shows method and path but no secrets; bodies are never
 * logged. A request or reply is logged by these members alone, so its headers
 * (the session cookie going in or out) never reach a line: nothing is left to
 * redact in what is written.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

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

/** Standard output, written behind the requests, is one per process however many apps log to it. */
let standardOutput: GatheredLines | undefined;

/**
 * The backend's own log: to standard output, the lines of one turn together in
 * one write at the end of the turn; what is still waiting is written out when
 * the process exits. The write is synchronous (pino's default): an
 * asynchronous one still in flight at exit could land after the lines written
 * out then, or not at all, and one write a turn costs the requests nothing
 * they would notice.
 */
export function serverLogger(level: string): FastifyServerOptions['logger'] {
  standardOutput ??= new GatheredLines(pino.destination({ dest: 1, sync: true }), 1);
  return { ...(loggerOptions(level) as object), stream: standardOutput };
}

/** Logging into memory, one entry per line written, for tests that read what the server wrote (the demo SMS codes). */
export function memoryLogger(level = 'info'): { lines: string[]; logger: FastifyServerOptions['logger'] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { ...(loggerOptions(level) as object), stream } };
}

type Bindings = Record<string, unknown>;

/**
 * The logger a request carries. Most requests log nothing but the one line
 * written when they are done, which needs no logger of its own; a pino child
 * with the request's bindings is made the first time something logs for the
 * request.
 */
export class RequestLog {
  private own: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    private readonly options: object,
  ) {}

  /** Whether something logged for the request already (its child logger exists). */
  get made(): boolean {
    return this.own !== undefined;
  }

  private get logger(): FastifyBaseLogger {
    return (this.own ??= this.parent.child(this.bindings, this.options));
  }

  get level() {
    return this.logger.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }
  isLevelEnabled(level: string): boolean {
    // A level of the request's own (a route's logLevel) needs the child that has it.
    const log = this.own || 'level' in this.options ? this.logger : this.parent;
    return (log as unknown as PinoInternals).isLevelEnabled(level);
  }
  fatal(...args: unknown[]) {
    (this.logger.fatal as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]) {
    (this.logger.error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]) {
    (this.logger.warn as (...a: unknown[]) => void)(...args);
  }
  info(...args: unknown[]) {
    (this.logger.info as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]) {
    (this.logger.debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]) {
    (this.logger.trace as (...a: unknown[]) => void)(...args);
  }
  silent(...args: unknown[]) {
    (this.logger.silent as (...a: unknown[]) => void)(...args);
  }
  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger, made when first used. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: object): FastifyBaseLogger {
  return new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * One line per request, when its reply is sent: method, path, status and time
 * together. Fastify's own request logging writes two, one on arrival. A
 * request that logged nothing before has no logger of its own: its line goes
 * through the app's logger with the request's bindings among its members, in
 * the place pino gives them, and through the same serializers and redaction.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const log = reply.log as unknown as (FastifyBaseLogger & PinoInternals) | RequestLog;
    if (error) {
      log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    if (!log.isLevelEnabled('info')) return;
    if (!(log instanceof RequestLog) || log.made) {
      log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    // Built member by member: a spread into a literal costs this line some microseconds more.
    const line: Record<string, unknown> = {};
    for (const name in log.bindings) line[name] = log.bindings[name];
    line.req = request;
    line.res = reply;
    line.responseTime = reply.elapsedTime;
    log.parent.info(line, 'request completed');
  }
}

interface PinoInternals {
  isLevelEnabled(level: string): boolean;
}
