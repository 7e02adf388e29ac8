import { Writable } from 'node:stream';
import pino from 'pino';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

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
 * The backend's own log: to standard output, written behind the requests
 * rather than during them (a line waits for the previous write, never a
 * request for its line); what is still waiting is written out when the process
 * exits.
 */
export function serverLogger(level: string): FastifyServerOptions['logger'] {
  return { ...(loggerOptions(level) as object), stream: pino.destination({ dest: 1, sync: false }) };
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

/**
 * One line per request, when its reply is sent: method, path, status and time
 * together. Fastify's own request logging writes two, one on arrival.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const log = reply.log as unknown as PinoInternals;
    if (error) {
      log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    if (!log.isLevelEnabled('info')) return;
    // The line pino would write for these members, composed here: the busiest
    // line of the log costs a few string joins instead of a serialisation pass.
    log[pino.symbols.streamSym].write(
      `{"level":30,"time":${Date.now()}${log[pino.symbols.chindingsSym]},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

interface PinoInternals {
  error(obj: object, msg: string): void;
  isLevelEnabled(level: string): boolean;
  [pino.symbols.streamSym]: { write(line: string): void };
  [pino.symbols.chindingsSym]: string;
}
