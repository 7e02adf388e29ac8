import cluster from 'node:cluster';
import type { FastifyInstance, onResponseHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type * as PromClient from 'prom-client';

/** prom-client, loaded only when metrics are asked for: with its tracing API it is some eighty modules. */
type Prom = typeof PromClient;

/** Why a code was not sent: a send limit, or a gateway that did not take it. */
export type SmsRefusal = 'limit' | 'delivery';
/** Why a login was refused; `locked` is also a client over its rate or no hashing thread free. */
export type LoginRefusal = 'unknown_number' | 'wrong_password' | 'locked';

/** What the code that sends codes and logs in tells the metrics, as it happens. */
export interface DomainCounts {
  smsSent(): void;
  smsRefused(reason: SmsRefusal): void;
  loginRefused(reason: LoginRefusal): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's metrics, when `VELMORA_METRICS_PORT` asks for them. */
    metrics?: PromClient.Registry;
    /** Counts of domain events; they count nothing when there are no metrics. */
    counts: DomainCounts;
  }
}

const NOT_COUNTED: DomainCounts = { smsSent() {}, smsRefused() {}, loginRefused() {} };

/** The route label of a request that no route took (an unknown path, the app's own pages). */
const UNMATCHED = '(unmatched)';

/** Seconds; the app's rows answer within milliseconds, a login's hash takes a good part of a second. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Requests and their time per route and status: two updates of counters in memory per request. */
function recordRequests(client: Prom, app: FastifyInstance, registry: PromClient.Registry) {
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
}

/** SMS codes sent and refused, logins refused: counted by the SMS plugin and the login route. */
function domainCounts(client: Prom, registry: PromClient.Registry): DomainCounts {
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
  return {
    smsSent: () => smsSent.inc(),
    smsRefused: (reason) => smsRefused.inc({ reason }),
    loginRefused: (reason) => loginsRefused.inc({ reason }),
  };
}

/** What the store says of itself, read when scraped: the reply cache's lookups, the PostgreSQL pool's use. */
function gaugeStore(client: Prom, app: FastifyInstance, registry: PromClient.Registry) {
  const { replyCache, health } = app.store;
  if (replyCache) {
    new client.Counter({
      // Named before these replies were called cached; kept as it is, so that what scrapes it goes on working.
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
}

/**
 * The backend's metrics, when `VELMORA_METRICS_PORT` is set, in a registry of
 * the app's own: requests, the domain events of `app.counts`, the store's
 * gauges and Node's own (event-loop delay among them). They are served by
 * metrics/serve.ts, and summed over the workers by metrics/cluster.ts.
 */
export default fp(
  async function metricsPlugin(app: FastifyInstance) {
    if (!app.settings.metricsPort) {
      app.decorate('counts', NOT_COUNTED);
      return;
    }
    const { default: client } = await import('prom-client');
    const registry = new client.Registry();
    client.collectDefaultMetrics({ register: registry });
    recordRequests(client, app, registry);
    app.decorate('counts', domainCounts(client, registry));
    gaugeStore(client, app, registry);
    // With several processes the supervisor asks each for its figures and serves their sum.
    if (cluster.isWorker) (await import('../metrics/cluster.js')).shareWithSupervisor(registry);
    app.decorate('metrics', registry);
  },
  { name: 'metrics' },
);
