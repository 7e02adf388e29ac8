import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AttemptStore } from '../store/types.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

const groupPrefix = (groupId: string) => `group:${groupId}:`;

/**
 * The store key under which the routes of one rate-limit group count the
 * requests of the client at `ip`, as the plugin makes it (the address, an IPv6
 * one cut to its subnet, then the group), for a route that counts its own
 * requests against the group's budget.
 */
export const groupCountKey = (groupId: string, ip: string) => `${groupPrefix(groupId)}${normalizeIP(ip)}${groupId}`;
type ChildParams = { groupId?: string; routeInfo: { method: string | string[]; url: string } };

/** Keys over their limit that one process remembers; past this the oldest is forgotten (and asked of the store again). */
const REMEMBERED_OVER = 10_000;

/**
 * The rate limiter's counts, kept in the store: every backend process adds
 * to the same window of a client address, so the limit is one limit however
 * many processes share the traffic.
 *
 * A window only fills up, so a key found over its limit stays over it until
 * the window ends: this process answers it from memory until then, without a
 * write. A flood of refused requests would otherwise be a flood of writes,
 * and on SQLite the processes would queue for the file's write lock (each
 * wait blocking its process's every other request).
 */
export function storeRateLimits(attempts: AttemptStore, now = () => Date.now()): FastifyRateLimitStoreCtor {
  const over = new Map<string, { current: number; resetAt: number }>();
  const forPrefix = (prefix: string): FastifyRateLimitStore => ({
    incr(key: string, callback: Callback, timeWindow: number, max: number) {
      const at = now();
      const id = `${prefix}${key}`;
      const known = over.get(id);
      if (known && known.resetAt > at) return callback(null, { current: known.current, ttl: known.resetAt - at });
      if (known) over.delete(id);
      attempts.hit(id, timeWindow, at).then(
        ({ count, resetAt }) => {
          if (count > max) {
            if (over.size >= REMEMBERED_OVER) over.delete(over.keys().next().value!);
            over.set(id, { current: count, resetAt });
          }
          callback(null, { current: count, ttl: Math.max(0, resetAt - at) });
        },
        (err: Error) => callback(err),
      );
    },
    // Routes that name a group share one count; any other route counts on its own. The
    // plugin hands in the route's limit with the route under `routeInfo`, not what its types say.
    child: (params) => {
      const { groupId, routeInfo } = params as unknown as ChildParams;
      return forPrefix(groupId ? groupPrefix(groupId) : `${routeInfo.method}:${routeInfo.url}:`);
    },
  });
  return class {
    constructor() {
      return forPrefix('all:');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
