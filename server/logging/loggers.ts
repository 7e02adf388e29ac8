/**
 * The backend's loggers: what a line may show of a request (never a secret,
 * never a header), where the lines go (standard output, gathered per turn), and
 * the one into memory that tests read.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import type { FastifyServerOptions } from 'fastify';
import { GatheredLines, type LineTarget } from './gathered-lines.js';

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

/** The options made here and handed out as they are: their lines are pino's, with the serializers above and nothing else. */
const plain = new WeakSet<object>();

/** Whether `logger` is one of the options below, unchanged (a copy with a `redact` added is not). */
export function isPlainLogger(logger: FastifyServerOptions['logger']): boolean {
  return typeof logger === 'object' && logger !== null && plain.has(logger);
}

const madePlain = <T extends object>(options: T): T => {
  plain.add(options);
  return options;
};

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
  // In buffer mode the stream takes the gathered bytes as they are (its types know only texts);
  // written synchronously, it is done with them when its write returns.
  standardOutput ??= new GatheredLines(
    pino.destination({ dest: 1, sync: true, contentMode: 'buffer' }) as unknown as LineTarget,
    { writeOutAtExit: true },
  );
  return madePlain({ ...(loggerOptions(level) as object), stream: standardOutput });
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
  return { lines, logger: madePlain({ ...(loggerOptions(level) as object), stream }) };
}
