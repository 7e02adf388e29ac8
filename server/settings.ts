import os from 'node:os';
import path from 'node:path';

/** Everything the backend can be told from outside, read once at start. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… selects the PostgreSQL store; empty keeps the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Backend processes sharing the port (and the store). */
  workers: number;
  /** Built app served at "/" (the output of `vite build`). */
  staticDir: string;
  demoTel: string;
  demoPassword: string;
  adminTel: string;
  adminPassword: string;
  /** scrypt cost; the default follows OWASP (2^17). Tests lower it to stay quick. */
  scryptN: number;
  /** Failed logins per number before the number is refused for `loginLockMs`. */
  loginMaxFailures: number;
  loginLockMs: number;
  /**
   * Threads that hash passwords (in each process; by default the CPUs but one,
   * shared among the workers, at most 4), hashes that may wait for one, and
   * how long one may wait before a 429.
   */
  hashThreads: number;
  hashQueue: number;
  hashWaitMs: number;
  /** Logins one client address may try per minute; 0 turns the limit off. */
  loginPerClientPerMinute: number;
  /** Requests of the rows that tell whether a number has an account, per client address and hour; 0: no limit. */
  lookupPerClientPerHour: number;
  /**
   * Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: false (none),
   * a number of hops in front of the server, or a list of proxy addresses.
   */
  trustProxy: false | number | string;
  /** Bytes the cache of thumbnails may fill before the least recently used go. */
  thumbCacheBytes: number;
  /** A too-large body is read up to this many bytes, so that its 413 arrives; past it the connection closes. */
  bodyDrainLimit: number;
  /** A session unused this long (ms) ends, however young it is. */
  sessionIdleMs: number;
  /** How often expired sessions and SMS codes are deleted, in ms. */
  purgeIntervalMs: number;
  /** Records per page of every list route. */
  pageSize: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /**
   * How long a request's line and headers may take to arrive, and the whole
   * request with its body, in ms; past either the connection gets a 408 and
   * closes. Generous for a phone on a slow network (a full `bodyLimit` body
   * at 2G speeds takes about 10 s), short for a client that sends nothing.
   */
  requestTimeoutMs: number;
  bodyTimeoutMs: number;
  /**
   * How long a connection may take nothing of what is written to it (nor send
   * anything) before it is closed, in ms: a reader that takes a few bytes now
   * and then would otherwise hold its connection, and the reply it stalls,
   * for as long as it likes. As nginx's `send_timeout`.
   */
  sendTimeoutMs: number;
  /**
   * PostgreSQL: the longest wait for a connection and for a statement's answer,
   * in ms; past it the request gets the 503 of a database out of reach.
   */
  dbTimeoutMs: number;
  /** Whether the public list and record replies are cached between writes (off: each is made afresh, for measuring). */
  cacheReplies: boolean;
  /**
   * Connections one client address may hold open at once; a further one is
   * closed unanswered. 0 turns the cap off, the default behind a trusted proxy,
   * whose address carries every client (the proxy caps them there).
   */
  connectionsPerClient: number;
  logLevel: string;
  /** How long an SMS code stays valid, in ms. */
  smsCodeTtlMs: number;
  /** "console" writes codes to the server log; "webhook" posts them to `smsWebhookUrl`. */
  smsSender: 'console' | 'webhook';
  smsWebhookUrl: string;
  /** How long the webhook sender waits for the gateway's answer, in ms. */
  smsTimeoutMs: number;
  /** Codes one client address may ask for per hour. */
  smsPerClientPerHour: number;
  /** Port of the Prometheus metrics (`/metrics`), on `host`; 0 serves none. */
  metricsPort: number;
  /** Mean event-loop lag (ms) past which requests are refused with a 503 at once; 0 never refuses. */
  overloadLagMs: number;
  /** How often that lag is measured, in ms. */
  overloadSampleMs: number;
  /** How long a stop (SIGTERM) waits for requests in flight before it closes their connections, in ms. */
  stopTimeoutMs: number;
  /** Fans' notices sent as Web Push (docs/notices.md). */
  push: PushSettings;
}

export interface PushSettings {
  /** Whether this process sends the outbox's pushes (every process may: each push goes out once). */
  send: boolean;
  /** The VAPID contact that push services are given: a mailto: or https: address of the operator. */
  subject: string;
  /** The VAPID key pair, base64url; empty: the pair made once and kept with the data. */
  publicKey: string;
  privateKey: string;
  /** Pushes per device and hour; notices past them are folded into one push. */
  perHour: number;
  /** Beijing-time hours [from, to) in which nothing is pushed (it waits for their end); undefined: none. */
  quietHours?: { from: number; to: number };
  /** Take endpoints on loopback and private addresses (the tests' own push service): never in production. */
  allowLocal: boolean;
  /** How long a push service may take to answer; then the push is tried again later. */
  timeoutMs: number;
  /** Wait before the first retry; each further one waits twice as long, at most an hour. */
  retryMs: number;
  /** How long a process holds a device it sends to: a process that died lets it go after this. */
  leaseMs: number;
  /** How often the outbox is looked at. */
  pollMs: number;
  /** Certificate authorities (a PEM file) trusted besides the usual ones, for a push service of one's own. */
  caFile: string;
}

/** "23-8": from 23:00 to 08:00, Beijing time. */
function quietHours(raw: string | undefined): PushSettings['quietHours'] {
  const value = (raw ?? '23-8').trim();
  if (value === '') return undefined;
  const m = /^([0-9]{1,2})-([0-9]{1,2})$/.exec(value);
  const [from, to] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
  if (!(from <= 23 && to <= 23 && from !== to)) {
    throw new Error(`VELMORA_PUSH_QUIET_HOURS must be two different hours 0-23 like "23-8", or empty, got "${value}"`);
  }
  return { from, to };
}

function pushSettings(env: Env): PushSettings {
  const subject = env.VELMORA_PUSH_SUBJECT || 'mailto:push@velmora.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`VELMORA_PUSH_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  const publicKey = env.VELMORA_PUSH_PUBLIC_KEY ?? '';
  const privateKey = env.VELMORA_PUSH_PRIVATE_KEY ?? '';
  if (!publicKey !== !privateKey) {
    throw new Error('VELMORA_PUSH_PUBLIC_KEY and VELMORA_PUSH_PRIVATE_KEY are set together or not at all');
  }
  const timeoutMs = Math.max(100, int(env, 'VELMORA_PUSH_TIMEOUT_MS', 10_000));
  const leaseMs = int(env, 'VELMORA_PUSH_LEASE_MS', 60_000);
  // A lease that ends while its push may still be in flight would let a second process send it too.
  if (leaseMs <= timeoutMs) throw new Error('VELMORA_PUSH_LEASE_MS must be longer than VELMORA_PUSH_TIMEOUT_MS');
  return {
    send: !['0', 'off', 'false'].includes((env.VELMORA_PUSH_SEND ?? '').toLowerCase()),
    subject,
    publicKey,
    privateKey,
    perHour: Math.max(1, int(env, 'VELMORA_PUSH_PER_HOUR', 3)),
    quietHours: quietHours(env.VELMORA_PUSH_QUIET_HOURS),
    allowLocal: env.VELMORA_PUSH_ALLOW_LOCAL === '1',
    timeoutMs,
    retryMs: Math.max(10, int(env, 'VELMORA_PUSH_RETRY_MS', 5000)),
    leaseMs,
    pollMs: Math.max(10, int(env, 'VELMORA_PUSH_POLL_MS', 1000)),
    caFile: env.VELMORA_PUSH_CA_FILE ?? '',
  };
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a non-negative integer, got "${raw}"`);
  return n;
}

function databaseUrl(env: Env): string {
  const url = env.VELMORA_DATABASE_URL ?? '';
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('VELMORA_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return url;
}

function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value === 'off') return false;
  if (value === 'on') return 1;
  if (/^[0-9]+$/.test(value)) return Number(value);
  return value;
}

export function loadSettings(env: Env = process.env): Settings {
  const smsSender = env.VELMORA_SMS_SENDER ?? 'console';
  if (smsSender !== 'console' && smsSender !== 'webhook') {
    throw new Error(`VELMORA_SMS_SENDER must be "console" or "webhook", got "${smsSender}"`);
  }
  const proxy = trustProxy(env.VELMORA_TRUST_PROXY);
  const workers = Math.max(1, int(env, 'VELMORA_WORKERS', 1));
  // The processes share the CPUs: together they hash on at most all but one.
  const hashThreads = Math.min(4, Math.floor((os.availableParallelism() - 1) / workers));
  const port = int(env, 'PORT', 8080);
  const metricsPort = int(env, 'VELMORA_METRICS_PORT', 0);
  // The metrics are kept off the app's port, so that a proxy that forwards it never exposes them.
  if (metricsPort === port) throw new Error(`VELMORA_METRICS_PORT must differ from PORT (${port})`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.VELMORA_DATA_DIR || './data'),
    databaseUrl: databaseUrl(env),
    workers,
    staticDir: path.resolve(env.VELMORA_STATIC_DIR || './dist'),
    demoTel: env.VELMORA_DEMO_TEL || '13800138000',
    demoPassword: env.VELMORA_DEMO_PASSWORD || 'velmora2026',
    adminTel: env.VELMORA_ADMIN_TEL || '13900139000',
    adminPassword: env.VELMORA_ADMIN_PASSWORD || 'moderate2026',
    scryptN: int(env, 'VELMORA_SCRYPT_N', 2 ** 17),
    loginMaxFailures: int(env, 'VELMORA_LOGIN_MAX_FAILURES', 5),
    loginLockMs: int(env, 'VELMORA_LOGIN_LOCK_MS', 15 * 60_000),
    hashThreads: Math.max(1, int(env, 'VELMORA_HASH_THREADS', hashThreads)),
    hashQueue: int(env, 'VELMORA_HASH_QUEUE', 16),
    hashWaitMs: int(env, 'VELMORA_HASH_WAIT_MS', 1000),
    loginPerClientPerMinute: int(env, 'VELMORA_LOGIN_PER_CLIENT_PER_MINUTE', 30),
    lookupPerClientPerHour: int(env, 'VELMORA_LOOKUP_PER_CLIENT_PER_HOUR', 30),
    trustProxy: proxy,
    thumbCacheBytes: int(env, 'VELMORA_THUMB_CACHE_BYTES', 64 * 1024 * 1024),
    bodyDrainLimit: int(env, 'VELMORA_BODY_DRAIN_LIMIT', 10 * 1024 * 1024),
    sessionIdleMs: Math.max(60_000, int(env, 'VELMORA_SESSION_IDLE_MS', 14 * 24 * 60 * 60_000)),
    purgeIntervalMs: Math.max(1000, int(env, 'VELMORA_PURGE_INTERVAL_MS', 60 * 60_000)),
    pageSize: int(env, 'VELMORA_PAGE_SIZE', 10),
    bodyLimit: int(env, 'VELMORA_BODY_LIMIT', 64 * 1024),
    requestTimeoutMs: Math.max(1, int(env, 'VELMORA_REQUEST_TIMEOUT_MS', 10_000)),
    bodyTimeoutMs: Math.max(1, int(env, 'VELMORA_BODY_TIMEOUT_MS', 20_000)),
    sendTimeoutMs: Math.max(1, int(env, 'VELMORA_SEND_TIMEOUT_MS', 60_000)),
    dbTimeoutMs: Math.max(100, int(env, 'VELMORA_DB_TIMEOUT_MS', 3000)),
    cacheReplies: !['0', 'off', 'false'].includes((env.VELMORA_CACHE_REPLIES ?? '').toLowerCase()),
    connectionsPerClient: int(env, 'VELMORA_CONNECTIONS_PER_CLIENT', proxy === false ? 128 : 0),
    logLevel: env.VELMORA_LOG_LEVEL || 'info',
    smsCodeTtlMs: int(env, 'VELMORA_SMS_CODE_TTL_MS', 60_000),
    smsSender,
    smsWebhookUrl: env.VELMORA_SMS_WEBHOOK_URL || '',
    smsTimeoutMs: Math.max(1, int(env, 'VELMORA_SMS_TIMEOUT_MS', 5000)),
    smsPerClientPerHour: int(env, 'VELMORA_SMS_PER_CLIENT_PER_HOUR', 20),
    metricsPort,
    overloadLagMs: int(env, 'VELMORA_OVERLOAD_LAG_MS', 500),
    overloadSampleMs: Math.max(10, int(env, 'VELMORA_OVERLOAD_SAMPLE_MS', 500)),
    stopTimeoutMs: int(env, 'VELMORA_STOP_TIMEOUT_MS', 10_000),
    push: pushSettings(env),
  };
}
