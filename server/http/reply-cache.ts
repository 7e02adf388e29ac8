import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { readSession } from '../plugins/session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's 200 replies are cached while the store is unchanged: a GET
     * whose reply depends on the database alone (its path and query), never
     * on the session.
     */
    cached?: boolean;
  }
  interface FastifyRequest {
    /** The store's state when a cached route began to make its reply afresh. */
    cachedFrom: string | undefined;
  }
}

/** The route option of a cached route. */
export const CACHED = { cached: true } as const;

/** A reply as it went out, after every onSend hook (compressed, if it was): its bytes and the headers that describe them. */
interface CachedReply {
  payload: Buffer;
  headers: Record<string, string>;
}

const DESCRIBING = ['content-type', 'content-encoding', 'vary'] as const;

/**
 * The bytes of a reply depend on its method and URL and, through the one
 * compression every reply passes, on the encodings the request accepts: each
 * form is cached apart, as the client asked for it.
 */
const keyOf = (request: FastifyRequest) =>
  `${request.method} ${request.url}\n${request.headers['accept-encoding'] ?? ''}`;

/**
 * Answers the routes declared `config: CACHED` with the reply they made last
 * time while the store is unchanged (`store.replyCache`; a write, by this process or
 * another, ends every cached reply; the store's state is asked for each request,
 * after it arrived, so no reply predates a write acknowledged before it). A reply is made afresh by the route as any
 * other, serialised by its schema and compressed by the compression plugin;
 * what leaves the onSend hooks is cached, when it is a 200 made for no session.
 * A cached reply is sent at once from the route's first hook, and passes the
 * onSend hooks again (the security headers; compression leaves bytes alone).
 * `store.replyCache.hits` counts the replies served so.
 */
export default fp(async function replyCachePlugin(app: FastifyInstance) {
  app.decorateRequest('cachedFrom', undefined);
  const cache = app.store.replyCache;
  if (!cache || !app.settings.cacheReplies) return;

  /**
   * The replies being made afresh, by key and state: a request that misses
   * while another makes the same reply for the same state waits for that one
   * rather than read the store again. After a write every connection misses
   * at once; without this each of them made the list anew (on PostgreSQL a
   * hundred reads a write at 100 connections). Settles undefined when the
   * reply made is not cached (an error, a session's), and the waiters then
   * make their own.
   */
  const making = new Map<
    string,
    { settle: (r: CachedReply | undefined) => void; made: Promise<CachedReply | undefined> }
  >();
  const startMaking = (reply: FastifyReply, id: string) => {
    let settle!: (r: CachedReply | undefined) => void;
    const made = new Promise<CachedReply | undefined>((resolve) => (settle = resolve));
    const entry = { settle, made };
    making.set(id, entry);
    const end = (r: CachedReply | undefined) => {
      if (making.get(id) === entry) making.delete(id);
      settle(r);
    };
    entry.settle = end;
    // Whatever becomes of the request (sent, failed, cut off), its waiters are let go.
    reply.raw.once('close', () => end(undefined));
  };
  const makingKey = (request: FastifyRequest, state: string) => `${keyOf(request)}\n${state}`;

  const sendCached = (reply: FastifyReply, cached: CachedReply) => {
    reply.headers(cached.headers);
    reply.send(cached.payload);
  };
  // Functions of their own rather than closures made for each request: a hit is most of the requests.
  const answerFrom = (state: string, request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const cached = cache.get<CachedReply>(keyOf(request), state);
    if (cached) return sendCached(reply, cached);
    const make = () => {
      // Read before the route's own reads: what it makes shows at least this state.
      request.cachedFrom = state;
      done();
    };
    const id = makingKey(request, state);
    const other = making.get(id);
    if (!other) {
      startMaking(reply, id);
      return make();
    }
    other.made.then((made) => {
      if (!made) return make();
      // Answered from memory after all: the lookup counts as a hit, not as a read of the store.
      cache.misses--;
      cache.hits++;
      sendCached(reply, made);
    }, done);
  };
  const answerCached = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const state = cache.state();
    if (typeof state === 'string') answerFrom(state, request, reply, done);
    else state.then((known) => answerFrom(known, request, reply, done), done);
  };

  const remember = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (e: null, p: unknown) => void,
  ) => {
    const state = request.cachedFrom;
    if (state === undefined) return done(null, payload);
    const maker = making.get(makingKey(request, state));
    // A reply made for a session (or one that sets a cookie) is never anyone else's.
    const forSession = request.sessionUserId !== undefined || reply.hasHeader('set-cookie');
    const plain = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (reply.statusCode !== 200 || forSession || !plain) {
      maker?.settle(undefined);
      return done(null, payload);
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
    const headers: Record<string, string> = {};
    for (const name of DESCRIBING) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const made = { payload: bytes, headers };
    cache.set(keyOf(request), state, made, bytes.length);
    maker?.settle(made);
    done(null, bytes);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.cached) return;
    // The HEAD route Fastify adds beside a GET is answered afresh, as it was declared before this hook.
    if (route.method === 'HEAD') return;
    if (route.method !== 'GET') throw new Error(`${String(route.method)} ${route.url}: only GET replies are cached`);
    const own = [route.onRequest, route.preHandler].flat();
    if (own.includes(readSession)) throw new Error(`${route.url}: a reply that reads the session is never cached`);
    // First among the route's own hooks, after the app's (the forgery check).
    route.onRequest = [answerCached, ...(route.onRequest ? [route.onRequest].flat() : [])];
    // Last among the onSend hooks, which see the reply as it leaves.
    route.onSend = [...(route.onSend ? [route.onSend].flat() : []), remember];
  });
});
