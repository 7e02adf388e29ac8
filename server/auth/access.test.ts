/*
 * Drives a shared test backend through the routes that act for one user and checks who may use
 * them. Each row is a function from an id to a request, so the same table serves the 401, 403 and
 * 400 cases by changing just the id and the cookie. The backend and both sessions are made once
 * and reused by the cases. The id parser is then tested directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing/index.js';
import { adminSession, call, demoSession, socialBackend, type Call } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';
import { toId } from '../http/schemas.js';

/** Every route that acts for or reads one user, as the app sends it, naming user `id`. */
const rows: [string, (id: string | number) => Call][] = [
  ['code to the bound number', (id) => ({ url: '/vqapi/myinfo/send', body: { id } })],
  [
    'phone change',
    (id) => ({ url: '/vqapi/myinfo/updatephone', body: { id, telephone: '13712345678', code: '1', salt: '123456' } }),
  ],
  [
    'password change',
    (id) => ({ url: '/vqapi/myinfo/updatepass?newPassword=abc12345', body: { password: 'velmora2026', id } }),
  ],
  ['comment', (id) => ({ url: '/vqapi/vq/comment/save', body: { answerId: id, artistId: '1', content: '好' } })],
  ['profile', (id) => ({ url: `/vqapi/vq/appuser/info/${id}` })],
  ['interests', (id) => ({ url: `/vqapi/vq/userhobby/save?userId=${id}&hobbyIds=1,3` })],
  ['follows', (id) => ({ url: `/vqapi/followartist/save?userId=${id}&artistIds=4` })],
  ['artist replies', (id) => ({ url: `/vqapi/myinfo/answer?answerId=${id}` })],
  ['suggestion', (id) => ({ url: '/vqapi/sys/advice/save', body: { userId: id, advice: '建议' } })],
];

let b: TestBackend;
let demo: string;
let admin: string;
beforeAll(async () => {
  b = await socialBackend();
  demo = await demoSession(b);
  admin = await adminSession(b);
});
afterAll(async () => {
  await b.close();
});

describe('acting for a user', () => {
  // A well-formed id is used on purpose: `actingFor` parses the id before it looks at the session,
  // so a malformed one would be refused with 400 before a 401 could arise.
  it.each(rows)('%s: refused with 401 without a session', async (_row, request) => {
    const res = await call(b, request(DEMO_ID));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ msg: '请先登录' });
  });

  it.each(rows)('%s: refused with 403 for another user, also for the moderation account', async (_row, request) => {
    for (const cookie of [demo, admin]) {
      // Each session names an id that is not its own: the demo session names 1, the admin session
      // names `DEMO_ID`. `actingFor` compares ids and has no exception for the moderation account.
      const res = await call(b, { ...request(cookie === demo ? 1 : DEMO_ID), cookie });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ msg: '无权操作' });
    }
  });

  it.each(rows)('%s: refused with 400 for an id that is no positive integer', async (_row, request) => {
    // '02' and '2.0' are refused although `Number` would read both as 2, so an account can be
    // named in one spelling only.
    for (const id of ['2.0', '-2', '0', '02', '2x']) {
      expect((await call(b, { ...request(id), cookie: demo })).statusCode).toBe(400);
    }
  });

  it('lets the user act for itself with the id as a number or as text', async () => {
    const asNumber = await call(b, {
      url: '/vqapi/sys/advice/save',
      body: { userId: DEMO_ID, advice: '一' },
      cookie: demo,
    });
    const asText = await call(b, {
      url: '/vqapi/sys/advice/save',
      body: { userId: String(DEMO_ID), advice: '二' },
      cookie: demo,
    });
    // The session id is a number and is compared with `!==`, so an id sent as text has to be
    // converted first; left as a string it would end in 403.
    expect([asNumber.json(), asText.json()]).toEqual([{ msg: 'success' }, { msg: 'success' }]);
  });
});

describe('ids', () => {
  // 2147483647 is 2^31 - 1, the largest signed 32-bit integer; the refused list below starts one
  // above it.
  it.each([
    [2, 2],
    ['2', 2],
    ['2147483647', 2147483647],
  ])('reads %j as %d', (value, id) => {
    expect(toId(value)).toBe(id);
  });

  // `it.each` spreads each inner array into arguments, so `[[2]]` passes the array `[2]`. That
  // value and '1e3' would both get through a plain `Number` conversion, as 2 and 1000.
  it.each([[0], [-1], [1.5], ['2147483648'], [''], [' 2'], [true], [null], [[2]], ['1e3']])('refuses %j', (value) => {
    expect(() => toId(value)).toThrow();
  });
});
