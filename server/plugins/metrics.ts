import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import client from 'prom-client';
import { MSG } from '../texts.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's metrics, when `VELMORA_METRICS_PORT` asks for them. */
    metrics?: client.Registry;
  }
}

/** The route label of a request that no route took (an unknown path, the app's own pages). */
const UNMATCHED = '(unmatched)';

/** Seconds; the app's rows answer within milliseconds, a login's hash takes a good part of a second. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The login row, whose refusals are counted by what they say. */
const LOGIN_ROUTE = '/vqapi/app/login';

const LOGIN_REFUSED: Record<string, string> = {
  [MSG.unknownTelephone]: 'unknown_number',
  [MSG.wrongPassword]: 'wrong_password',
  [MSG.loginLocked]: 'locked',
};

/** Every row that sends a code answers one of these texts, whichever row it is. */
const SMS_REFUSED: Record<string, string> = {
  [MSG.smsTooSoon]: 'limit',
  [MSG.smsDeliveryFailed]: 'delivery',
};

/** The `msg` of a JSON reply as the schemas write it (`msg` first), without parsing any other reply. */
function msgOf(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || !payload.startsWith('{"msg":')) return undefined;
  try {
    const { msg } = JSON.parse(payload) as { msg?: unknown };
    return typeof msg === 'string' ? msg : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The backend's metrics in a registry of the app's own: requests and their
 * time per route and status, SMS codes sent and refused, logins refused,
 * lookups of cached replies, the PostgreSQL pool's use, and Node's own
 * (event-loop delay among them). The per-request work is two updates of
 * counters kept in memory; everything else is read when scraped.
 */
export default fp(
  async function metricsPlugin(app: FastifyInstance) {
    const registry = new client.Registry();
    client.collectDefaultMetrics({ register: registry });

    const requests = new client.Counter({
      name: 'velmora_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const duration = new client.Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from a request to its reply, by method and route',
      labelNames: ['method', 'route'] as const,
      buckets: DURATION_BUCKETS,
      registers: [registry],
    });
    const smsSent = new client.Counter({
      name: 'velmora_sms_sent_total',
      help: 'SMS codes handed to the sender',
      registers: [registry],
    });
    const smsRefused = new client.Counter({
      name: 'velmora_sms_refused_total',
      help: 'SMS codes not sent: a send limit (limit) or a failed gateway (delivery)',
      labelNames: ['reason'] as const,
      registers: [registry],
    });
    const loginsRefused = new client.Counter({
      name: 'velmora_logins_refused_total',
      help: 'Logins refused: unknown_number, wrong_password, locked (too many failures or no hashing thread free)',
      labelNames: ['reason'] as const,
      registers: [registry],
    });

    const { replyCache, health } = app.store;
    if (replyCache) {
      new client.Counter({
        name: 'velmora_kept_replies_total',
        help: 'Lookups of cached list replies: hit (answered from memory) or miss (read from the store)',
        labelNames: ['outcome'] as const,
        registers: [registry],
        collect() {
          this.reset();
          this.inc({ outcome: 'hit' }, replyCache.hits);
          this.inc({ outcome: 'miss' }, replyCache.misses);
        },
      });
    }
    const pool = health.pool?.bind(health);
    if (pool) {
      new client.Gauge({
        name: 'velmora_pg_pool_connections',
        help: 'PostgreSQL connections of the pool: busy, idle, and the most allowed (max)',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const use = pool();
          this.set({ state: 'busy' }, use.open - use.idle);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'max' }, use.max);
        },
      });
      new client.Gauge({
        name: 'velmora_pg_pool_waiting',
        help: 'Queries waiting for a PostgreSQL connection of the pool',
        registers: [registry],
        collect() {
          this.set(pool().waiting);
        },
      });
    }
    app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
      // The rows that send codes and the login are POSTs; the list rows pass at once.
      if (request.method === 'POST') {
        const msg = msgOf(payload);
        if (msg === MSG.smsSent) smsSent.inc();
        else if (msg !== undefined && msg in SMS_REFUSED) smsRefused.inc({ reason: SMS_REFUSED[msg] });
        else if (request.routeOptions.url === LOGIN_ROUTE) {
          const reason = reply.statusCode === 429 ? 'locked' : msg && LOGIN_REFUSED[msg];
          if (reason) loginsRefused.inc({ reason });
        }
      }
      done(null, payload);
    });
    /** Counts a reply of one route and method; the series it updates are looked up once. */
    const recorder = (method: string, route: string) => {
      const time = duration.labels(method, route);
      const byStatus = new Map<number, { inc(): void }>();
      return (status: number, ms: number) => {
        let count = byStatus.get(status);
        if (!count) byStatus.set(status, (count = requests.labels(method, route, String(status))));
        count.inc();
        time.observe(ms / 1000);
      };
    };
    // Each route counts its own replies (its HEAD twin too), so a reply costs no lookup of its route.
    app.addHook('onRoute', (route) => {
      const recorders: Record<string, ReturnType<typeof recorder>> = {};
      const counted: onResponseHookHandler = (request, reply, done) => {
        (recorders[request.method] ??= recorder(request.method, route.url))(reply.statusCode, reply.elapsedTime);
        done();
      };
      route.onResponse = [...[route.onResponse ?? []].flat(), counted];
    });
    const unmatched: Record<string, ReturnType<typeof recorder>> = {};
    app.addHook('onResponse', (request, reply, done) => {
      if (request.is404)
        (unmatched[request.method] ??= recorder(request.method, UNMATCHED))(reply.statusCode, reply.elapsedTime);
      done();
    });

    // With several processes the supervisor asks each for its figures and serves their sum.
    if (cluster.isWorker) {
      new client.AggregatorRegistry();
      client.AggregatorRegistry.setRegistries([registry]);
    }
    app.decorate('metrics', registry);
  },
  { name: 'metrics' },
);

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Serves `GET /metrics` on a port of its own: what `text` returns, in
 * Prometheus's text format. Anything else is a 404.
 */
export async function serveMetrics(
  text: () => Promise<string>,
  host: string,
  port: number,
  contentType = client.register.contentType,
): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(body),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${err.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The supervisor's figures: the sum of every worker's (a histogram's buckets added up, and so on). */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
