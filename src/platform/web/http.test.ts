/*
 * Checks the fetch transport against a real loopback server that echoes a requested status and
 * logs what it received. Requests are built by one helper from defaults plus overrides, and `seen`
 * is shared by all tests, so a test that reads it has to empty it first. Failures are covered by a
 * port nobody listens on and by a fetch that ends only on abort.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './http';
import type { HttpRequest } from '@/platform/types';

let server: http.Server;
let base = '';
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The caller picks the status through the query: `?status=503` answers 503, and no parameter
      // answers 200.
      const status = Number(new URL(req.url!, 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ msg: `status ${status}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * `over` is spread last, so it wins over the defaults; `base` is read on each call, after the
 * server has set it.
 */
const req = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: `${base}/vqapi/x`,
  headers: { 'content-type': 'application/json' },
  timeoutMs: 5000,
  ...over,
});

describe('fetch transport', () => {
  it.each([200, 400, 404, 500, 503])('resolves with status %i and its body', async (status) => {
    const res = await createFetchTransport().request(req({ url: `${base}/vqapi/x?status=${status}` }));
    expect(res).toEqual({ status, text: JSON.stringify({ msg: `status ${status}` }) });
  });

  it('sends method, headers and the POST body as given', async () => {
    // Earlier tests have logged their requests here too; without this, `seen[0]` would be one of
    // theirs.
    seen.length = 0;
    await createFetchTransport().request(
      req({ method: 'POST', url: `${base}/vqapi/app/login`, body: '{"telephone":"1"}' }),
    );
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/vqapi/app/login',
      body: '{"telephone":"1"}',
      headers: { 'content-type': 'application/json' },
    });
  });

  it('rejects when no response comes, without quoting the request', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused instead of hanging until the time-out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/vqapi/app/login`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = createFetchTransport().request(req({ method: 'POST', url, body: '{"password":"abc12345"}' }));
    await expect(failure).rejects.toThrow('no response');
    // The same settled promise is checked twice: once for the fixed message, once to show that the
    // password in the body is not quoted in it.
    await expect(failure).rejects.not.toThrow(/abc12345/);
  });

  it('gives up after the time-out, and asks the browser to send the session cookie', async () => {
    vi.useFakeTimers();
    try {
      let init: RequestInit | undefined;
      const never = (_url: string, i: RequestInit) => {
        init = i;
        return new Promise<Response>((_resolve, reject) =>
          i.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      };
      const pending = createFetchTransport(never).request(req({ timeoutMs: 60_000 }));
      const outcome = pending.then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // One millisecond short of the limit the signal must still be open; the next one brings the
      // clock to 60000 and aborts it.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(init!.signal!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('no response within 60000 ms');
      expect(init!.credentials).toBe('same-origin');
    } finally {
      vi.useRealTimers();
    }
  });
});
