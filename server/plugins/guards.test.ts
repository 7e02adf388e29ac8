/*
 * Sends the backend requests it must refuse, and ordinary ones whose headers matter, and checks
 * both the reply and what is left in the store. One backend and one signed-in session serve all
 * the groups, so a saved hobby list carries over from test to test. The first two groups inject
 * requests without a socket. The last two listen on a real port, because unread bodies, broken
 * connections and the literal request line exist only there.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { MSG } from '../texts.js';
import { DEMO_ID } from '../seed/accounts.js';
import { demoSession } from '../testing/social-fixtures.js';
import { DATA_SECURITY_HEADERS, SECURITY_HEADERS } from './guards.js';

let b: TestBackend;
let demo: string;
beforeAll(async () => {
  // The drain limit of 8 MiB lies between the two body sizes posted below: 5 MiB is read to its
  // end, 16 MiB is not. Change one of the three and the others have to keep that order.
  b = await testBackend({
    seed: 'all',
    pictures: true,
    env: { VELMORA_BODY_DRAIN_LIMIT: String(8 * 1024 * 1024), VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '0' },
  });
  demo = await demoSession(b);
});
afterAll(async () => {
  await b.close();
});

/**
 * Read from the store itself, so that a refusal which saved all the same would show.
 */
const hobbies = () => b.store.social.profiles.hobbyIds(DEMO_ID);

describe('same-site forgery', () => {
  // All that the save needs is in the address and the cookie, with an empty body. The headers
  // passed in are thus the only difference between a refused request and an accepted one.
  const saveHobbies = (headers: Record<string, string>) =>
    b.app.inject({
      method: 'POST',
      url: `/vqapi/vq/userhobby/save?userId=${DEMO_ID}&hobbyIds=1,2`,
      headers: { cookie: demo, ...headers },
      payload: '',
    });

  // The first four rows fail on the content type (415). The last two send the right type, so their
  // 403 can come only from `sec-fetch-site`; `same-site` is refused like `cross-site`, since
  // another port of the host is another origin.
  it.each([
    ['a text/plain POST', { 'content-type': 'text/plain' }, 415],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a multipart form POST to a row that takes no files', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
    ['a POST without content type', {}, 415],
    [
      'a JSON POST from another port of the host',
      { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' },
      403,
    ],
    ['a JSON POST from another site', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s with a msg and changes nothing', async (_name, headers, status) => {
    const before = await hobbies();
    const res = await saveHobbies(headers);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg).toBe('string');
    expect(await hobbies()).toEqual(before);
  });

  // The first row has no `sec-fetch-site`, so a client that does not send it is let through; the
  // second shows that a charset after the media type does no harm.
  it.each([
    ['as the app sends it', { 'content-type': 'application/json' }],
    [
      'from the app in a browser',
      { 'content-type': 'application/json; charset=utf-8', 'sec-fetch-site': 'same-origin' },
    ],
  ])('accepts a POST %s', async (_name, headers) => {
    const res = await saveHobbies(headers);
    expect(res.json()).toMatchObject({ msg: MSG.updated });
    expect(await hobbies()).toEqual([1, 2]);
  });
});

describe('headers', () => {
  it.each([
    ['an API reply', '/vqapi/sys/hobby/list', DATA_SECURITY_HEADERS],
    ['a refusal', '/vqapi/nope', DATA_SECURITY_HEADERS],
    ['a kept list reply', '/vqapi/vq/comment/list?artistId=1', DATA_SECURITY_HEADERS],
    ['a picture', '/media/artists/1.jpg', SECURITY_HEADERS],
    ['a thumbnail', '/media/artists/1.jpg?imageView2/1/w/30/h/40', SECURITY_HEADERS],
  ])('come with %s', async (_name, url, expected) => {
    // twice: the second list reply is the kept one
    for (const _ of [1, 2]) {
      const res = await b.app.inject({ method: 'GET', url });
      // Only the expected names are compared; a further header on the reply does not fail this
      // test.
      for (const [name, value] of Object.entries(expected)) expect(res.headers[name]).toBe(value);
    }
  });

  it('come with a refused forgery', async () => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/vqapi/sys/hobby/list',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    expect(res.statusCode).toBe(415);
    for (const [name, value] of Object.entries(DATA_SECURITY_HEADERS)) expect(res.headers[name]).toBe(value);
  });

  it('let a JSON reply, opened on its own, load nothing and sit in no frame', () => {
    expect(DATA_SECURITY_HEADERS['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('are the policy, nosniff and the referrer policy, and none of the others helmet knows', () => {
    // Sorted, so the order in the object does not matter, but the list is exact: a header added to
    // the set fails here until it is named.
    expect(Object.keys(SECURITY_HEADERS).sort()).toEqual([
      'content-security-policy',
      'referrer-policy',
      'x-content-type-options',
    ]);
    // With this directive a browser would ask for the page's own scripts over https even where the
    // app is served over plain http.
    expect(SECURITY_HEADERS['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  it("keep the app out of other sites' frames and allow no inline script", () => {
    const csp = SECURITY_HEADERS['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'self'");
    // The semicolon is part of the check: it ends the directive right after 'self', so a policy
    // with 'unsafe-inline' or another source behind it would not match.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'self'");
  });
});

describe('too-large requests on a real connection', () => {
  let base: string;
  let port: number;
  beforeAll(async () => {
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    port = (b.app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  });

  /** Posts `bytes` to the login as a phone on a slow line does: a chunk at a time, the next once the last is out. */
  const postInChunks = (bytes: number) =>
    new Promise<string>((resolve) => {
      const req = http.request(`${base}/vqapi/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': bytes },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(`${res.statusCode} ${JSON.parse(text).msg}`));
      });
      // Resolves instead of rejecting, so that a test can compare a broken connection with a reply
      // as plain text.
      req.on('error', (e: NodeJS.ErrnoException) => resolve(`failed: ${e.code}`));
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      const more = () => {
        // `bytes` must be a multiple of the 64 KiB chunk, as 5 MiB (80 chunks) and 16 MiB (256)
        // are. With 100,000 the loop would write 131,072 bytes, more than the declared length.
        if (sent >= bytes) return void req.end();
        sent += chunk.length;
        // `setImmediate` lets the socket's events in between two chunks, so an early reply or
        // error is noticed while the body is still going out.
        req.write(chunk, () => setImmediate(more));
      };
      more();
    });

  it('reads a 5 MB login to its end and answers it with the 413 msg, not a broken pipe', async () => {
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => postInChunks(5 * 1024 * 1024)));
    expect(outcomes).toEqual(Array(5).fill(`413 ${MSG.bodyTooLarge}`));
  });

  it('closes the connection of a body past the cap without reading it', async () => {
    const outcome = await postInChunks(16 * 1024 * 1024);
    // Both outcomes are right: the client may read the 413 before the close, or run into the
    // closed connection while it is still writing.
    expect(outcome).toMatch(/^failed: E|^413 /);
  });

  it('answers overlong headers with a JSON msg', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // 20,000 characters in one header exceed Node's default limit of 16 KiB for all headers
        // together.
        socket.write(`GET /vqapi/sys/hobby/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (d) => (text += d.toString('utf8')));
      // Resolves at the close, so the server has to end the connection after its answer; were it
      // kept open, the test would time out.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1.1 431 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ msg: MSG.headersTooLarge });
  });
});

describe('same-site forgery with an absolute-form target, on a real connection', () => {
  /** The request line and headers as written, so that no client tidies the target into origin-form. */
  const rawPost = (target: string, headers: Record<string, string>) =>
    new Promise<{ status: number; msg: string }>((resolve, reject) => {
      const socket = net.connect((b.app.server.address() as AddressInfo).port, '127.0.0.1', () => {
        // `headers` is spread last, so a case can replace one of the defaults.
        const lines = Object.entries({ host: '127.0.0.1', cookie: demo, 'content-length': '0', ...headers });
        socket.write(
          `POST ${target} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}connection: close\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (d) => (text += d.toString('utf8')));
      // The status is the second word of the reply: "HTTP/1.1 415 ..." gives 415. The request asks
      // for a close, so by then the whole body has arrived and parses as JSON.
      socket.on('close', () =>
        resolve({ status: Number(text.split(' ')[1]), msg: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).msg }),
      );
      socket.on('error', reject);
    });
  beforeAll(async () => {
    // The group above leaves the server listening, and a second listen would fail; run on its own,
    // this group has to start it.
    if (!b.app.server.listening) await b.app.listen({ host: '127.0.0.1', port: 0 });
  });

  // Other ids than the 1,2 saved further up, so that a save which slipped through would change the
  // list.
  const path = `/vqapi/vq/userhobby/save?userId=${DEMO_ID}&hobbyIds=3,4`;
  it.each([
    ['text/plain', { 'content-type': 'text/plain' }, 415],
    ['JSON from another site', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s as it refuses the origin-form request, and changes nothing', async (_name, headers, status) => {
    const before = await hobbies();
    const port = (b.app.server.address() as AddressInfo).port;
    for (const target of [path, `http://127.0.0.1${path}`, `http://127.0.0.1:${port}${path}`]) {
      // `target` is put into the compared object so that a failure names the form of address that
      // caused it.
      expect({ target, ...(await rawPost(target, headers)) }).toMatchObject({ target, status });
    }
    expect(await hobbies()).toEqual(before);
  });
});
