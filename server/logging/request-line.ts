import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { redactUrl } from './loggers.js';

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
    readonly options: object,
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

/** Where a pino logger keeps the pieces of a line that it computes once (`pino.symbols`), and its stream. */
const { lsCacheSym, timeSym, chindingsSym, endSym, streamSym } = pino.symbols;

/** pino's number of the level `info`, under which the request line is written. */
const INFO = 30;

/** What the request line takes from a pino logger, read where pino keeps it. */
interface PinoWriting {
  /** `{"level":30` */
  level: string;
  /** `,"time":…` */
  time: () => string;
  /** The logger's own bindings, `,"pid":…,"hostname":…` (read at each line: `setBindings` changes them). */
  bindings: () => string;
  /** `}` and the line's end. */
  end: string;
  stream: { write(line: string): unknown };
}

/** The pieces of `logger`'s lines, when it is a pino logger that has them all. */
function pinoWriting(logger: FastifyBaseLogger): PinoWriting | undefined {
  const at = logger as unknown as Record<symbol, unknown>;
  const level = (at[lsCacheSym] as Record<number, unknown> | undefined)?.[INFO];
  const [time, end, stream] = [at[timeSym], at[endSym], at[streamSym] as { write?: unknown } | undefined];
  if (typeof level !== 'string' || typeof time !== 'function' || typeof end !== 'string') return undefined;
  if (typeof at[chindingsSym] !== 'string' || typeof stream?.write !== 'function') return undefined;
  return {
    level,
    time: time as () => string,
    bindings: () => at[chindingsSym] as string,
    end,
    stream: stream as PinoWriting['stream'],
  };
}

/**
 * One line per request, when its reply is sent: method, path, status and time
 * together. Fastify's own request logging writes two, one on arrival. A
 * request that logged nothing before has no logger of its own: its line goes
 * through the app's logger with the request's bindings among its members, in
 * the place pino gives them, and through the same serializers and redaction.
 *
 * With `plainLogger` (the app's logger is one of loggers.ts, their
 * serializers and nothing of its own: `isPlainLogger`), that line is written
 * as the text pino makes of it, by hand: the same members in the same order,
 * the level, time, process and host as the logger writes them, the path
 * through `redactUrl`. pino's general path (the serializers' objects, a loop
 * over the members, a string for each) took 1.4 µs a line in a loop of
 * lines, the text made at once 0.6 µs, and it leaves less for the collector.
 */
export class OneLinePerRequest extends LogController {
  private readonly plainLogger: boolean;
  /** The app's logger, once seen, and the pieces of its lines. */
  private seen: FastifyBaseLogger | undefined;
  private writing: PinoWriting | undefined;

  constructor({ plainLogger = false }: { plainLogger?: boolean } = {}) {
    super();
    this.plainLogger = plainLogger;
  }

  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const log = reply.log as unknown as (FastifyBaseLogger & PinoInternals) | RequestLog;
    if (error) {
      log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    // Fastify's logger of an app that logs nothing has no levels, and writes nothing anyway.
    if (typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('info')) return;
    if (!(log instanceof RequestLog) || log.made) {
      log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    const reqId = log.bindings.reqId;
    const by =
      this.plainLogger && typeof reqId === 'string' && isEmpty(log.options) && onlyRequestId(log.bindings)
        ? this.writingOf(log.parent)
        : undefined;
    if (by) {
      by.stream.write(
        `${by.level}${by.time()}${by.bindings()},"reqId":${JSON.stringify(reqId)},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"${by.end}`,
      );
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

  private writingOf(parent: FastifyBaseLogger): PinoWriting | undefined {
    if (parent !== this.seen) [this.seen, this.writing] = [parent, pinoWriting(parent)];
    return this.writing;
  }
}

/** No level or serializers of the route's own (Fastify hands in an empty object). */
function isEmpty(options: object): boolean {
  for (const _ in options) return false;
  return true;
}

/** The bindings Fastify gives a request: its id alone. */
function onlyRequestId(bindings: Bindings): boolean {
  for (const name in bindings) if (name !== 'reqId') return false;
  return true;
}

interface PinoInternals {
  isLevelEnabled(level: string): boolean;
}
