/*
 * Exercises the password reset screen against fake services, from asking for a code to submitting
 * the new password. The two stages depend on each other: a successful code reply leaves the
 * account id, the number it went to and the sent mark in the state, and submitting relies on all
 * three. `sent` therefore plays the first stage for most submit cases, which then vary one field
 * or the server's answer and check toasts, state, stored values and navigation.
 */
import { describe, expect, it } from 'vitest';
import forget from './page';
import { mountPage, stored } from '@/app/testing';
import { flush } from '@/platform/fakes';

const TEL = '13800138000';
const filled = { tel: TEL, salt: '123456', password: 'fresh2026', passwordconfir: 'fresh2026' };
const none = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: 2000 });

/** A screen whose code was sent to TEL (account 2) and whose fields are all filled in. */
function sent(over: Partial<typeof filled> = {}) {
  // The order matters: the number has to be in place before the code is requested, and the other
  // fields are filled only after the reply. An overridden `tel` thus differs from the number the
  // code went to, which stays TEL.
  const m = mountPage(forget);
  m.state.tel = TEL;
  m.page.vertify_salt();
  m.svc.backend.reply('sendResetCode', { msg: '短信发送成功', list: { id: 2 } });
  Object.assign(m.state, filled, over);
  // Drops the toast of the successful sending, so that a case sees only what submitting caused.
  m.svc.ui.events = [];
  return m;
}

describe('reset: sending the code', () => {
  // A refused number is also emptied, and nothing reaches the backend.
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '号码格式不正确'],
  ])('refuses the number %j with "%s"', (tel, toast) => {
    const { state, page, svc } = mountPage(forget);
    state.tel = tel;
    page.vertify_salt();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    expect([state.tel, svc.backend.sent.length]).toEqual(['', 0]);
  });

  it('keeps the account id and the sent mark, stores the number and counts down without a leading zero', async () => {
    const { state, svc } = sent();
    expect(svc.backend.last('sendResetCode').data).toEqual({ telephone: TEL });
    await flush();
    expect(state).toMatchObject({ codesent: true, id: 2, tel2: TEL, saltwarnifshow: true });
    expect(stored(svc, 'usertel')).toBe(TEL);
    // After 51 s the count stands at 9, a plain number rather than "09". At 61 s it has run out:
    // the send button is back, and both the count and the code hint are gone.
    svc.timers.advance(51_000);
    expect(state.countdown.second).toBe(9);
    svc.timers.advance(10_000);
    expect([state.countdown.ifsaltshow, state.countdown.iftimeshow, state.saltwarnifshow]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('shows "短信发送成功" with the default icon', () => {
    const { state, page, svc } = mountPage(forget);
    state.tel = TEL;
    page.vertify_salt();
    svc.backend.reply('sendResetCode', { msg: '短信发送成功', list: { id: 2 } });
    expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: '短信发送成功', icon: 'success', duration: 2000 }]);
  });

  it.each(['该手机号未注册', '发送过于频繁，请稍后再试', '短信发送失败，请稍后再试'])(
    'shows %j and starts no countdown',
    (msg) => {
      const { state, page, svc } = mountPage(forget);
      state.tel = TEL;
      page.vertify_salt();
      svc.backend.reply('sendResetCode', { msg });
      expect(svc.ui.toasts).toEqual([none(msg)]);
      // No pending timer proves that the countdown was not started at all, rather than merely
      // hidden.
      expect([state.codesent, state.countdown.iftimeshow, svc.timers.pendingCount]).toEqual([false, false, 0]);
    },
  );
});

describe('reset: submitting', () => {
  // All fields are filled and the number is well formed, so the first check left to fail is the
  // one for the sent mark.
  it('answers a typed code before any was sent with "验证码错误" and empties it', () => {
    const { state, page, svc } = mountPage(forget);
    Object.assign(state, filled);
    page.submit();
    expect(svc.ui.toasts).toEqual([none('验证码错误')]);
    expect(state.salt).toBe('');
    expect(svc.backend.sent).toEqual([]);
  });

  // Each row spoils one field of a valid form, so the toast names the check that stopped it. 'abc'
  // also differs from the password, yet gets the format toast because that check runs earlier;
  // 'other2026' is well formed and gets as far as the comparison. 13800138001 passes the format
  // check too and is caught only by comparison with the number the code went to.
  it.each([
    ['an empty field', { passwordconfir: '' }, '还有信息未填写哦', {}],
    ['a bad number', { tel: '12800138000' }, '号码格式不正确', { tel: '' }],
    ['a password of letters', { password: 'abcdefgh' }, '密码格式不正确', { password: '', ifshow: true }],
    // Formats come before equality here.
    [
      'a confirmation of the wrong format',
      { passwordconfir: 'abc' },
      '密码格式不正确',
      { passwordconfir: '', ifshow: true },
    ],
    ['a different confirmation', { passwordconfir: 'other2026' }, '密码不一致', { passwordconfir: '', ifshow: false }],
    ['another number than the code went to', { tel: '13800138001' }, '手机号码不一致', { salt: '123456' }],
  ])('refuses %s', (_case, over, toast, after) => {
    const { state, page, svc } = sent(over);
    page.submit();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    expect(state).toMatchObject(after);
    // Filtered by endpoint because `sent` has already put a code request on the list.
    expect(svc.backend.sent.filter((r) => r.endpoint === 'resetPassword')).toEqual([]);
  });

  // The confirmation is compared on the screen only and stays out of the body; the id is the one
  // from the code reply.
  it('sends the typed code with the account id and no code of its own', () => {
    const { page, svc } = sent();
    page.submit();
    expect(svc.backend.last('resetPassword').data).toEqual({
      telephone: TEL,
      salt: '123456',
      password: 'fresh2026',
      id: 2,
    });
  });

  it('on "更改成功" remembers the new password, says so for 5 s and replaces itself by a fresh login screen', async () => {
    const { page, svc } = sent();
    page.submit();
    svc.backend.reply('resetPassword', { msg: '更改成功' });
    await flush();
    expect(stored(svc, 'userpas')).toBe('fresh2026');
    expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: '修改密码成功', icon: 'success', duration: 5000 }]);
    expect(svc.router.calls).toEqual([{ op: 'redirect', target: 'newlogin' }]);
  });

  // `answer` delivers the outcome after submitting. Only the wrong-code reply empties the code
  // field; an unknown message passes silently, and a lost request shows a toast but keeps
  // everything typed, ready for another try.
  it.each([
    [
      'a wrong code, as the server judges it',
      (m: ReturnType<typeof sent>) => m.svc.backend.reply('resetPassword', { msg: '手机号或验证码错误' }),
      [none('验证码错误')],
      '',
    ],
    [
      'another reply',
      (m: ReturnType<typeof sent>) => m.svc.backend.reply('resetPassword', { msg: '参数错误' }),
      [],
      '123456',
    ],
    [
      'no reply',
      (m: ReturnType<typeof sent>) => m.svc.backend.failNetwork('resetPassword'),
      [none('请求失败，请重试')],
      '123456',
    ],
  ])('after %s keeps the remembered password and the screen', (_case, answer, toasts, salt) => {
    const m = sent();
    m.page.submit();
    answer(m);
    expect(m.svc.ui.toasts).toEqual(toasts);
    expect(m.state.salt).toBe(salt);
    expect(m.state.password).toBe('fresh2026');
    expect(stored(m.svc, 'userpas')).toBeUndefined();
    expect(m.svc.router.calls).toEqual([]);
  });

  it('hides the password hint when either password input gains focus, and restores placeholders on blur', () => {
    const { state, page } = mountPage(forget);
    // Raised by hand here; on the screen a malformed password does it at submit.
    state.ifshow = true;
    page.inputfocus('passwordconfir_placeholder');
    expect([state.ifshow, state.passwordconfir_placeholder]).toEqual([false, '']);
    page.inputblur('password_placeholder');
    page.inputblur('telephone_placeholder');
    expect([state.password_placeholder, state.telephone_placeholder]).toEqual(['请设置新密码', '请输入手机号']);
  });
});
