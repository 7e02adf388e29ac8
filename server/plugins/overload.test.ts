/*
 * Runs a whole test backend with a very low lag bound, blocks the event loop on purpose and
 * watches requests turn from 200 to 503 and back. The blocking timer and the backend sit in shared
 * variables, so the teardown can stop both even when an assertion fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { MSG } from '../texts.js';

let backend: TestBackend | undefined;
let busy: ReturnType<typeof setInterval> | undefined;
afterEach(async () => {
  clearInterval(busy);
  await backend?.close();
  backend = busy = undefined;
});

/** Work that holds the event loop 60 ms of every 70, as a process swamped with requests would. */
function swamp() {
  // The spin never yields, so timers that fall due meanwhile run late, well past the 30 ms bound
  // set in the test.
  busy = setInterval(() => {
    const until = performance.now() + 60;
    while (performance.now() < until);
  }, 10);
}

const LIST = '/vqapi/vq/vqinfo/list';

describe('overload', () => {
  it('answers a JSON 503 at once while the event loop lags past the bound, and serves again after', async () => {
    backend = await testBackend({ env: { VELMORA_OVERLOAD_LAG_MS: '30', VELMORA_OVERLOAD_SAMPLE_MS: '50' } });
    const app = backend.app;
    expect((await app.inject({ method: 'GET', url: LIST })).statusCode).toBe(200);

    swamp();
    // Lag is only sampled every 50 ms, so the first requests may still get 200; hence the polling.
    await expect.poll(async () => (await app.inject({ method: 'GET', url: LIST })).statusCode).toBe(503);
    const refused = await app.inject({
      method: 'POST',
      url: '/vqapi/app/login',
      payload: { telephone: '1', password: '1' },
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ msg: MSG.overloaded });
    expect(refused.headers['retry-after']).toBe('2');
    // The checks still answer, and the process's says why the others are refused.
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ msg: MSG.overloaded, status: 'overloaded' });
    // JSON has no Infinity and writes it as null, so a null delay counts here as above the bound.
    expect(health.json().eventLoopDelayMs ?? Infinity).toBeGreaterThan(30);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    clearInterval(busy);
    await expect.poll(async () => (await app.inject({ method: 'GET', url: LIST })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ status: 'ok' });
  });
});
