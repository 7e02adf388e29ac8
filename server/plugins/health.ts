import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { MSG } from '../texts.js';

/** How long the readiness check waits for the database before it counts it as not answering. */
export const READY_WAIT_MS = 2000;

const healthReply = {
  type: 'object',
  properties: {
    msg: { type: 'string' },
    status: { type: 'string' },
    eventLoopDelayMs: { type: 'number' },
  },
} as const;

const readyReply = {
  type: 'object',
  properties: {
    msg: { type: 'string' },
    ready: { type: 'boolean' },
    store: { type: 'boolean' },
    migrations: { type: 'boolean' },
    unapplied: { type: 'array', items: { type: 'string' } },
  },
} as const;

/**
 * Checks for whoever runs the backend (a load balancer, an orchestrator): they
 * are asked every few seconds, so they are left out of the info log, and each
 * answer is about this moment, so none may be kept by anything in between.
 * They are answered while the process refuses other requests for being
 * overloaded, which `/healthz` then says.
 */
const checkRoute = {
  logLevel: 'warn',
  config: { pressureExempt: true },
} as const;

const uncached = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/** Resolves with what `work` resolves with, or rejects once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export default fp(
  async function healthPlugin(app: FastifyInstance) {
    // The process is up and answers. Overloaded, it still is: a restart would
    // only lose the requests in flight, so this stays 200 and says so.
    app.get('/healthz', { ...checkRoute, schema: { response: { 200: healthReply } } }, async (_request, reply) => {
      uncached(reply);
      const overloaded = app.isUnderPressure();
      // A loop held through a whole sample measured no delay at all: it is then left out.
      const delay = app.memoryUsage().eventLoopDelay;
      return {
        msg: overloaded ? MSG.overloaded : MSG.success,
        status: overloaded ? 'overloaded' : 'ok',
        ...(Number.isFinite(delay) ? { eventLoopDelayMs: Math.round(delay) } : {}),
      };
    });

    // Whether this process can serve the app: its store answers, with the
    // schema this code needs. A 503 asks a load balancer to send requests
    // elsewhere for now; it names the part that failed, and says nothing of
    // the migrations of a store that did not answer.
    app.get(
      '/readyz',
      { ...checkRoute, schema: { response: { 200: readyReply, 503: readyReply } } },
      async (request, reply) => {
        uncached(reply);
        let unapplied: string[] | undefined;
        try {
          unapplied = await within(app.store.health.unappliedMigrations(), READY_WAIT_MS);
        } catch (err) {
          request.log.warn({ err }, 'readiness: the store does not answer');
        }
        const ready = unapplied?.length === 0;
        return reply.status(ready ? 200 : 503).send({
          msg: ready ? MSG.success : MSG.notReady,
          ready,
          store: unapplied !== undefined,
          ...(unapplied === undefined ? {} : { migrations: ready }),
          ...(unapplied?.length ? { unapplied } : {}),
        });
      },
    );
  },
  { name: 'health', dependencies: ['@fastify/under-pressure'] },
);
