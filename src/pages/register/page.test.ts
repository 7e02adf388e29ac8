/*
 * Follows registration through its two requests: vertify_salt() asks for a code, and submit()
 * sends the form together with the handle that came back with that code. The first reply leaves
 * tel2, codesent and sessionid in the state, and submit() depends on them, so most submit tests
 * start from sent(), which plays that first step. The timers are faked, so the one-minute
 * countdown is moved by advance() instead of waiting. Stored values are read after flush().
 */
import { describe, expect, it } from 'vitest';
import * as MSG from '@/protocol/texts';
import register from './page';
import { mountPage, stored } from '@/app/testing';
import { flush } from '@/platform/fakes';

const TEL = '13512345678';
/**
 * Passes each of the form's own checks, so a test that overrides one field knows which check it is
 * aiming at. The two password fields must stay equal.
 */
const filled = {
  username: '新听众',
  tel: TEL,
  salt: '123456',
  password: 'listen2026',
  passwordconfir: 'listen2026',
};

/** A screen whose code was sent to TEL and whose fields are all filled in. */
function sent(over: Partial<typeof filled> = {}) {
  const m = mountPage(register);
  // The number has to be in place first, because an empty or malformed one is refused without a
  // request and there would be nothing to reply to.
  m.state.tel = TEL;
  m.page.vertify_salt();
  m.svc.backend.reply('sendRegisterCode', { msg: '短信发送成功', sessionid: 'h1' });
  // Filled in after the reply, so an overridden tel changes the input but not tel2, the number the
  // code went to.
  Object.assign(m.state, filled, over);
  // Drops the toast about the sent code, so later tests can compare the whole toast list with what
  // submit() alone produced. The countdown keeps running.
  m.svc.ui.events = [];
  return m;
}

/**
 * The toast shape shared by the refusals on this screen; the success toasts carry another icon and
 * are written out in full.
 */
const none = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: 2000 });

describe('registration: sending the code', () => {
  // The second number has 11 digits but a refused prefix, the third has only 10. The refused text
  // is removed from the input.
  it.each([
    ['', '手机号不能为空', ''],
    ['12512345678', '号码格式不正确', ''],
    ['1351234567', '号码格式不正确', ''],
  ])('refuses the number %j with "%s" and sends nothing', (tel, toast, after) => {
    const { state, page, svc } = mountPage(register);
    state.tel = tel;
    page.vertify_salt();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    expect(state.tel).toBe(after);
    expect(svc.backend.sent).toEqual([]);
  });

  it('marks the number as sent, keeps the handle, stores the number and starts the padded countdown', async () => {
    const { state, page, svc } = mountPage(register);
    state.tel = TEL;
    page.vertify_salt();
    expect(svc.backend.last('sendRegisterCode').data).toEqual({ telephone: TEL });
    svc.backend.reply('sendRegisterCode', { msg: '短信发送成功', sessionid: 'h1' });
    await flush();
    expect(svc.ui.lastToast).toEqual({ kind: 'toast', title: '短信发送成功', icon: 'success', duration: 2000 });
    expect(state).toMatchObject({ tel2: TEL, codesent: true, sessionid: 'h1', saltwarnifshow: true });
    // Before the first tick the seconds are the plain number 60.
    expect(state.countdown.second).toBe(60);
    expect(stored(svc, 'usertel')).toBe(TEL);
    // 60 - 51 leaves 9, which padding turns into the string '09'.
    svc.timers.advance(51_000);
    expect(state.countdown.second).toBe('09');
    // Makes 61 seconds in total, past the end of the countdown: the send button is back, and the
    // remaining time and the hint are gone.
    svc.timers.advance(10_000);
    expect(state).toMatchObject({ countdown: { ifsaltshow: true, iftimeshow: false }, saltwarnifshow: false });
  });

  // The second answer is reworded by the screen's own refusal map; the last two reach the user as
  // the backend sent them.
  it.each([
    ['该手机号未注册', '该手机号未注册'],
    ['该用户已被注册', '该手机号已注册'],
    ['发送过于频繁，请稍后再试', '发送过于频繁，请稍后再试'],
    ['短信发送失败，请稍后再试', '短信发送失败，请稍后再试'],
  ])('answers %j with "%s" and takes it for no sent code', (msg, toast) => {
    const { state, page, svc } = mountPage(register);
    state.tel = TEL;
    page.vertify_salt();
    svc.backend.reply('sendRegisterCode', { msg });
    expect(svc.ui.toasts).toEqual([none(toast)]);
    // tel2 must stay empty and codesent false, or submit() would accept a number that never got a
    // code.
    expect(state).toMatchObject({ codesent: false, tel2: '', countdown: { iftimeshow: false }, saltwarnifshow: false });
    expect(svc.timers.pendingCount).toBe(0);
  });

  it('says nothing and starts nothing for a reply without words or no reply at all', () => {
    const { state, page, svc } = mountPage(register);
    state.tel = TEL;
    page.vertify_salt();
    svc.backend.reply('sendRegisterCode', {});
    // The empty event list rules out a loading indicator as well as a toast.
    expect([svc.ui.events, state.codesent, svc.timers.pendingCount]).toEqual([[], false, 0]);
  });

  it('starts one countdown for two sent replies, and the countdown button only asks to wait', () => {
    const { state, page, svc } = mountPage(register);
    state.tel = TEL;
    page.vertify_salt();
    page.vertify_salt();
    // Both requests are open at the same time, so the success callback of each is called directly.
    svc.backend.sent.forEach((r) => r.success({ msg: '短信发送成功' }));
    svc.timers.advance(5000);
    page.timehide();
    // Five seconds of a single countdown give 60 - 5 = 55. It is a number here, since padding
    // applies to values below ten.
    expect(state.countdown.second).toBe(55);
    expect(svc.timers.pendingCount).toBe(1);
    expect(svc.ui.lastToast).toEqual({ kind: 'toast', title: '60s之后点击重新发送', icon: 'none', duration: 2000 });
  });
});

describe('registration: submitting', () => {
  it('asks for a code first when none was sent', () => {
    const { state, page, svc } = mountPage(register);
    // The fields must be valid, because the empty-field, name and number checks come before the
    // one for a sent code and would answer first.
    Object.assign(state, filled);
    page.submit();
    expect(svc.ui.toasts).toEqual([none('请先获取验证码')]);
    expect(svc.backend.sent).toEqual([]);
  });

  // Rows follow the order of the checks, and the first failure ends the run. With the password
  // 12345678 the confirmation no longer matches either, but the format check comes earlier, so its
  // toast is the one shown. The last row keeps its input: the number is well formed and merely
  // differs from tel2 in the final digit.
  it.each([
    ['an empty field', { salt: '' }, '还有信息未填写哦', {}],
    ['a one-character name', { username: '甲' }, '用户名格式不正确', { username: '', nameifshow: true }],
    ['a 13-character name', { username: '一二三四五六七八九十一二三' }, '用户名格式不正确', { username: '' }],
    ['a bad number', { tel: '12512345678' }, '号码格式不正确', { tel: '' }],
    ['a password of digits', { password: '12345678' }, '密码格式不正确', { password: '', ifshow: true }],
    // The mismatch comes before any format of the confirmation, which then keeps the hint hidden.
    [
      'a confirmation of the wrong format',
      { passwordconfir: 'abc' },
      '密码不一致',
      { passwordconfir: '', ifshow: false },
    ],
    ['another number than the code went to', { tel: '13512345679' }, '手机号码不一致', { tel: '13512345679' }],
  ])('refuses %s', (_case, over, toast, after) => {
    const { state, page, svc } = sent(over);
    page.submit();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    expect(state).toMatchObject(after);
    // Filtered by endpoint because sent() has already put a sendRegisterCode request on the list.
    expect(svc.backend.sent.filter((r) => r.endpoint === 'register')).toEqual([]);
  });

  it('sends the typed code for the server to judge, and no code of its own', () => {
    const { page, svc } = sent();
    page.submit();
    // checkCode is the sessionid from the code reply, while salt is what the user typed. The
    // confirmation is compared on the screen and not sent.
    expect(svc.backend.last('register').data).toEqual({
      username: '新听众',
      telephone: TEL,
      salt: '123456',
      password: 'listen2026',
      checkCode: 'h1',
    });
  });

  it('stores the keys and relaunches on the home tab when the reply names the new account', async () => {
    const { state, page, svc } = sent();
    page.submit();
    // The id decides: msg matches neither known refusal, and 9 is a number, so the account counts
    // as created.
    svc.backend.reply('register', { msg: '注册成功', id: 9 });
    await flush();
    expect(svc.ui.lastToast).toEqual({ kind: 'toast', title: '注册成功', icon: 'success', duration: 2000 });
    expect(['userid', 'usertel', 'userpas', 'username'].map((k) => stored(svc, k))).toEqual([
      9,
      TEL,
      'listen2026',
      '新听众',
    ]);
    expect(state.userid).toBe(9);
    expect(svc.router.calls).toEqual([{ op: 'relaunch', target: '/pages/tabbar/tabbar-1/tabbar-1' }]);
  });

  // The first two answers are recognised by their words, the others fail because no usable id came
  // with them. An empty string counts as no id, just like a missing one.
  it.each([
    [MSG.nameOrTelephoneTaken, {}, '该用户名已被注册'],
    ['手机号或验证码错误', {}, '手机号或验证码错误'],
    // Words the screen does not know are no success without the new account's id.
    ['参数错误', {}, '参数错误'],
    ['发送过于频繁，请稍后再试', { id: '' }, '发送过于频繁，请稍后再试'],
  ])('answers %j %j with "%s", stores nothing and stays', async (msg, extra, toast) => {
    const { page, svc } = sent();
    page.submit();
    svc.backend.reply('register', { msg, ...extra });
    await flush();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    // userpas is the key to look at, since usertel was already stored when the code was sent.
    expect(stored(svc, 'userpas')).toBeUndefined();
    expect(svc.router.calls).toEqual([]);
  });
});

describe('registration: placeholders and hints', () => {
  it('empties a placeholder on focus and sets the blur text, hiding the hints as their inputs gain focus', () => {
    // The starting text and the blur text differ for this field, by one character at the end, so a
    // blur does not simply bring back the first text.
    const { state, page } = mountPage(register);
    expect(state.telephone_placeholder).toBe('请输入手机号码');
    page.inputfocus('telephone_placeholder');
    expect(state.telephone_placeholder).toBe('');
    page.inputblur('telephone_placeholder');
    expect(state.telephone_placeholder).toBe('请输入手机号');
    state.nameifshow = true;
    state.ifshow = true;
    // Focus on a field hides the name hint, but the password hint waits for the password field
    // itself.
    page.inputfocus('salt_placeholder');
    expect([state.nameifshow, state.ifshow]).toEqual([false, true]);
    page.inputfocus('password_placeholder');
    expect(state.ifshow).toBe(false);
  });

  it('ends its countdown when it closes', () => {
    // Confirms a timer is really running; otherwise the zero below would prove nothing.
    const { state, page, svc } = sent();
    expect(state.countdown.iftimeshow).toBe(true);
    page.onUnload();
    expect(svc.timers.pendingCount).toBe(0);
  });
});
