/*
 * Exercises the signed-in user's own account rows: changing the bound number, changing the
 * password and reading artist replies. A number change takes two steps in one session: confirming
 * a code sent to the old number, then giving a code sent to the new one. Most refusal tests get
 * everything right except one thing, so the answer can have only one cause. They then read the
 * account or sign in again to show that nothing moved. Codes come from the log of the demo sender,
 * and every test starts with a new backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing/index.js';
import {
  adminSession,
  call,
  demoSession,
  register,
  sentCode,
  signIn,
  socialBackend,
} from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';

let b: TestBackend;
let demo: string;
beforeEach(async () => {
  // A limit of three keeps the tests on repeated password failures short; their loop and their
  // expected counts depend on this number.
  b = await socialBackend({ VELMORA_LOGIN_MAX_FAILURES: '3' });
  demo = await demoSession(b);
});
afterEach(async () => {
  await b.close();
});

/**
 * No account has this number at the start of a test, which the tests for a new number need.
 */
const NEW_TEL = '13712345678';
interface Codes {
  sent: string;
  bound: string;
}
/**
 * Gives a code of the right form that is certain to differ: '482913' becomes '000000', and
 * '000000' itself becomes '111111'.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * Names only the account; the number the code goes to is the one bound to it, while the helper
 * below names the number itself.
 */
const sendBound = (cookie = demo) => call(b, { url: '/vqapi/myinfo/send', body: { id: DEMO_ID }, cookie });
const sendNew = (telephone: string, cookie = demo) =>
  call(b, { url: '/vqapi/myinfo/sends', body: { telephone }, cookie });
const check = (salt: string, cookie = demo) =>
  call(b, { url: '/vqapi/myinfo/checkcode', body: { id: DEMO_ID, salt }, cookie });
/** Codes as their owner reads them: from the demo sender's log line, never from a reply. */
const boundCode = async () => {
  // Each call sends another code, so a test that needs the same one twice has to keep the returned
  // value.
  await sendBound();
  return sentCode(b, b.settings.demoTel);
};
const newCode = async (telephone: string) => {
  await sendNew(telephone);
  return sentCode(b, telephone);
};

describe('code to the bound number (myinfo/send)', () => {
  it("sends a code to the account's own number and answers without it", async () => {
    const res = await sendBound();
    // The whole body is compared, so an answer that also carried the code would fail.
    expect(res.json()).toEqual({ msg: '短信发送成功' });
    expect(sentCode(b, b.settings.demoTel)).toMatch(/^\d{6}$/);
    // The log shows the number masked, with only its first three and last four digits.
    expect(b.logs.some((l) => l.includes('138****8000'))).toBe(true);
  });
});

describe('confirming the bound number (myinfo/checkcode)', () => {
  it('confirms the code sent to the bound number once', async () => {
    await sendBound();
    const code = sentCode(b, b.settings.demoTel);
    expect((await check(code)).json()).toEqual({ msg: '验证成功' });
    // The same code again: the first success has used it up.
    const again = await check(code);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ msg: '手机号或验证码错误' });
  });

  // The cases are functions because they need the backend, which does not exist yet when the table
  // is built. In the last two no code has gone to the bound number at all.
  it.each([
    ['a wrong code', async () => other(await boundCode())],
    ['the code sent to the new number', async () => newCode(NEW_TEL)],
    ['any code before one was sent', async () => '123456'],
  ])('answers %s with the wrong-code text', async (_case, typed) => {
    const res = await check(await typed());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
  });

  // The code is valid and belongs to the caller; only the id names another account. The answer is
  // 403 and not the wrong-code text, so the owner is checked apart from the code.
  it("refuses to confirm another account's number", async () => {
    await sendBound();
    const res = await call(b, {
      url: '/vqapi/myinfo/checkcode',
      body: { id: 1, salt: sentCode(b, b.settings.demoTel) },
      cookie: demo,
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('changing the bound number', () => {
  // Fields in over replace the defaults. The typed code travels as salt; the code field holds a
  // filler, as it does not decide whether a change is accepted.
  const change = (over: Record<string, unknown>, cookie = demo) =>
    call(b, {
      url: '/vqapi/myinfo/updatephone',
      body: { id: DEMO_ID, telephone: NEW_TEL, code: 'x', ...over },
      cookie,
    });
  // The first step of a change. It checks its own success, so a failure shows up here and not as a
  // puzzling refusal later.
  const confirmBound = async () => {
    expect((await check(await boundCode())).json().msg).toBe('验证成功');
  };
  const telephoneOf = async (id = DEMO_ID) => (await b.app.store.accounts.byId(id))?.telephone;

  it('moves the account to the new number with both codes: the bound one and the new one', async () => {
    await confirmBound();
    const res = await change({ salt: await newCode(NEW_TEL) });
    expect(res.json()).toEqual({ msg: '更改成功' });
    expect(await telephoneOf()).toBe(NEW_TEL);
    // Signing in with the new number and the old password shows that the login follows the change.
    await signIn(b, NEW_TEL, b.settings.demoPassword);
  });

  it("refuses a change whose first step was not passed, and keeps the new number's code for it", async () => {
    // Kept in a variable because it is used twice: the refused change must not use it up, so the
    // same code succeeds after the first step.
    const code = await newCode(NEW_TEL);
    const res = await change({ salt: code });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '请先验证原手机号' });
    expect(await telephoneOf()).toBe(b.settings.demoTel);
    await confirmBound();
    expect((await change({ salt: code })).json()).toEqual({ msg: '更改成功' });
  });

  it('needs the first step again for the next change', async () => {
    await confirmBound();
    await change({ salt: await newCode(NEW_TEL) });
    // The new number has a correct code of its own, so the only thing lacking is the first step,
    // which the previous change used up.
    const res = await change({ telephone: '13798765432', salt: await newCode('13798765432') });
    expect(res.json()).toEqual({ msg: '请先验证原手机号' });
    expect(await telephoneOf()).toBe(NEW_TEL);
  });

  it('holds the first step for the session that passed it, not for another session of the account', async () => {
    // A second session of the same account, opened before the first step is passed in the other
    // one.
    const elsewhere = await demoSession(b);
    await confirmBound();
    const code = await newCode(NEW_TEL);
    const res = await change({ salt: code }, elsewhere);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '请先验证原手机号' });
    expect(await telephoneOf()).toBe(b.settings.demoTel);
    // The refusal in the other session cost neither the confirmed step nor the code: the session
    // that passed it can still finish.
    expect((await change({ salt: code })).json()).toEqual({ msg: '更改成功' });
  });

  // Each case does something after the first step and returns the cookie to go on with. Logging in
  // again gives a new session, while the password change keeps the old one and must still end the
  // step.
  it.each([
    [
      'its session logs out and logs in again',
      async () => {
        await call(b, { url: '/vqapi/app/logout', cookie: demo });
        return demoSession(b);
      },
    ],
    [
      'the password changes in the same session',
      async () => {
        const res = await call(b, {
          url: '/vqapi/myinfo/updatepass?newPassword=newpass2026',
          body: { password: b.settings.demoPassword, id: DEMO_ID },
          cookie: demo,
        });
        expect(res.json()).toEqual({ msg: '更改成功' });
        return demo;
      },
    ],
  ])('ends the first step once %s', async (_case, afterwards) => {
    await confirmBound();
    const code = await newCode(NEW_TEL);
    // The argument is awaited before the request is sent, so the logout or password change falls
    // between the two steps.
    const res = await change({ salt: code }, await afterwards());
    expect(res.json()).toEqual({ msg: '请先验证原手机号' });
    expect(await telephoneOf()).toBe(b.settings.demoTel);
  });

  it("ends the account's other sessions once the number changed, and keeps this one", async () => {
    const elsewhere = await demoSession(b);
    await confirmBound();
    expect((await change({ salt: await newCode(NEW_TEL) })).json()).toEqual({ msg: '更改成功' });
    const info = (cookie: string) => call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie });
    // The same request from both sessions: the one that made the change stays signed in, the other
    // has ended.
    expect([(await info(demo)).statusCode, (await info(elsewhere)).statusCode]).toEqual([200, 401]);
  });

  it('answers a number that has an account with "该手机已被注册" and sends nothing', async () => {
    const res = await sendNew(b.settings.adminTel);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ msg: '该手机已被注册' });
  });

  it('needs a signed-in session to send a code to a new number', async () => {
    const res = await sendNew(NEW_TEL, '');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ msg: '请先登录' });
  });

  // Each case gets both real codes and builds the fields to send. The first sends the right code
  // in the code field and a wrong one as typed, so an accepted change would mean the echoed value
  // was trusted.
  it.each([
    ['a wrong typed code, whatever code is echoed', ({ sent }: Codes) => ({ salt: other(sent), code: sent })],
    ['the code of the bound number instead of the new one', ({ bound }: Codes) => ({ salt: bound })],
    [
      'the code of the new number for yet another number',
      ({ sent }: Codes) => ({ salt: sent, telephone: '13798765432' }),
    ],
  ])('refuses %s and keeps the number', async (_case, over) => {
    const sent = await newCode(NEW_TEL);
    const bound = await boundCode();
    // The first step is passed on purpose; otherwise each case would be refused for that and say
    // nothing about the new number's code.
    expect((await check(bound)).json().msg).toBe('验证成功');
    const res = await change(over({ sent, bound }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
    expect(await telephoneOf()).toBe(b.settings.demoTel);
  });

  it('does not let another account use a code that was sent for this one', async () => {
    const admin = await adminSession(b);
    const code = await newCode(NEW_TEL);
    // The admin account passes its own first step, so the refusal below can only come from the
    // code having been sent for the other account.
    await call(b, { url: '/vqapi/myinfo/send', body: { id: 1 }, cookie: admin });
    const adminCode = sentCode(b, b.settings.adminTel);
    await call(b, { url: '/vqapi/myinfo/checkcode', body: { id: 1, salt: adminCode }, cookie: admin });
    const res = await call(b, {
      url: '/vqapi/myinfo/updatephone',
      body: { id: 1, telephone: NEW_TEL, salt: code },
      cookie: admin,
    });
    expect(res.json()).toEqual({ msg: '手机号或验证码错误' });
  });

  it('refuses a number that was registered by someone else after the code was sent', async () => {
    await confirmBound();
    const code = await newCode(NEW_TEL);
    // Takes the number after its code was sent. Both steps are valid, so a check made only when
    // sending the code would miss this; the change has to look again.
    await b.app.store.accounts.create({ telephone: NEW_TEL, username: '抢先者', passwordHash: 'x' });
    const res = await change({ salt: code });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ msg: '该手机已被注册' });
  });
});

describe('changing the password', () => {
  // The new password goes in the query and the old one in the body. The new one is not
  // URL-encoded, so use only characters that can stand there as they are. The id is loosely typed
  // so that a test can send a malformed one.
  const updatepass = (newPassword: string, password: string, cookie = demo, id: unknown = DEMO_ID) =>
    call(b, { url: `/vqapi/myinfo/updatepass?newPassword=${newPassword}`, body: { password, id }, cookie });

  it('replaces the password, keeps this session and ends the others', async () => {
    const elsewhere = await demoSession(b);
    const res = await updatepass('newpass2026', b.settings.demoPassword);
    expect(res.json()).toEqual({ msg: '更改成功' });
    expect((await call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie: demo })).statusCode).toBe(200);
    expect((await call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie: elsewhere })).statusCode).toBe(401);
    await signIn(b, b.settings.demoTel, 'newpass2026');
  });

  it.each([
    ['a wrong old password', 'wrong2026'],
    ['an empty old password, as the screen sends it unchecked', ''],
  ])('answers %s with "更改失败" and keeps the password', async (_case, old) => {
    const res = await updatepass('newpass2026', old);
    expect(res.json()).toEqual({ msg: '更改失败' });
    // Signing in with the old password proves it still holds, which the answer alone would not.
    await signIn(b, b.settings.demoTel, b.settings.demoPassword);
  });

  it('stops accepting old-password guesses for a while after repeated failures', async () => {
    for (let i = 0; i < 3; i++) await updatepass('newpass2026', 'wrong2026');
    // The right password this time: after three failures it is refused as well, so a guesser
    // cannot tell that it was right.
    const res = await updatepass('newpass2026', b.settings.demoPassword);
    expect(res.statusCode).toBe(429);
    // Signing in still works, so failures here do not lock the account's login.
    await signIn(b, b.settings.demoTel, b.settings.demoPassword);
  });

  it('checks no more old passwords of a parallel burst than the limit allows', async () => {
    // All 30 start together. If failures were counted only once a check had finished, many could
    // pass before the count reached three.
    const burst = await Promise.all(Array.from({ length: 30 }, () => updatepass('newpass2026', 'wrong2026')));
    const checked = burst.filter((r) => r.json().msg === '更改失败');
    expect(checked.length).toBeLessThanOrEqual(3);
    // Each request of the burst must be either checked or refused with 429, with nothing in
    // between.
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(30 - checked.length);
    expect((await updatepass('newpass2026', b.settings.demoPassword)).statusCode).toBe(429);
  });

  // Each value breaks one rule: no digit, one character over the limit of 16, a character that is
  // neither letter nor digit, and no text at all.
  it.each([
    ['letters only', 'abcdefghij'],
    ['17 characters', 'abcdefgh123456789'],
    ['a symbol', 'abc_12345'],
    ['nothing', ''],
  ])('refuses a new password of %s as bad input', async (_case, pw) => {
    const res = await updatepass(pw, b.settings.demoPassword);
    expect(res.statusCode).toBe(400);
    await signIn(b, b.settings.demoTel, b.settings.demoPassword);
  });

  it('never writes the new or the old password to the log', async () => {
    // Three ways through the row: a change that succeeds, one with a new password of a forbidden
    // form, and one with an id that is not a number. Refused requests must not leak their input
    // into the log either.
    await updatepass('secret2026x', b.settings.demoPassword);
    await updatepass('bad_secret', 'oldsecret99');
    await updatepass('secret2027y', 'oldsecret99', demo, 'x');
    const log = b.logs.join('\n');
    // Shows that these requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/vqapi/myinfo/updatepass');
    for (const secret of ['secret2026x', 'bad_secret', 'secret2027y', 'oldsecret99', b.settings.demoPassword]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('artist replies (myinfo/answer)', () => {
  it("lists the user's replied comments, most recently replied first, with artist name and picture", async () => {
    const comments = b.app.store.social.comments;
    const first = await comments.add({
      userId: DEMO_ID,
      artistId: 1,
      content: '第一条',
      now: Date.UTC(2026, 0, 2, 4, 5, 6),
    });
    const second = await comments.add({ userId: DEMO_ID, artistId: 3, content: '第二条', now: Date.UTC(2026, 0, 3) });
    // Has no reply, so it must be left out although it is the user's newest comment.
    await comments.add({ userId: DEMO_ID, artistId: 2, content: '没人回', now: Date.UTC(2026, 0, 4) });
    const stranger = await register(b, '路人甲', '13711110000');
    const theirs = await comments.add({
      userId: stranger.id,
      artistId: 1,
      content: '别人的',
      now: Date.UTC(2026, 0, 5),
    });
    // Replied in the opposite order to the writing: the second comment on 1 February, the first on
    // 2 February. This tells sorting by reply time from sorting by writing time. The stranger's
    // reply is the latest, so it would come first if the list were not limited to the user.
    await comments.reply(second, '谢谢', Date.UTC(2026, 1, 1));
    await comments.reply(first, '你好', Date.UTC(2026, 1, 2));
    await comments.reply(theirs, '嗯', Date.UTC(2026, 1, 3));

    const res = await call(b, { url: `/vqapi/myinfo/answer?answerId=${DEMO_ID}`, cookie: demo });
    // Times are shown in Beijing time: 04:05:06 UTC becomes 12:05:06, and midnight UTC becomes
    // 08:00:00.
    expect(res.json()).toEqual({
      msg: 'success',
      page: {
        totalPage: 1,
        list: [
          {
            artistName: '艺人1',
            artistUrl: '/pictures/artist-1.jpg',
            content: '第一条',
            creatTime: '2026-01-02 12:05:06',
            replyContent: '你好',
          },
          {
            artistName: '艺人3',
            artistUrl: '/pictures/artist-3.jpg',
            content: '第二条',
            creatTime: '2026-01-03 08:00:00',
            replyContent: '谢谢',
          },
        ],
      },
    });
  });

  it('pages the list', async () => {
    const comments = b.app.store.social.comments;
    // Replies come at 1000 to 1011, so c11 leads. Pages of ten put c11 to c2 on the first and
    // leave c1 and c0 for the second.
    for (let i = 0; i < 12; i++) {
      const id = await comments.add({ userId: DEMO_ID, artistId: 1, content: `c${i}`, now: i });
      await comments.reply(id, `r${i}`, 1000 + i);
    }
    const page2 = (await call(b, { url: `/vqapi/myinfo/answer?answerId=${DEMO_ID}&page=2`, cookie: demo })).json();
    expect(page2.page.totalPage).toBe(2);
    expect(page2.page.list.map((r: { content: string }) => r.content)).toEqual(['c1', 'c0']);
  });
});
