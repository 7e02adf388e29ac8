import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import underPressure from '@fastify/under-pressure';
import { MSG } from '../texts.js';

/** Seconds a refused client is asked to wait before it tries again. */
const RETRY_AFTER_S = 2;

/**
 * Past `overloadLagMs` of mean event-loop lag (measured every
 * `overloadSampleMs`), every request is answered at once with a 503 and a
 * `{ msg }`, instead of waiting behind the work that makes the process late:
 * a refusal costs next to nothing, so the queue empties, and the client may
 * try again in a moment. Routes whose config says `pressureExempt` (the
 * health checks) are still answered, so that an operator can see why.
 */
export default fp(async function overloadPlugin(app: FastifyInstance) {
  const { overloadLagMs, overloadSampleMs } = app.settings;
  await app.register(underPressure, {
    maxEventLoopDelay: overloadLagMs,
    sampleInterval: overloadSampleMs,
    // Sends the refusal itself, as the plugin asks (a handler that sends nothing lets the request through).
    pressureHandler: (request, reply) => {
      if (request.routeOptions.config.pressureExempt) return;
      void reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send({ msg: MSG.overloaded });
    },
  });
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered even while the process refuses requests for being overloaded. */
    pressureExempt?: boolean;
  }
}
