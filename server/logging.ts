import { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';

/** Query members that must never reach a log line. */
const SECRET_QUERY = /([?&](?:newPassword|password)=)[^&]*/gi;

export const redactUrl = (url: string) => url.replace(SECRET_QUERY, '$1[redacted]');

/** Request logging that shows method and path but no secrets; bodies are never logged. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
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
