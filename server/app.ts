import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { storeRateLimits } from './http/rate-limit-store.js';
import { Ajv } from 'ajv';
import type { Settings } from './settings.js';
import type { Store } from './store/types.js';
import dbPlugin from './plugins/db.js';
import sessionPlugin from './plugins/session.js';
import mediaPlugin from './plugins/media.js';
import smsPlugin from './plugins/sms.js';
import passwordsPlugin from './plugins/passwords.js';
import guardsPlugin, { clientErrorReply } from './plugins/guards.js';
import appFilesPlugin, { isAppPage } from './plugins/app-files.js';
import compressionPlugin from './plugins/compression.js';
import overloadPlugin from './plugins/overload.js';
import healthPlugin from './plugins/health.js';
import metricsPlugin from './plugins/metrics.js';
import gracefulStopPlugin from './plugins/graceful-stop.js';
import replyCachePlugin from './http/reply-cache.js';
import { isPlainLogger, serverLogger } from './logging/loggers.js';
import { OneLinePerRequest, requestLogger } from './logging/request-line.js';
import { MSG } from './texts.js';
import { registerRoutes } from './routes/index.js';
import jsonBodyPlugin from './plugins/json-body.js';
import errorHandlerPlugin, { frameworkErrors } from './plugins/error-handler.js';
import { capConnectionsPerClient } from './http/connection-cap.js';
import operatorPagesPlugin from './plugins/operator-pages.js';
import pushPlugin from './plugins/push.js';
import type { Resolve } from './push/endpoint-check.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface AppOptions {
  settings: Settings;
  store: Store;
  logger?: FastifyServerOptions['logger'];
  /** How push endpoints' host names are resolved (tests hand in a table of their own). */
  resolve?: Resolve;
}

/** A number of hops is believed the way Fastify does at run time; its types only know the other forms. */
const trustedHops = (trust: Settings['trustProxy']) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/** Builds the whole backend without listening, so tests can `inject` into it. */
export async function buildApp({ settings, store, logger, resolve }: AppOptions): Promise<FastifyInstance> {
  const log = logger ?? serverLogger(settings.logLevel);
  const app = Fastify({
    logger: log,
    logController: new OneLinePerRequest({ plainLogger: isPlainLogger(log) }),
    // Without a log Fastify gives every request the same silent logger.
    ...(log === false ? {} : { childLoggerFactory: requestLogger }),
    bodyLimit: settings.bodyLimit,
    // Behind a TLS proxy: the forwarded protocol makes the cookie Secure, the
    // forwarded address is the client that the login and SMS limits count.
    trustProxy: trustedHops(settings.trustProxy),
    clientErrorHandler: clientErrorReply,
    // A request that arrives too slowly (headers, or a body that stops) gets a
    // 408 and its connection closes; Node checks every open connection this often.
    requestTimeout: settings.bodyTimeoutMs,
    // A connection on which nothing moves this long, a reply stalled by a
    // reader that takes nothing among them, is closed. An idle keep-alive
    // connection has its own, shorter time (Node's keepAliveTimeout).
    connectionTimeout: settings.sendTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, settings.bodyTimeoutMs),
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(settings.requestTimeoutMs, settings.bodyTimeoutMs) / 4)),
      ),
    },
    frameworkErrors,
  });
  app.decorate('settings', settings);
  capConnectionsPerClient(app.server, settings.connectionsPerClient);
  // The lines still waiting for their write go out before the app reports closed.
  app.addHook('onClose', (instance, done) => {
    const log = instance.log as { flush?: (cb: () => void) => void };
    if (typeof log.flush === 'function') log.flush(() => done());
    else done();
  });

  // Query strings and path segments are texts, so their schemas may coerce
  // ("2" is the page 2); a JSON body must already carry the declared types.
  const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false });
  const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : coercing).compile(schema));

  await app.register(jsonBodyPlugin);
  await app.register(errorHandlerPlugin);

  // First, so that an overloaded process refuses before it does any other work.
  await app.register(overloadPlugin);
  await app.register(guardsPlugin);
  await app.register(compressionPlugin);
  await app.register(dbPlugin, { store });
  // Before any route, so that each is counted.
  await app.register(metricsPlugin);
  await app.register(healthPlugin);
  await app.register(gracefulStopPlugin);
  await app.register(replyCachePlugin);
  await app.register(sessionPlugin);
  await app.register(mediaPlugin);
  await app.register(smsPlugin);
  await app.register(passwordsPlugin);
  await app.register(pushPlugin, { resolve });
  // Limits are set per route (the login); the refusal is the login screen's own text.
  await app.register(rateLimit, {
    global: false,
    // Counted in the store, so that the limit holds across backend processes.
    store: storeRateLimits(store.attempts),
    errorResponseBuilder: () => ({ statusCode: 429, message: MSG.loginLocked }),
  });

  await registerRoutes(app);

  const indexHtml = path.join(settings.staticDir, 'index.html');
  if (fs.existsSync(indexHtml)) {
    await app.register(appFilesPlugin);
    await app.register(operatorPagesPlugin);
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/vqapi/') || request.method !== 'GET' || !fs.existsSync(indexHtml)) {
      return reply.status(404).send({ msg: MSG.noSuchEndpoint });
    }
    if (!isAppPage(request.url)) return reply.status(404).send({ msg: MSG.noSuchFile });
    // Any other page address belongs to the app itself.
    return reply.type('text/html').sendFile('index.html');
  });

  return app;
}
