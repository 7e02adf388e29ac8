/*
 * Drives the account routes over injected HTTP requests: codes for registration and reset,
 * registration itself, setting a new password, and the hourly budgets for codes sent and numbers
 * looked up. Each test gets its own backend, closed afterwards; tests that need other limits start
 * a second one and close it in a finally block. The usual path is to request a code, read it with
 * sentCode, and send it back as `salt`, the field in which the routes take the typed code.
 * Sessions travel as cookies, from signIn or from a response's headers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieOf, testBackend, type TestBackend } from '../testing/index.js';
import type { Store } from '../store/types.js';
import { MSG } from '../texts.js';
import { call, sentCode, signIn, socialBackend } from '../testing/social-fixtures.js';

let b: TestBackend;
beforeEach(async () => {
  b = await socialBackend();
});
afterEach(async () => {
  await b.close();
});

const NEW_TEL = '13512345678';

/**
 * `b` is read when the helper is called, not when it is defined, so these helpers can stand at the
 * top although beforeEach assigns a new backend for each test.
 */
const verify = (telephone: string) => call(b, { url: '/vqapi/app/verify', body: { telephone } });
const sendReset = (telephone: string) => call(b, { url: '/vqapi/app/send', body: { telephone } });
/** Sends a code and reads it where its owner would: on the phone, here the demo sender's log line. */
const codeBy = (send: (telephone: string) => Promise<unknown>) => async (telephone: string) => {
  // The response is dropped here, so a test that cares about the status or the body calls verify
  // or sendReset itself.
  await send(telephone);
  return sentCode(b, telephone);
};
const registerCode = codeBy(verify);
const resetCode = codeBy(sendReset);

describe('registration code (verify)', () => {
  it('sends a code to a new number and answers with an opaque handle only', async () => {
    const res = await verify(NEW_TEL);
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole object, so an added field with the code in it would fail. The
    // next check covers the handle too: its value must not contain the code.
    expect(res.json()).toEqual({ msg: '短信发送成功', sessionid: expect.any(String) });
    expect(res.body).not.toContain(sentCode(b, NEW_TEL));
  });

  it('answers a registered number with the text the registration screen knows, and sends nothing', async () => {
    const res = await verify(b.settings.demoTel);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ msg: '该用户已被注册' });
  });

  it('refuses a second code to the same number within a minute', async () => {
    await verify(NEW_TEL);
    // The first send has started the wait for this number, and the second follows at once.
    const res = await verify(NEW_TEL);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ msg: '发送过于频繁，请稍后再试' });
  });
});

describe('send limit per client address', () => {
  it('refuses more codes per hour than allowed to one address, not to another', async () => {
    // The limit of 2 makes the third request the refused one.
    const limited = await socialBackend({ VELMORA_SMS_PER_CLIENT_PER_HOUR: '2' });
    try {
      // Different numbers are used on purpose: a repeated number within a minute gets the same 429
      // and the same text, which would hide whether the limit per address works.
      const from = (telephone: string, remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/vqapi/app/verify', remoteAddress, payload: { telephone } });
      expect((await from('13500000001', '10.0.0.1')).statusCode).toBe(200);
      expect((await from('13500000002', '10.0.0.1')).statusCode).toBe(200);
      const third = await from('13500000003', '10.0.0.1');
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({ msg: '发送过于频繁，请稍后再试' });
      // The number just refused goes through from another address, so the refusal left no waiting
      // time on the number itself.
      expect((await from('13500000003', '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('numbers looked up per client address', () => {
  it('answers "registered or not" to one address a limited number of times per hour, refusing before the lookup', async () => {
    let lookups = 0;
    const limited = await testBackend({
      env: { VELMORA_LOOKUP_PER_CLIENT_PER_HOUR: '4' },
      wrap: (store) => {
        // Object.create makes a thin layer over the real accounts: only byTelephone is replaced by
        // a counting version, which still calls the real method on its own object, and the rest is
        // inherited. The same is done for the store, so the original is not changed.
        const accounts = Object.create(store.accounts) as Store['accounts'];
        accounts.byTelephone = (telephone) => (lookups++, store.accounts.byTelephone(telephone));
        return Object.assign(Object.create(store) as Store, { accounts });
      },
    });
    try {
      const session = await signIn(limited, limited.settings.demoTel, limited.settings.demoPassword);
      const taken = limited.settings.adminTel;
      // Five routes whose answer tells whether a number has an account, four asked about a taken
      // number and one about an unknown one. There is one request more than the budget of 4
      // allows.
      const rows: [string, Record<string, unknown>][] = [
        ['/vqapi/app/verify', { telephone: taken }],
        ['/vqapi/app/send', { telephone: NEW_TEL }],
        ['/vqapi/app/register', { username: '新听众', telephone: taken, salt: '1', password: 'listen2026' }],
        ['/vqapi/myinfo/sends', { telephone: taken }],
        ['/vqapi/myinfo/updatephone', { id: 2, telephone: taken, salt: '1' }],
      ];
      const from = (remoteAddress: string, [url, payload]: (typeof rows)[number]) =>
        limited.app.inject({ method: 'POST', url, remoteAddress, payload, headers: { cookie: session } });
      const answers = [];
      for (const row of rows) answers.push((await from('10.0.0.1', row)).statusCode);
      // The first four answers are the routes' own: 409 for a taken number, 404 for an unknown one
      // at reset. The fifth is 429 although its route had not been called before, so the routes
      // share one count per address.
      expect(answers).toEqual([409, 404, 409, 409, 429]);
      // The count restarts here so that it covers only refused requests. Zero at the end shows the
      // budget is checked before the store is asked; with a lookup first, a refused request would
      // still cost a query.
      lookups = 0;
      for (const row of rows) {
        const res = await from('10.0.0.1', row);
        expect(res.statusCode).toBe(429);
        expect(res.json()).toEqual({ msg: MSG.loginLocked });
      }
      expect(lookups).toBe(0);
      // Another address has a budget of its own and gets the real answer.
      expect((await from('10.0.0.2', rows[0])).statusCode).toBe(409);
    } finally {
      await limited.close();
    }
  });
});

describe('logins that tell whether a number has an account', () => {
  it('spend the same budget per address as the other look-ups, and a right password still signs in', async () => {
    const limited = await testBackend({
      env: { VELMORA_LOOKUP_PER_CLIENT_PER_HOUR: '4', VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '0' },
    });
    try {
      const login = (remoteAddress: string, telephone: string, password = 'not-it-2026') =>
        limited.app.inject({
          method: 'POST',
          url: '/vqapi/app/login',
          remoteAddress,
          payload: { telephone, password },
        });
      // Forty numbers, as a list would be sorted: the registered ones among the unregistered.
      const numbers = Array.from({ length: 40 }, (_, i) =>
        i === 2
          ? limited.settings.demoTel
          : i === 30
            ? limited.settings.adminTel
            : `1350000${String(i).padStart(4, '0')}`,
      );
      // The logins run one after another because the assertions depend on which four come first.
      const answers = [];
      for (const telephone of numbers) answers.push((await login('10.0.0.1', telephone)).json().msg);
      // The demo number is at index 2, so the third answer is the wrong-password text and the
      // other three name an unknown number. The admin number at index 30 comes long after the
      // budget is spent.
      expect(answers.slice(0, 4)).toEqual([
        MSG.unknownTelephone,
        MSG.unknownTelephone,
        MSG.wrongPassword,
        MSG.unknownTelephone,
      ]);
      // Registered or not, every later answer is the same refusal.
      expect(answers.slice(4)).toEqual(answers.slice(4).map(() => MSG.loginLocked));
      // Nothing but logins came from this address so far, so a 429 here shows that they draw on
      // the same budget as the code requests.
      const verified = await limited.app.inject({
        method: 'POST',
        url: '/vqapi/app/verify',
        remoteAddress: '10.0.0.1',
        payload: { telephone: NEW_TEL },
      });
      expect(verified.statusCode).toBe(429);
      // The address is still over its budget at this point. Were a right password refused too,
      // anyone sharing the address with a guesser would be locked out.
      const right = await login('10.0.0.1', limited.settings.demoTel, limited.settings.demoPassword);
      expect(right.json()).toMatchObject({ msg: MSG.success });
      expect((await login('10.0.0.2', NEW_TEL)).json().msg).toBe(MSG.unknownTelephone);
    } finally {
      await limited.close();
    }
  });
});

describe('registration', () => {
  // A valid registration except for the code: a test has to put the real one in `salt`.
  // `checkCode` and `code` hold junk, as the server does not go by what the client echoes, and
  // `over` comes last so that it replaces any field.
  const body = (over: Record<string, unknown> = {}) => ({
    username: '新听众',
    telephone: NEW_TEL,
    salt: '',
    password: 'listen2026',
    checkCode: 'x',
    code: 'x',
    ...over,
  });

  it('creates the account, answers its id and signs it in', async () => {
    const sent = (await verify(NEW_TEL)).json();
    const res = await call(b, {
      url: '/vqapi/app/register',
      body: body({ salt: sentCode(b, NEW_TEL), checkCode: sent.sessionid }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: '注册成功', id: expect.any(Number) });
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/);
    // Reading the profile with the cookie of the registration response shows that the new user is
    // signed in without a separate login.
    const profile = await call(b, { url: `/vqapi/vq/appuser/info/${res.json().id}`, cookie: cookieOf(res.headers) });
    expect(profile.json().msg).toBe('success');
    // The new password works for logging in.
    await signIn(b, NEW_TEL, 'listen2026');
  });

  it('checks the typed code itself and ignores the code and handle the client echoes', async () => {
    const sent = (await verify(NEW_TEL)).json();
    // The sent code could happen to be 000000; in that case 111111 is typed, so the code is wrong
    // on every run.
    const wrong = sentCode(b, NEW_TEL) === '000000' ? '111111' : '000000';
    // The typed code and the echoed `code` are equal and the handle is genuine. A server that
    // compared only what the client sends would let this through.
    const res = await call(b, {
      url: '/vqapi/app/register',
      body: body({ salt: wrong, code: wrong, checkCode: sent.sessionid }),
    });
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
    // The store is asked directly, because a refusal in the response alone would not prove that no
    // account was written.
    expect(await b.app.store.accounts.byTelephone(NEW_TEL)).toBeUndefined();
  });

  // The second case uses a code that was really sent, but to another number, while the
  // registration is for NEW_TEL. Both cases get the same text, so the answer does not tell which
  // part was wrong.
  it.each([
    ['no code was ever sent to the number', async () => '123456'],
    ['the code was sent to another number', () => registerCode('13611112222')],
  ])('refuses a code when %s', async (_case, codeFor) => {
    const res = await call(b, { url: '/vqapi/app/register', body: body({ salt: await codeFor() }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
  });

  it.each([
    ['empty', ''],
    ['of letters', 'abcdef'],
    ['longer than any code', '1'.repeat(40)],
  ])('answers a typed code that is %s with the wrong-code text, which the screen knows', async (_case, salt) => {
    // A code is waiting for the number, so the refusal is due to what was typed and not to a
    // missing code.
    await verify(NEW_TEL);
    const res = await call(b, { url: '/vqapi/app/register', body: body({ salt }) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
  });

  it('refuses a taken user name without using up the code, so the user can pick another', async () => {
    const code = await registerCode(NEW_TEL);
    const taken = await call(b, { url: '/vqapi/app/register', body: body({ salt: code, username: '指弹听众' }) });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ msg: '该用户名或手机号已被注册' });
    // The same code is sent again with a free name. Had the refused attempt spent it, the user
    // would need a new code and run into the one-minute wait.
    const next = await call(b, { url: '/vqapi/app/register', body: body({ salt: code, username: '新名字' }) });
    expect(next.json().msg).toBe('注册成功');
  });

  it.each([
    ['a user name of one character', { username: '甲' }],
    ['a user name with a space', { username: 'ab cd' }],
    ['a password of digits only', { password: '12345678' }],
    ['a password of 17 characters', { password: 'abcdefgh123456789' }],
    ['a number starting with 12', { telephone: '12800138000' }],
    ['a number with a trailing newline', { telephone: `${NEW_TEL}\n` }],
    ['a missing code', { salt: undefined }],
    ['a number where the code belongs', { salt: 123456 }],
  ])('refuses %s as bad input and creates nothing', async (_case, over) => {
    // The number has a valid code in each case, so apart from the two cases that replace `salt`,
    // the bad field alone causes the refusal. Because `over` is applied after the code, `salt:
    // undefined` removes it: JSON leaves undefined members out.
    const code = await registerCode(NEW_TEL);
    const res = await call(b, { url: '/vqapi/app/register', body: body({ salt: code, ...over }) });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().msg).toBe('string');
    expect(await b.app.store.accounts.byTelephone(NEW_TEL)).toBeUndefined();
  });
});

describe('password reset', () => {
  it('sends a code to a registered number and answers with the account id only', async () => {
    const res = await sendReset(b.settings.demoTel);
    // 2 is the id of the demo account; the tests below rely on it as well.
    expect(res.json()).toEqual({ msg: '短信发送成功', list: { id: 2 } });
    expect(res.body).not.toContain(sentCode(b, b.settings.demoTel));
  });

  it('answers an unknown number with "该手机号未注册"', async () => {
    const res = await sendReset(NEW_TEL);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '该手机号未注册' });
  });

  // Defaults to a reset of the demo account without a code, so a test must pass `salt` itself.
  const update = (over: Record<string, unknown>) =>
    call(b, {
      url: '/vqapi/app/update',
      body: { telephone: b.settings.demoTel, password: 'fresh2026', id: 2, ...over },
    });

  it('sets the new password and ends every session of the account', async () => {
    // This session is opened before the reset and must be dead after it: whoever was signed in
    // with the old password is signed out.
    const session = await signIn(b, b.settings.demoTel, b.settings.demoPassword);
    const { list } = (await sendReset(b.settings.demoTel)).json();
    const res = await update({ salt: sentCode(b, b.settings.demoTel), id: list.id });
    expect(res.json()).toEqual({ msg: '更改成功' });
    const old = await call(b, { url: '/vqapi/vq/appuser/info/2', cookie: session });
    expect(old.statusCode).toBe(401);
    await signIn(b, b.settings.demoTel, 'fresh2026');
    // The new password working is not enough; the old one must have stopped working as well.
    const oldPassword = await call(b, {
      url: '/vqapi/app/login',
      body: { telephone: b.settings.demoTel, password: b.settings.demoPassword },
    });
    expect(oldPassword.json().msg).toBe('密码错误');
  });

  // The rows are functions because the real code is known only once the test has requested it. In
  // the first row the typed and the echoed code are both 000000, unless that is the real one. The
  // other two type the right code but name account 1, as a number and as text, so a match on the
  // code alone must not be enough.
  it.each([
    [
      'a wrong typed code, even when the echoed code is "right"',
      (code: string) => ({ salt: code === '000000' ? '111111' : '000000', code: '000000' }),
    ],
    ['an id that is not the account of the number', (code: string) => ({ salt: code, id: 1 })],
    ['an id given as text of another account', (code: string) => ({ salt: code, id: '1' })],
  ])('refuses %s and keeps the password', async (_case, over) => {
    const code = await resetCode(b.settings.demoTel);
    const res = await update(over(code));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
    // Signing in with the old password proves that the refused request changed nothing.
    await signIn(b, b.settings.demoTel, b.settings.demoPassword);
  });

  it('does not take a registration code of the number as a reset code', async () => {
    // A number that had a registration code and then got registered by someone.
    const code = await registerCode(NEW_TEL);
    // The account goes straight into the store, so the registration code is still unspent when it
    // is tried as a reset code.
    await b.app.store.accounts.create({ telephone: NEW_TEL, username: '别人', passwordHash: 'x' });
    // The true id is looked up so that the request is right in everything but the kind of code; a
    // wrong id would be refused with the same text.
    const acct = await b.app.store.accounts.byTelephone(NEW_TEL);
    const res = await call(b, {
      url: '/vqapi/app/update',
      body: { telephone: NEW_TEL, salt: code, password: 'fresh2026', id: acct!.id },
    });
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
  });

  it('uses a code once', async () => {
    const code = await resetCode(b.settings.demoTel);
    expect((await update({ salt: code })).json()).toEqual({ msg: '更改成功' });
    // The second try asks for a different password, so the sign-in with the first one below also
    // shows that the refused request wrote nothing.
    expect((await update({ salt: code, password: 'other2026' })).json()).toEqual({ msg: '手机号或验证码错误' });
    await signIn(b, b.settings.demoTel, 'fresh2026');
  });

  it('accepts the id as the app stores it, as a number or as text', async () => {
    const code = await resetCode(b.settings.demoTel);
    // The other resets send the id as the number 2; here the text '2' must name the same account.
    expect((await update({ salt: code, id: '2' })).json()).toEqual({ msg: '更改成功' });
  });
});

describe('the SMS code never leaves the server', () => {
  // `to` is the number whose code is looked up afterwards. In row 6 the request holds only the
  // account id, so the server finds the number itself. The demo number is written out because this
  // table is built before beforeEach has set `b`.
  it.each([
    ['row 2 (registration)', '/vqapi/app/verify', NEW_TEL, { telephone: NEW_TEL }],
    ['row 4 (reset)', '/vqapi/app/send', '13800138000', { telephone: '13800138000' }],
    ['row 6 (the bound number)', '/vqapi/myinfo/send', '13800138000', { id: 2 }],
    ['row 7 (the new number)', '/vqapi/myinfo/sends', NEW_TEL, { telephone: NEW_TEL }],
  ])('%s answers a sent code without it', async (_row, url, to, body) => {
    const cookie = await signIn(b, b.settings.demoTel, b.settings.demoPassword);
    const res = await call(b, { url, body, cookie });
    expect(res.json().msg).toBe('短信发送成功');
    const code = sentCode(b, to);
    // The code is searched for by value in the body and the headers, and a field named `code` must
    // be absent whatever it holds.
    expect(res.body).not.toContain(code);
    expect(res.json()).not.toHaveProperty('code');
    expect(JSON.stringify(res.headers)).not.toContain(code);
  });
});
