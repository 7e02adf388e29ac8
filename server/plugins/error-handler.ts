import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { MSG } from '../texts.js';
import { RequestRefused } from '../http/request-refused.js';
import { drainBody } from './guards.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Bytes of a too-large body read so that its 413 arrives, where the route's bodies are larger than the app's. */
    bodyDrainLimit?: number;
  }
}

/**
 * Every refusal and fault answers `{ msg }`, as every reply of the app does:
 * a refusal of the request (4xx) with its own text, a bad input with the one
 * text for all of them, a fault of the code with the one unexpected text and
 * nothing of what went wrong (that goes to the log).
 */
export default fp(async function errorHandlerPlugin(app: FastifyInstance) {
  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    // The store out of reach for a moment: not a fault of the request, nor of the code.
    if (err instanceof RequestRefused && err.statusCode === 503) return reply.status(503).send({ msg: err.message });
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      request.log.error({ err }, 'unexpected error');
      return reply.status(500).send({ msg: MSG.unexpected });
    }
    // The parser asks to close after a too-large body; once the body is read to its end the
    // connection may stay. Past the cap (a route that takes files has its own) the rest is not
    // worth reading: answer, then close (as Node does after any reply to a body left unread).
    if (status === 413) {
      const cap = request.routeOptions.config?.bodyDrainLimit ?? app.settings.bodyDrainLimit;
      if (await drainBody(request.raw, cap)) reply.removeHeader('connection');
    }
    // A route's own refusal says what was too large; the parser's says only that the body was.
    const tooLarge = err instanceof RequestRefused ? err.message : MSG.bodyTooLarge;
    const msg = err.validation ? MSG.badInput : status === 413 ? tooLarge : err.message || MSG.badRequest;
    return reply.status(status).send({ msg });
  });
});

/**
 * A path the router cannot decode ("%E0%A4%A") or an overlong segment is
 * refused before any route runs; it still gets the `{ msg }` every reply has,
 * and not Fastify's own body, which echoes the raw path back. A Fastify
 * option, given where the app is made.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (err, _request, reply) => {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  return (reply as FastifyReply).status(status).send({ msg: status === 500 ? MSG.unexpected : MSG.badInput });
};
