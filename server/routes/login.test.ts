/*
 * Drives login, sessions and logout over injected HTTP requests against a whole backend, so that
 * routes, limits, cookies and store are tested together. Each test gets a fresh backend in `b`; a
 * test that needs other settings starts a second one and closes it in its own finally. The usual
 * path is to log in, take the cookie from the reply and send it to a row that needs a session,
 * where 200 or 401 tells whether the session lives. Time passes by mocking Date.now, or by fake
 * intervals for the purge.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cookieOf, storedRows, testBackend, type TestBackend } from '../testing/index.js';
import { MSG } from '../texts.js';
import { SESSION_MAX_AGE_S } from '../plugins/session.js';
import { HashPool } from '../auth/hash-pool.js';
import { SmsCodes } from '../auth/sms-codes.js';

/**
 * Set anew before each test, so failure counts and sessions never carry over. It is still unset
 * while the describe blocks and the it.each tables are being built, so only code that runs inside
 * a test may read it.
 */
let b: TestBackend;
beforeEach(async () => {
  // Three failures keep the lock tests short, and a test that is not about the lock must stay
  // below three for one number. The collected log lines are what the log test searches.
  b = await testBackend({ env: { VELMORA_LOGIN_MAX_FAILURES: '3' }, logs: true });
});
afterEach(async () => {
  await b.close();
});

/**
 * A string goes out as it stands, which lets a test send broken JSON or an empty body; anything
 * else is serialised first. The content type is given by hand because inject does not set it for a
 * string payload.
 */
const login = (payload: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  b.app.inject({
    method: 'POST',
    url: '/vqapi/app/login',
    headers,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('login', () => {
  it('answers success with id and user name and a fresh HttpOnly session cookie each time', async () => {
    const creds = { telephone: b.settings.demoTel, password: b.settings.demoPassword };
    const first = await login(creds);
    const second = await login(creds);
    expect(first.json()).toEqual({ msg: 'success', id: 2, username: '指弹听众' });
    const raw = String(first.headers['set-cookie']);
    expect(raw).toMatch(/HttpOnly/);
    expect(raw).toMatch(/SameSite=Lax/);
    // The same account twice must give two sessions: a token derived from the account alone would
    // fail here.
    expect(cookieOf(first.headers)).not.toBe(cookieOf(second.headers));
    // 22 characters is what 16 random bytes take in base64url without padding.
    expect(cookieOf(first.headers).split('=')[1].length).toBeGreaterThanOrEqual(22);
  });

  it('seeds the moderation account as id 1', async () => {
    const res = await login({ telephone: b.settings.adminTel, password: b.settings.adminPassword });
    expect(res.json()).toMatchObject({ msg: 'success', id: 1 });
  });

  // The rows hold only what differs from a correct login, because the demo settings do not exist
  // yet when the table is built; the test spreads the change last, so it wins.
  it.each([
    ['a wrong password', { password: 'wrong1234' }, '密码错误'],
    ['an unknown number', { telephone: '13000000000' }, '手机号未注册'],
  ])('answers %s with its text and no cookie', async (_name, change, msg) => {
    const res = await login({ telephone: b.settings.demoTel, password: b.settings.demoPassword, ...change });
    expect(res.json()).toEqual({ msg });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // A quick answer for an unknown number would tell by its timing which numbers are registered.
  it('spends on an unknown number the same work as on a wrong password: one hash at the full cost', async () => {
    // The spy still calls the real derive. It sits on the prototype, so it sees the pool the
    // backend has already made, and would stay in place for later tests if it were not restored.
    const derive = vi.spyOn(HashPool.prototype, 'derive');
    try {
      const costs = [];
      for (const telephone of [b.settings.demoTel, '13000000000']) {
        // Clears the calls of the number before, so that each inner list holds one login's hashes
        // only.
        derive.mockClear();
        await login({ telephone, password: 'wrong1234' });
        costs.push(derive.mock.calls.map(([job]) => job.options.N));
      }
      // Each inner list having one entry proves the single hash, and its N proves the full cost.
      expect(costs).toEqual([[b.settings.scryptN], [b.settings.scryptN]]);
    } finally {
      derive.mockRestore();
    }
  });

  it('counts guesses at an unknown number as at a known one, so that its lock tells nothing either', async () => {
    const statuses = [];
    // One after another, so that each failure is counted before the next try: three are answered
    // as failures and the fourth meets the limit of 3.
    for (let i = 0; i < 4; i++) statuses.push((await login({ telephone: '13000000000', password: 'x' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('refuses a number for a while after repeated failures, even with the right password', async () => {
    // Uses up the limit of 3; the correct password that follows must be refused all the same, or
    // guessing could go on through the lock.
    for (let i = 0; i < 3; i++) await login({ telephone: b.settings.demoTel, password: 'wrong1234' });
    const res = await login({ telephone: b.settings.demoTel, password: b.settings.demoPassword });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ msg: MSG.loginLocked });
    // Another number is not affected.
    const admin = await login({ telephone: b.settings.adminTel, password: b.settings.adminPassword });
    expect(admin.json().msg).toBe('success');
  });

  it('checks no more passwords of a parallel burst than the limit allows, the right one after it included', async () => {
    const tel = b.settings.demoTel;
    // All 50 start before the first hash is done. If a failure were counted only after its hash,
    // many of them would pass the limit of 3 together.
    const burst = await Promise.all(Array.from({ length: 50 }, () => login({ telephone: tel, password: 'wrong1234' })));
    const checked = burst.filter((r) => r.json().msg === MSG.wrongPassword);
    // An upper bound, not an exact 3, because a full hashing queue refuses with the same 429 and
    // text. Whatever was not checked must be such a refusal: with 3 checked, 47 are.
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(burst.filter((r) => r.statusCode === 429 && r.json().msg === MSG.loginLocked)).toHaveLength(
      50 - checked.length,
    );
    const right = await login({ telephone: tel, password: b.settings.demoPassword });
    expect(right.statusCode).toBe(429);
    expect(right.headers['set-cookie']).toBeUndefined();
  });

  // Broken or mistyped bodies get 400 and one over the size limit 413. The SQL row expects 200,
  // because its text is a valid string that is simply looked up as a number and not found.
  it.each([
    ['malformed JSON', '{"telephone":', 400],
    ['a number where text belongs', { telephone: 13800138000, password: 'x' }, 400],
    ['a missing field', { telephone: '13800138000' }, 400],
    ['an empty body', '', 400],
    ['an oversized body', { telephone: '1', password: 'x'.repeat(200_000) }, 413],
    ['SQL in the number', { telephone: "1' OR '1'='1", password: 'x' }, 200],
  ])('answers %s with a JSON msg and a 4xx, never a 500', async (_name, payload, status) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg).toBe('string');
    if (status === 200) expect(res.json().msg).toBe('手机号未注册');
  });

  it('never writes the password or the cookie to the log', async () => {
    await login({ telephone: b.settings.demoTel, password: b.settings.demoPassword });
    // Here the password is in the URL, which a request log would normally write out. The reply
    // does not matter, only what reaches the log.
    await b.app.inject({ method: 'POST', url: '/vqapi/myinfo/updatepass?newPassword=secret9876', payload: '' });
    const all = b.logs.join('\n');
    expect(all).not.toContain(b.settings.demoPassword);
    expect(all).not.toContain('secret9876');
    // Shows that lines were collected and masked; with an empty log the two checks above would
    // pass without proving anything.
    expect(all).toContain('[redacted]');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/vqapi/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '接口不存在' });
  });
});

describe('logins under load', () => {
  const creds = (tel: string, password: string) => ({ telephone: tel, password });

  it('answers a login that finds no free hashing thread at once with a 429, and hashes the others', async () => {
    // One thread and no queue: while one login is hashing, a second has nowhere to wait.
    const busy = await testBackend({ env: { VELMORA_HASH_THREADS: '1', VELMORA_HASH_QUEUE: '0' } });
    try {
      const inject = (tel: string, password: string) =>
        busy.app.inject({ method: 'POST', url: '/vqapi/app/login', payload: creds(tel, password) });
      const replies = await Promise.all([
        inject(busy.settings.demoTel, busy.settings.demoPassword),
        inject(busy.settings.adminTel, busy.settings.adminPassword),
      ]);
      // Either login may get the thread first, so the pairs are sorted before they are compared;
      // 200 sorts before 429.
      expect(replies.map((r) => [r.statusCode, r.json().msg]).sort()).toEqual([
        [200, MSG.success],
        [429, MSG.loginLocked],
      ]);
      // The refused number lost no attempt: it logs in once a thread is free.
      const refused = replies.findIndex((r) => r.statusCode === 429);
      const [tel, pw] =
        refused === 0
          ? [busy.settings.demoTel, busy.settings.demoPassword]
          : [busy.settings.adminTel, busy.settings.adminPassword];
      expect((await inject(tel, pw)).json().msg).toBe(MSG.success);
    } finally {
      await busy.close();
    }
  });

  it('limits logins per client address, with the text the login screen shows', async () => {
    const limited = await testBackend({ env: { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '2' } });
    try {
      const from = (remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/vqapi/app/login',
          remoteAddress,
          payload: creds('13000000000', 'wrong1234'),
        });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await from('10.0.0.1')).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      expect((await from('10.0.0.1')).json()).toEqual({ msg: MSG.loginLocked });
      expect((await from('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('behind a TLS proxy', () => {
  // The limit is one login a minute per client, and the requests come from client 1, client 1 and
  // client 2. Believed, the header makes client 2 a new client: 200, 429, 200. Ignored, all three
  // share the connection's address: 200, 429, 429. The cookie is Secure only where the forwarded
  // https is believed.
  it.each([
    ['believes', 'on', [200, 429, 200], /; Secure/],
    ['by default ignores', '', [200, 429, 429], /^(?!.*Secure)/],
  ])('%s the forwarded protocol and client address', async (_name, trust, statuses, cookie) => {
    const proxied = await testBackend({
      env: { VELMORA_TRUST_PROXY: trust, VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '1' },
    });
    try {
      const from = (client: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/vqapi/app/login',
          headers: { 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
          payload: { telephone: proxied.settings.demoTel, password: proxied.settings.demoPassword },
        });
      const replies = [await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.2')];
      expect(replies.map((r) => r.statusCode)).toEqual(statuses);
      expect(String(replies[0].headers['set-cookie'])).toMatch(cookie);
    } finally {
      await proxied.close();
    }
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600_000;
  const demoLogin = (cookie?: string) =>
    b.app.inject({
      method: 'POST',
      url: '/vqapi/app/login',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: { telephone: b.settings.demoTel, password: b.settings.demoPassword },
    });
  // The probe for a living session: 200 with one, 401 without. The path's 2 is the demo account's
  // id.
  const profileOf = (cookie: string) =>
    b.app.inject({
      method: 'POST',
      url: '/vqapi/vq/appuser/info/2',
      headers: { cookie, 'content-type': 'application/json' },
      payload: '',
    });
  /** The status of each use of the session at the given days after its login. */
  const usedOn = async (cookie: string, days: number[]) => {
    // Read just after the login, so a session is slightly older than the day given; the cases keep
    // a small distance from the limits for that reason.
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now');
    try {
      const statuses = [];
      for (const day of days) {
        clock.mockReturnValue(start + day * DAY);
        statuses.push((await profileOf(cookie)).statusCode);
      }
      return statuses;
    } finally {
      clock.mockRestore();
    }
  };

  // In the first row the gaps are 10, 10 and 9.9 days, all under 14, so only the age of 30.01 days
  // ends the session. In the second, day 27.8 still answers 200 because the use on day 13.9
  // started the idle time again. The third has no use in between and ends at 14.01.
  it.each([
    ['in use every 10 days, lives to the absolute limit of 30 days', [10, 20, 29.9, 30.01], [200, 200, 200, 401]],
    ['unused for 14 days, ends however young it is', [13.9, 27.8, 41.8], [200, 200, 401]],
    ['unused for 14 days from its login, ends', [14.01], [401]],
  ])('a session %s', async (_case, days, statuses) => {
    const cookie = cookieOf((await demoLogin()).headers);
    expect(await usedOn(cookie, days)).toEqual(statuses);
  });

  it('has its idle limit from VELMORA_SESSION_IDLE_MS', async () => {
    const short = await testBackend({ env: { VELMORA_SESSION_IDLE_MS: String(DAY) } });
    try {
      const res = await short.app.inject({
        method: 'POST',
        url: '/vqapi/app/login',
        payload: { telephone: short.settings.demoTel, password: short.settings.demoPassword },
      });
      const cookie = cookieOf(res.headers);
      const start = Date.now();
      // 1.01 days is far below the usual 14 idle days, so the 401 can only come from the setting.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(start + 1.01 * DAY);
      try {
        const info = await short.app.inject({
          method: 'POST',
          url: '/vqapi/vq/appuser/info/2',
          headers: { cookie, 'content-type': 'application/json' },
        });
        expect(info.statusCode).toBe(401);
      } finally {
        clock.mockRestore();
      }
    } finally {
      await short.close();
    }
  });

  // 'idle' is a marker, not a cookie: a real one needs a login, which is possible only once the
  // test runs.
  it.each([
    ['an unknown session', 'velmora_session=gone'],
    ['an idle one', 'idle'],
  ])('tells the browser to drop the cookie of %s when it is refused for want of a session', async (_c, which) => {
    let cookie = which;
    if (which === 'idle') {
      cookie = cookieOf((await demoLogin()).headers);
      // The store knows a session by the SHA-256 of its cookie's value in base64url, not by the
      // value itself, so the test has to hash it the same way. Time 0 as the last use puts it far
      // beyond the idle limit.
      await b.app.store.sessions.touch(createHash('sha256').update(cookie.split('=')[1]).digest('base64url'), 0);
    }
    const res = await profileOf(cookie);
    expect(res.statusCode).toBe(401);
    // A cookie can be dropped by Max-Age or by a date in the past; either form is accepted.
    expect(String(res.headers['set-cookie'])).toMatch(/velmora_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    const without = await profileOf('');
    expect(without.statusCode).toBe(401);
    // A browser that sent no cookie has none to drop, so the refusal sets none.
    expect(without.headers['set-cookie']).toBeUndefined();
  });

  it("ends the session a browser's cookie named when it logs in again, and no other browser's", async () => {
    const before = cookieOf((await demoLogin()).headers);
    const otherBrowser = cookieOf((await demoLogin()).headers);
    // Only this login sends a cookie, that of the first session. That session is replaced, while
    // the second, of the same account, stays: 401, 200, 200.
    const after = cookieOf((await demoLogin(before)).headers);
    expect(after).not.toBe(before);
    const statuses = [];
    for (const cookie of [before, after, otherBrowser]) statuses.push((await profileOf(cookie)).statusCode);
    expect(statuses).toEqual([401, 200, 200]);
  });

  it('ends on the server when its cookie would have expired', async () => {
    const res = await login({ telephone: b.settings.demoTel, password: b.settings.demoPassword });
    const cookie = cookieOf(res.headers);
    const profile = () =>
      b.app.inject({
        method: 'POST',
        url: '/vqapi/vq/appuser/info/2',
        headers: { cookie, 'content-type': 'application/json' },
        payload: '',
      });
    expect((await profile()).statusCode).toBe(200);
    // One second past the cookie's lifetime, which is in seconds while Date.now counts
    // milliseconds. The server must refuse the session by itself, since a client can keep sending
    // a cookie after it expires.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SESSION_MAX_AGE_S * 1000 + 1000);
    try {
      expect((await profile()).statusCode).toBe(401);
    } finally {
      later.mockRestore();
    }
  });
});

describe('logout', () => {
  const post = (url: string, cookie?: string) =>
    b.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: '',
    });

  it('ends the session on the server and clears the cookie', async () => {
    const cookie = cookieOf(
      (await login({ telephone: b.settings.demoTel, password: b.settings.demoPassword })).headers,
    );
    // Sent without the first cookie, because a login that carries one ends the session it names.
    const other = cookieOf((await login({ telephone: b.settings.demoTel, password: b.settings.demoPassword })).headers);
    const res = await post('/vqapi/app/logout', cookie);
    expect(res.json()).toEqual({ msg: 'success' });
    expect(String(res.headers['set-cookie'])).toMatch(/velmora_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    expect((await post('/vqapi/vq/appuser/info/2', cookie)).statusCode).toBe(401);
    // The account's other devices stay signed in.
    expect((await post('/vqapi/vq/appuser/info/2', other)).statusCode).toBe(200);
  });

  // Logging out twice, or after the session has run out, is no error: the caller wanted to be
  // signed out and is.
  it.each([
    ['without a session', undefined],
    ['with a session that has already ended', 'velmora_session=gone'],
  ])('answers success %s', async (_name, cookie) => {
    expect((await post('/vqapi/app/logout', cookie)).json()).toEqual({ msg: 'success' });
  });
});

describe('purging what has expired', () => {
  it('deletes old sessions and spent SMS codes on a timer that closes with the app', async () => {
    // Must come before the backend starts, so that its purge timer is made on the fake clock. Only
    // the intervals are faked: expect.poll and the store still need real timeouts, and Date goes
    // on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const purged = await testBackend({ env: { VELMORA_PURGE_INTERVAL_MS: '60000' } });
    try {
      await purged.app.ready();
      const now = Date.now();
      // One millisecond older than the longest life of a session, so it is due for deletion;
      // 'fresh' is the control that must survive.
      await purged.store.sessions.create(2, 'old', now - SESSION_MAX_AGE_S * 1000 - 1);
      await purged.store.sessions.create(2, 'fresh', now);
      let at = now;
      const sent = async () => undefined;
      const sms = new SmsCodes({
        store: purged.store.social.codes,
        sender: { send: sent },
        ttlMs: 60_000,
        perClientPerHour: 100,
        // Read at each call, so changing `at` between two sends dates the second code two hours
        // back, long past its 60 seconds.
        now: () => at,
      });
      await sms.send('register', '13000000002', 'c');
      at = now - 2 * 3600_000;
      await sms.send('register', '13000000001', 'c');
      // Exactly one interval of 60000 ms, so the purge is started once.
      await vi.advanceTimersByTimeAsync(60_000);
      // The purge runs on its own after the tick; a store across a connection answers a moment later.
      await expect.poll(() => purged.store.sessions.find('old', 0, 0)).toBeUndefined();
      expect(await purged.store.sessions.find('fresh', 0, 0)).toMatchObject({ userId: 2 });
      await expect
        .poll(() => storedRows(purged, 'SELECT telephone FROM sms_code'))
        .toEqual([{ telephone: '13000000002' }]);
    } finally {
      // Close while the intervals are still faked: the timer was made by the fake setInterval, and
      // the matching clearInterval has to remove it.
      await purged.close();
      vi.useRealTimers();
    }
  });
});
