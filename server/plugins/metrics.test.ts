/*
 * Sends requests to a backend and checks the Prometheus text that a scrape then returns. The first
 * group injects its requests into an app in the test's own process, with a real socket for the
 * metrics listener. Each backend there has a fresh registry, so exact counts can be expected, and
 * the cleanup after each test closes whatever was started. The second group starts a server with
 * two workers and expects the supervisor to answer with their sum. Requests come before the
 * scrape, as the figures are read at that moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dropTestStore,
  startServer,
  testBackend,
  testStoreUrl,
  type ServerProcess,
  type TestBackend,
} from '../testing/index.js';
import { freePort } from '../testing/free-port.js';
import { MSG } from '../texts.js';
import { serveMetrics, type MetricsServer } from '../metrics/serve.js';

/**
 * The pool gauges are registered only when the store's health offers a pool, so what is expected
 * of them depends on this.
 */
const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';
const LIST = '/vqapi/vq/vqinfo/list';

/** The value of one sample line (`name{labels} value`) of a scrape; undefined when there is none. */
function sample(text: string, series: string): number | undefined {
  // The space after the series rules out longer names with the same start and skips the "# HELP"
  // and "# TYPE" lines. Labels must stand in the order they are printed. From
  // "velmora_sms_sent_total 1" the slice leaves "1", so the result is 1.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function scrape(port: number) {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('metrics of one process', () => {
  let backend: TestBackend | undefined;
  let server: MetricsServer | undefined;
  // Either may be unset, as when a test serves no metrics. Clearing both keeps a later test that
  // fails before its setup from closing these again.
  afterEach(async () => {
    await server?.close();
    await backend?.close();
    backend = server = undefined;
  });

  /** A backend whose metrics are served as server.ts serves them, and a JSON POST into it. */
  async function withMetrics(env: Record<string, string> = {}) {
    // The port has to be known before the backend is built, since the plugin makes a registry only
    // when the setting is there. The caller's `env` is spread last and so wins over it.
    const port = await freePort();
    backend = await testBackend({ seed: 'all', env: { VELMORA_METRICS_PORT: String(port), ...env } });
    const registry = backend.app.metrics!;
    server = await serveMetrics(() => registry.metrics(), '127.0.0.1', port);
    const app = backend.app;
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/vqapi${url}`, payload });
    return { app, port, post };
  }

  it('counts requests by route and status, their time, logins refused, codes sent and refused, kept replies', async () => {
    const { app, port, post } = await withMetrics();
    await app.inject({ method: 'GET', url: LIST });
    await app.inject({ method: 'GET', url: LIST });
    await app.inject({ method: 'GET', url: '/no/such/path' });
    // This number has an account and the next one has none, so each refusal raises a different
    // `reason` by one.
    expect((await post('/app/login', { telephone: '13800138000', password: 'wrong' })).json().msg).toBe(
      MSG.wrongPassword,
    );
    expect((await post('/app/login', { telephone: '13700000001', password: 'wrong' })).json().msg).toBe(
      MSG.unknownTelephone,
    );
    expect((await post('/app/verify', { telephone: '13700000002' })).json().msg).toBe(MSG.smsSent);
    // The second code for the same number meets the send limit: one code counted as sent, one as
    // refused.
    expect((await post('/app/verify', { telephone: '13700000002' })).statusCode).toBe(429);

    const { status, type, text } = await scrape(port);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(text).toContain('# TYPE velmora_http_request_duration_seconds histogram');
    expect(sample(text, `velmora_http_requests_total{method="GET",route="${LIST}",status="200"}`)).toBe(2);
    // The histogram has no status label, so its count takes in replies of every status; here both
    // were 200.
    expect(sample(text, `velmora_http_request_duration_seconds_count{method="GET",route="${LIST}"}`)).toBe(2);
    expect(sample(text, `velmora_http_requests_total{method="GET",route="(unmatched)",status="404"}`)).toBe(1);
    expect(sample(text, 'velmora_http_requests_total{method="POST",route="/vqapi/app/verify",status="429"}')).toBe(1);
    expect(sample(text, 'velmora_logins_refused_total{reason="wrong_password"}')).toBe(1);
    expect(sample(text, 'velmora_logins_refused_total{reason="unknown_number"}')).toBe(1);
    expect(sample(text, 'velmora_sms_sent_total')).toBe(1);
    expect(sample(text, 'velmora_sms_refused_total{reason="limit"}')).toBe(1);
    // The first read was made afresh and kept, the second answered from memory.
    expect(sample(text, 'velmora_kept_replies_total{outcome="miss"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'velmora_kept_replies_total{outcome="hit"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    if (onPostgres) {
      expect(sample(text, 'velmora_pg_pool_connections{state="max"}')).toBe(10);
      expect(sample(text, 'velmora_pg_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'velmora_pg_pool_waiting')).toBe(0);
    } else {
      // Checking the bare prefix shows that not even the help lines of these gauges are there.
      expect(text).not.toContain('velmora_pg_');
    }
  });

  // The last column is how many wrong logins go first. In both rows one is enough: it locks the
  // number, or uses up the client's one login a minute. The login after it gets the 429 and is the
  // one counted as locked.
  it.each([
    ['a number locked by its wrong passwords', { VELMORA_LOGIN_MAX_FAILURES: '1' }, 1],
    ['a client over its logins a minute', { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '1' }, 1],
  ])('counts a login refused for %s as locked', async (_case, env, wrong) => {
    const { port, post } = await withMetrics(env);
    for (let i = 0; i < wrong; i++) await post('/app/login', { telephone: '13800138000', password: 'wrong' });
    expect((await post('/app/login', { telephone: '13800138000', password: 'wrong' })).statusCode).toBe(429);
    const { text } = await scrape(port);
    expect(sample(text, 'velmora_logins_refused_total{reason="locked"}')).toBe(1);
  });

  it('counts a code the gateway did not take as refused for delivery', async () => {
    // Nothing in the test listens on this port, so the webhook call fails and the code counts as
    // undelivered.
    const gone = await freePort();
    const { port, post } = await withMetrics({
      VELMORA_SMS_SENDER: 'webhook',
      VELMORA_SMS_WEBHOOK_URL: `http://127.0.0.1:${gone}/sms`,
    });
    expect((await post('/app/verify', { telephone: '13700000003' })).json().msg).toBe(MSG.smsDeliveryFailed);
    const { text } = await scrape(port);
    expect(sample(text, 'velmora_sms_refused_total{reason="delivery"}')).toBe(1);
    // A counter without labels is printed as 0 before its first increment, so this is 0 and not
    // undefined.
    expect(sample(text, 'velmora_sms_sent_total')).toBe(0);
  });

  it('are served on their own port alone, and only at /metrics', async () => {
    const { app, port } = await withMetrics();
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/metrics`, { method: 'POST' })).status).toBe(404);
  });

  it('are not gathered without VELMORA_METRICS_PORT', async () => {
    // Assigned to the shared variable so that the cleanup closes it; no metrics listener is
    // started.
    backend = await testBackend();
    expect(backend.app.metrics).toBeUndefined();
  });
});

describe('metrics of VELMORA_WORKERS processes', () => {
  const REQUESTS = 40;
  let dir: string;
  let env: Record<string, string>;
  let server: ServerProcess | undefined;
  let metricsPort: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-metrics-'));
    metricsPort = await freePort();
    env = {
      VELMORA_DATA_DIR: dir,
      VELMORA_DATABASE_URL: (await testStoreUrl(dir)) ?? '',
      VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
      VELMORA_WORKERS: '2',
      VELMORA_METRICS_PORT: String(metricsPort),
    };
    server = await startServer(env);
  }, 60_000);
  // The processes stop first, as they still use the store and the folder that are removed next.
  afterAll(async () => {
    await server?.stop();
    await dropTestStore(env.VELMORA_DATABASE_URL);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are the sum of every worker’s, served by their supervisor', async () => {
    // A connection each, so that the requests are spread over both processes.
    for (let i = 0; i < REQUESTS; i++) {
      const res = await fetch(server!.baseUrl + LIST, { headers: { connection: 'close' } });
      expect(res.status).toBe(200);
    }
    const { status, text } = await scrape(metricsPort);
    expect(status).toBe(200);
    // The total must be exact: the figures of one worker alone would miss the requests the other
    // answered.
    expect(sample(text, `velmora_http_requests_total{method="GET",route="${LIST}",status="200"}`)).toBe(REQUESTS);
    // Each worker has a pool of its own with at most 10 connections, and the gauge is summed too:
    // 2 × 10 = 20.
    if (onPostgres) expect(sample(text, 'velmora_pg_pool_connections{state="max"}')).toBe(20);
  });
});
