import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AttemptStore } from '../store/types.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildParams = { groupId?: string; routeInfo: { method: string | string[]; url: string } };

/**
 * The rate limiter's counts, kept in the store: every backend process adds
 * to the same window of a client address, so the limit is one limit however
 * many processes share the traffic.
 */
export function storeRateLimits(attempts: AttemptStore, now = () => Date.now()): FastifyRateLimitStoreCtor {
  const forPrefix = (prefix: string): FastifyRateLimitStore => ({
    incr(key: string, callback: Callback, timeWindow: number) {
      const at = now();
      attempts.hit(`${prefix}${key}`, timeWindow, at).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - at) }),
        (err: Error) => callback(err),
      );
    },
    // Routes that name a group share one count; any other route counts on its own. The
    // plugin hands in the route's limit with the route under `routeInfo`, not what its types say.
    child: (params) => {
      const { groupId, routeInfo } = params as unknown as ChildParams;
      return forPrefix(groupId ? `group:${groupId}:` : `${routeInfo.method}:${routeInfo.url}:`);
    },
  });
  return class {
    constructor() {
      return forPrefix('all:');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
