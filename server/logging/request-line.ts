import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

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
    // Fastify's logger of an app that logs nothing has no levels, and writes nothing anyway.
    if (typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('info')) return;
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
