/*
 * Tests both ways a text message leaves the backend: posted to a webhook, played here by a local
 * HTTP server, or written to the log. Some tests call a sender directly; others go through the
 * verify route, where a failed send must surface as a 502 and still use up the sending limits. The
 * gateway's list of received requests shows whether a refused request ever got as far as the
 * sender.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleSender, maskTelephone, webhookSender } from './sms.js';
import { testBackend, type TestBackend } from '../testing/index.js';
import { codeFromLog } from '../testing/sms.js';

interface Received {
  method?: string;
  type?: string;
  body: unknown;
}

let server: http.Server | undefined;
let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  // The close callback waits until the open connections have ended, so they are cut first; a
  // request left unanswered by status 0 could otherwise hold up the teardown.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A gateway on 127.0.0.1 that records what it gets and answers with `status` (or, with 0, never answers). */
async function gateway(status: number): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has awaited the send finds the entry
      // in place.
      received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(data) });
      if (status !== 0) res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, received };
}

describe('webhook sender', () => {
  it('posts the number and the text as JSON', async () => {
    const gw = await gateway(200);
    await webhookSender(gw.url, 5000).send('13800138000', '验证码 123456');
    expect(gw.received).toEqual([
      { method: 'POST', type: 'application/json', body: { telephone: '13800138000', text: '验证码 123456' } },
    ]);
  });

  it('fails when the gateway answers with an error status', async () => {
    const gw = await gateway(503);
    await expect(webhookSender(gw.url, 5000).send('13800138000', 'x')).rejects.toThrow(/503/);
  });

  it('is what the backend uses when told so, and a gateway failure is not reported as a sent code', async () => {
    const gw = await gateway(500);
    backend = await testBackend({
      env: { VELMORA_SMS_SENDER: 'webhook', VELMORA_SMS_WEBHOOK_URL: gw.url },
      logs: true,
    });
    const verify = () =>
      backend!.app.inject({ method: 'POST', url: '/vqapi/app/verify', payload: { telephone: '13500135000' } });
    const res = await verify();
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ msg: '短信发送失败，请稍后再试' });
    expect(gw.received).toHaveLength(1);
    // The code reaches the gateway inside the text, although the caller is told that sending
    // failed.
    expect((gw.received[0].body as { text: string }).text).toMatch(/验证码是\d{6}/);
  });

  const webhookBackend = async (status: number, env: Record<string, string> = {}) => {
    const gw = await gateway(status);
    backend = await testBackend({ env: { VELMORA_SMS_SENDER: 'webhook', VELMORA_SMS_WEBHOOK_URL: gw.url, ...env } });
    const verify = (telephone: string) =>
      backend!.app.inject({ method: 'POST', url: '/vqapi/app/verify', payload: { telephone } });
    return { gw, verify };
  };

  // With status 0 the gateway stays silent, and the 100 ms timeout turns that into the same 502 as
  // an error status.
  it.each([
    ['answers 500', 500, {}],
    ['does not answer in time', 0, { VELMORA_SMS_TIMEOUT_MS: '100' }],
  ])('counts a send to the number when the gateway %s: the next one waits its minute', async (_c, status, env) => {
    const { gw, verify } = await webhookBackend(status, env);
    const first = await verify('13500135000');
    expect(first.statusCode).toBe(502);
    expect(first.json()).toEqual({ msg: '短信发送失败，请稍后再试' });
    // Sent in parallel, so the limit has to hold for simultaneous requests too; the single gateway
    // entry below shows that none of the three was passed on.
    const again = await Promise.all([1, 2, 3].map(() => verify('13500135000')));
    expect(again.map((r) => r.statusCode)).toEqual([429, 429, 429]);
    expect(gw.received).toHaveLength(1);
  });

  it('counts failed sends against the client address too', async () => {
    // With two sends allowed per client, the first two numbers reach the gateway and fail with
    // 502, and the next two get 429. Each number is used once, so the wait per number plays no
    // part.
    const { gw, verify } = await webhookBackend(500, { VELMORA_SMS_PER_CLIENT_PER_HOUR: '2' });
    const statuses = [];
    for (const telephone of ['13500000001', '13500000002', '13500000003', '13500000004']) {
      statuses.push((await verify(telephone)).statusCode);
    }
    expect(statuses).toEqual([502, 502, 429, 429]);
    expect(gw.received).toHaveLength(2);
  });
});

describe('console sender', () => {
  it('writes the text with the masked number to the log', async () => {
    const lines: string[] = [];
    // The sender only uses the logger's info method, so a stub with that one method is enough.
    await consoleSender({ info: (line: string) => lines.push(line) } as never).send('13800138000', '验证码 654321');
    expect(lines).toEqual(['短信已发送至 138****8000：验证码 654321']);
  });

  it('is the default, so the demo operator finds the code in the server log', async () => {
    backend = await testBackend({ logs: true });
    const res = await backend.app.inject({
      method: 'POST',
      url: '/vqapi/app/verify',
      payload: { telephone: '13500135000' },
    });
    expect(res.json()).toEqual({ msg: '短信发送成功', sessionid: expect.any(String) });
    expect(codeFromLog(backend.logs, '13500135000')).toMatch(/^\d{6}$/);
    // No log line at all may hold the full number, request logging included.
    expect(backend.logs.some((l) => l.includes('13500135000'))).toBe(false);
  });

  // Eleven characters keep the first three and the last four; any other length is hidden whole, as
  // a short number would otherwise show most of its digits.
  it.each([
    ['13800138000', '138****8000'],
    ['123', '***'],
  ])('masks %s as %s', (tel, masked) => {
    expect(maskTelephone(tel)).toBe(masked);
  });
});
