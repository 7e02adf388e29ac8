import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { readSession } from '../plugins/session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's 200 replies are kept while the store is unchanged: a GET
     * whose reply depends on the database alone (its path and query), never
     * on the session.
     */
    kept?: boolean;
  }
  interface FastifyRequest {
    /** The store's state when a kept route began to make its reply afresh. */
    keptFrom: string | undefined;
  }
}

/** The route option of a kept route. */
export const KEPT = { kept: true } as const;

/** A reply as it went out, after every onSend hook (compressed, if it was): its bytes and the headers that describe them. */
interface KeptReply {
  payload: Buffer;
  headers: Record<string, string>;
}

const DESCRIBING = ['content-type', 'content-encoding', 'vary'] as const;

/**
 * The bytes of a reply depend on its method and URL and, through the one
 * compression every reply passes, on the encodings the request accepts: each
 * form is kept apart, as the client asked for it.
 */
const keyOf = (request: FastifyRequest) =>
  `${request.method} ${request.url}\n${request.headers['accept-encoding'] ?? ''}`;

/**
 * Answers the routes declared `config: KEPT` with the reply they made last
 * time while the store is unchanged (`store.kept`; a write, by this process or
 * another, ends every kept reply; the store's state is asked for each request,
 * after it arrived, so no reply predates a write acknowledged before it). A reply is made afresh by the route as any
 * other, serialised by its schema and compressed by the compression plugin;
 * what leaves the onSend hooks is kept, when it is a 200 made for no session.
 * A kept reply is sent at once from the route's first hook, and passes the
 * onSend hooks again (the security headers; compression leaves bytes alone).
 * `store.kept.hits` counts the replies served so.
 */
export default fp(async function keptReplyPlugin(app: FastifyInstance) {
  app.decorateRequest('keptFrom', undefined);
  const keeper = app.store.kept;
  if (!keeper || !app.settings.keepReplies) return;

  const answerKept = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const answer = (state: string) => {
      const kept = keeper.get<KeptReply>(keyOf(request), state);
      if (!kept) {
        // Read before the route's own reads: what it makes shows at least this state.
        request.keptFrom = state;
        return done();
      }
      reply.headers(kept.headers);
      reply.send(kept.payload);
    };
    const state = keeper.state();
    if (typeof state === 'string') answer(state);
    else state.then(answer, done);
  };

  const keep = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (e: null, p: unknown) => void,
  ) => {
    const state = request.keptFrom;
    // A reply made for a session (or one that sets a cookie) is never anyone else's.
    const forSession = request.sessionUserId !== undefined || reply.hasHeader('set-cookie');
    if (state === undefined || reply.statusCode !== 200 || forSession) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const headers: Record<string, string> = {};
    for (const name of DESCRIBING) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    keeper.set(keyOf(request), state, { payload: bytes, headers }, bytes.length);
    done(null, bytes);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.kept) return;
    // The HEAD route Fastify adds beside a GET is answered afresh, as it was declared before this hook.
    if (route.method === 'HEAD') return;
    if (route.method !== 'GET') throw new Error(`${String(route.method)} ${route.url}: only GET replies are kept`);
    const own = [route.onRequest, route.preHandler].flat();
    if (own.includes(readSession)) throw new Error(`${route.url}: a reply that reads the session is never kept`);
    // First among the route's own hooks, after the app's (the forgery check).
    route.onRequest = [answerKept, ...(route.onRequest ? [route.onRequest].flat() : [])];
    // Last among the onSend hooks, which see the reply as it leaves.
    route.onSend = [...(route.onSend ? [route.onSend].flat() : []), keep];
  });
});
