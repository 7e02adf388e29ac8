import type { FastifyInstance, FastifyServerOptions } from 'fastify';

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

/**
 * One line per request, when its reply is sent: method, path, status and time
 * together (Fastify's own request logging writes two lines, one on arrival).
 */
export function logEachRequest(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}
