/*
 * Drives the change-phone page through fake services, calling its handlers as the screen would and
 * answering its requests by hand. Three helpers build on one another: a loaded page, a page in
 * step 2, and a page ready to submit the change. Step 1 proves the bound number with a code, and
 * step 2 sends a code to the new number and submits both. Time moves only when a test advances the
 * fake timers, so countdown values are exact. The helpers empty the recorded events, so a test
 * that starts from them sees just its own toasts.
 */
import { describe, expect, it } from 'vitest';
import * as MSG from '@/protocol/texts';
import edittelephone from './page';
import { mountPage, storeValue, stored } from '@/app/testing';
import { flush } from '@/platform/fakes';

const BOUND = '13800138000';
const NEW = '13712345678';
/**
 * The plain toast of a refusal; 2000 ms is what the page's refusals are expected to last.
 */
const none = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: 2000 });
const success = (title: string, duration = 2000) => ({ kind: 'toast', title, icon: 'success', duration });

/**
 * The stored values must be in place before `onReady` starts reading them, and `flush` lets those
 * reads finish. Tests built on this therefore begin with the id known, and their requests go out
 * at once.
 */
async function ready() {
  const m = mountPage(edittelephone);
  storeValue(m.svc, 'usertel', BOUND);
  storeValue(m.svc, 'userid', 2);
  m.page.onReady();
  await flush();
  return m;
}

/** Step 1 sent and passed: the screen shows step 2. */
async function inStep2() {
  // Goes through the real handlers instead of setting `step`, so `oldcodesent` and `oldconfirmed`
  // are set as well and countdown 1 is already running. Tests of step 2 rely on that.
  const m = await ready();
  m.page.oldvertify_salt();
  m.svc.backend.reply('sendBoundPhoneCode', { msg: '短信发送成功' });
  m.state.oldsalt = '123456';
  m.page.next();
  m.svc.backend.reply('checkBoundPhoneCode', { msg: MSG.codeConfirmed });
  m.svc.ui.events = [];
  return m;
}

/** Step 2 with a code sent to NEW and everything typed. */
async function readyToChange() {
  // Writes `tel` and `newsalt` straight into the state without calling `telinput` or `saltinput`,
  // so `editdisabled` is still true from the opening of step 2. Both countdowns are running when
  // this returns.
  const m = await inStep2();
  m.state.tel = NEW;
  m.page.newvertify_salt();
  m.svc.backend.reply('sendNewPhoneCode', { msg: '短信发送成功' });
  m.state.newsalt = '654321';
  m.svc.ui.events = [];
  return m;
}

describe('change phone: loading and step 1', () => {
  it('shows the bound number and sends the code to it only once the user id is read', async () => {
    const m = mountPage(edittelephone);
    storeValue(m.svc, 'usertel', BOUND);
    storeValue(m.svc, 'userid', 2);
    m.page.onReady();
    m.page.oldvertify_salt();
    // The read has begun but not finished, so `whenKnown` holds the request back. It leaves after
    // the flush, without a second tap.
    expect(m.svc.backend.sent).toEqual([]);
    await flush();
    expect(m.state.usertel).toBe(BOUND);
    expect(m.svc.backend.last('sendBoundPhoneCode').data).toEqual({ id: 2 });
  });

  it('starts countdown 1 on "短信发送成功"; its end leaves the validity line', async () => {
    const { state, page, svc } = await ready();
    page.oldvertify_salt();
    svc.backend.reply('sendBoundPhoneCode', { msg: '短信发送成功' });
    expect(svc.ui.toasts).toEqual([success('短信发送成功')]);
    expect(state).toMatchObject({
      oldcodesent: true,
      saltwarnifshow: true,
      countdown1: { ifsaltshow: false, iftimeshow: true },
    });
    // 60 − 51 leaves 9, shown as the padded text '09'. From ten upwards the tests below find a
    // plain number, such as 55.
    svc.timers.advance(51_000);
    expect(state.countdown1.second).toBe('09');
    // Now 61 seconds in, past the end of the countdown: the button is back and the timer text
    // gone, while the validity line stays.
    svc.timers.advance(10_000);
    expect(state).toMatchObject({ countdown1: { ifsaltshow: true, iftimeshow: false }, saltwarnifshow: true });
    page.timehide1();
    expect(svc.ui.lastToast).toEqual(none('60s之后点击重新发送'));
  });

  // The first reply carries a message, which is shown as it came; the second has none, so no toast
  // appears at all.
  it.each([
    ['发送过于频繁，请稍后再试', [none('发送过于频繁，请稍后再试')]],
    [undefined, []],
  ])('a refused send (%j) starts nothing', async (msg, toasts) => {
    const { state, page, svc } = await ready();
    page.oldvertify_salt();
    svc.backend.reply('sendBoundPhoneCode', msg === undefined ? {} : { msg });
    expect(svc.ui.toasts).toEqual(toasts);
    // No pending timer proves that the countdown was never started, not just that it is hidden.
    expect([state.oldcodesent, state.countdown1.iftimeshow, svc.timers.pendingCount]).toEqual([false, false, 0]);
  });

  // The columns after the name are the typed code, whether a code was sent first, the toast, the
  // code left in the field, and whether the button ends up faded. An empty code has nothing to
  // clear, so its button keeps the unfaded state set below; the others are cleared and fade it.
  it.each([
    ['an empty code', '', false, '验证码不能为空', '', false],
    ['five digits', '12345', true, '验证码为6位数字', '', true],
    ['a letter', '12345a', true, '验证码为6位数字', '', true],
    ['six digits before any code was sent', '123456', false, '请先获取验证码', '', true],
  ])('"下一步" with %s (%j)', async (_case, typed, sent, toast, after, faded) => {
    const { state, page, svc } = await ready();
    if (sent) {
      page.oldvertify_salt();
      svc.backend.reply('sendBoundPhoneCode', { msg: '短信发送成功' });
      svc.ui.events = [];
    }
    state.oldsalt = typed;
    // Both flags start opposite to what a refusal should leave, so the test notices if `next` does
    // not touch them.
    state.disabled = false;
    state.saltwarnifshow = true;
    page.next();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    expect([state.oldsalt, state.disabled, state.saltwarnifshow, state.step]).toEqual([after, faded, false, 1]);
    // All four cases are decided on the page, before a request is made.
    expect(svc.backend.sent.filter((r) => r.endpoint === 'checkBoundPhoneCode')).toEqual([]);
  });

  it('has the server judge the step-1 code and opens step 2 with its buttons faded', async () => {
    const { state, page, svc } = await ready();
    page.oldvertify_salt();
    svc.backend.reply('sendBoundPhoneCode', { msg: '短信发送成功' });
    state.oldsalt = '123456';
    state.disabled = false;
    page.next();
    expect(svc.backend.last('checkBoundPhoneCode').data).toEqual({ id: 2, salt: '123456' });
    // Sending is not enough to move on: step 2 opens with the reply.
    expect(state.step).toBe(1);
    svc.backend.reply('checkBoundPhoneCode', { msg: MSG.codeConfirmed });
    expect(state).toMatchObject({ step: 2, disabled: true, saltdisabled: true, editdisabled: true });
  });

  // The user sees a shorter text than the server's reply. The code is cleared and the button
  // fades, so a new one has to be typed.
  it('answers a step-1 code the server refuses with "验证码错误", and stays', async () => {
    const { state, page, svc } = await ready();
    page.oldvertify_salt();
    svc.backend.reply('sendBoundPhoneCode', { msg: '短信发送成功' });
    svc.ui.events = [];
    state.oldsalt = '123456';
    page.next();
    svc.backend.reply('checkBoundPhoneCode', { msg: '手机号或验证码错误' });
    expect(svc.ui.toasts).toEqual([none('验证码错误')]);
    expect([state.oldsalt, state.disabled, state.step]).toEqual(['', true, 1]);
  });

  // Countdown 1 started in `inStep2` and countdown 2 here, with no time advanced in between. After
  // 3 + 2 seconds both show 55, so neither paused nor restarted while the user went back and
  // forth. The single check request shows that the second "下一步" was settled by the remembered
  // code.
  it('"返回上一步" keeps fields and countdowns, and "下一步" then passes at once', async () => {
    const { state, page, svc } = await inStep2();
    state.tel = NEW;
    page.newvertify_salt();
    svc.backend.reply('sendNewPhoneCode', { msg: '短信发送成功' });
    svc.timers.advance(3000);
    page.back();
    expect(state).toMatchObject({ step: 1, disabled: false, oldsalt: '123456', tel: NEW });
    svc.timers.advance(2000);
    page.next();
    expect(state.step).toBe(2);
    expect(svc.backend.sent.filter((r) => r.endpoint === 'checkBoundPhoneCode')).toHaveLength(1);
    expect([state.countdown1.second, state.countdown2.second]).toEqual([55, 55]);
  });

  // `telinput` governs the code button alone, and `saltinput` needs both number and code for
  // "确认修改". That is why the test calls both handlers after changing the number: emptying it fades
  // the second button only once `saltinput` runs too.
  it('fades its buttons as the user types', async () => {
    const { state, page } = await inStep2();
    state.tel = NEW;
    page.telinput();
    page.saltinput();
    expect([state.saltdisabled, state.editdisabled]).toEqual([false, true]);
    state.newsalt = '1';
    page.saltinput();
    expect(state.editdisabled).toBe(false);
    state.tel = '';
    page.telinput();
    page.saltinput();
    expect([state.saltdisabled, state.editdisabled]).toEqual([true, true]);
    state.oldsalt = '';
    page.saltchange();
    expect(state.disabled).toBe(true);
  });
});

describe('change phone: step 2', () => {
  // The second number has ten digits, one short, and is wiped.
  it.each([
    ['', '手机号不能为空', ''],
    ['1371234567', '号码格式不正确', ''],
  ])('refuses the new number %j with "%s"', async (tel, toast, after) => {
    const { state, page, svc } = await inStep2();
    state.tel = tel;
    page.newvertify_salt();
    expect(svc.ui.toasts).toEqual([none(toast)]);
    expect(state.tel).toBe(after);
  });

  // `tel2` records the number the code went to, which the submit compares with the number typed by
  // then.
  it('on "短信发送成功" marks the number, keeps it under useredittel and starts countdown 2', async () => {
    const { state, page, svc } = await inStep2();
    state.tel = NEW;
    page.newvertify_salt();
    expect(svc.backend.last('sendNewPhoneCode').data).toEqual({ telephone: NEW });
    svc.backend.reply('sendNewPhoneCode', { msg: '短信发送成功' });
    await flush();
    expect(svc.ui.toasts).toEqual([success('短信发送成功')]);
    expect(state).toMatchObject({ codesent: true, tel2: NEW, saltwarnifshow: true, countdown2: { iftimeshow: true } });
    expect(stored(svc, 'useredittel')).toBe(NEW);
    svc.timers.advance(5000);
    page.timehide2();
    expect(svc.ui.lastToast).toEqual(none('60s之后点击重新发送'));
    expect([state.countdown2.second, state.countdown1.second]).toEqual([55, 55]);
    // With the 5 seconds above this makes 61, past the end. `saltdisabled` was true since step 2
    // opened, and the countdown's `onEnd` is what clears it.
    svc.timers.advance(56_000);
    expect([state.countdown2.ifsaltshow, state.saltdisabled]).toEqual([true, false]);
  });

  // The three ways a refusal is worded: the taken number through the page's own map, other
  // messages as the server wrote them, and a reply without a message through the fallback text.
  it.each([
    ['该手机已被注册', none('该号码已被注册')],
    ['发送过于频繁，请稍后再试', none('发送过于频繁，请稍后再试')],
    ['短信发送失败，请稍后再试', none('短信发送失败，请稍后再试')],
    [undefined, none('短信发送失败')],
  ])('answers %j with its toast and starts no countdown', async (msg, toast) => {
    const { state, page, svc } = await inStep2();
    state.tel = NEW;
    page.newvertify_salt();
    svc.backend.reply('sendNewPhoneCode', msg === undefined ? {} : { msg });
    expect(svc.ui.toasts).toEqual([toast]);
    expect([state.codesent, state.countdown2.iftimeshow]).toEqual([false, false]);
  });

  // Each row spoils one thing in a state that would otherwise pass, so the toast names the check
  // that caught it. The last number is well-formed but differs from the one the code went to; the
  // typed code survives, since it is not what is wrong.
  it.each([
    ['no number', { tel: '' }, '手机号码不能为空', {}],
    ['a bad number', { tel: '1371234567' }, '号码格式不正确', { tel: '', editdisabled: true }],
    ['no code', { newsalt: '' }, '验证码不能为空', {}],
    ['a code of seven digits', { newsalt: '1234567' }, '验证码为6位数字', { newsalt: '', editdisabled: true }],
    ['another number than the code went to', { tel: '13798765432' }, '手机号码不一致', { newsalt: '654321' }],
  ])('"确认修改" with %s', async (_case, over, toast, after) => {
    const m = await readyToChange();
    Object.assign(m.state, { editdisabled: false, saltwarnifshow: true }, over);
    m.page.submit_btn();
    expect(m.svc.ui.toasts).toEqual([none(toast)]);
    expect(m.state).toMatchObject({ saltwarnifshow: false, ...after });
    expect(m.svc.backend.sent.filter((r) => r.endpoint === 'changePhone')).toEqual([]);
  });

  // The code has six digits and the number is well-formed, so only the absence of a sent code can
  // stop this submit.
  it('"确认修改" before a code went to a new number asks for one', async () => {
    const { state, page, svc } = await inStep2();
    Object.assign(state, { tel: NEW, newsalt: '654321', editdisabled: false });
    page.submit_btn();
    expect(svc.ui.toasts).toEqual([none('请先获取验证码')]);
    expect([state.newsalt, state.editdisabled]).toEqual(['', true]);
  });

  it('sends the change, stores the new number and relaunches on the personal centre after "更改成功"', async () => {
    const { state, page, svc } = await readyToChange();
    page.submit_btn();
    // It was still true before the submit, so this shows `submit_btn` itself unfading the button.
    expect(state.editdisabled).toBe(false);
    expect(svc.backend.last('changePhone').data).toEqual({ id: 2, telephone: NEW, salt: '654321' });
    svc.backend.reply('changePhone', { msg: '更改成功' });
    await flush();
    expect(svc.ui.toasts).toEqual([success('修改成功', 3000)]);
    expect(stored(svc, 'usertel')).toBe(NEW);
    expect(svc.router.calls).toEqual([{ op: 'relaunch', target: '/pages/tabbar/tabbar-5/tabbar-5' }]);
  });

  // Anything but the success message leaves all as it was: no toast, still step 2, the old number
  // in storage and no navigation.
  it.each([{ msg: '手机号或验证码错误' }, { msg: '请先验证原手机号' }, {}])(
    'stays in step 2 without a word after %j',
    async (reply) => {
      const { state, page, svc } = await readyToChange();
      page.submit_btn();
      svc.backend.reply('changePhone', reply);
      await flush();
      expect([svc.ui.toasts, state.step, stored(svc, 'usertel'), svc.router.calls]).toEqual([[], 2, BOUND, []]);
    },
  );

  // Both countdowns are running at this point, so a count of zero proves that each was stopped.
  it('ends both countdowns when it closes', async () => {
    const { page, svc } = await readyToChange();
    page.onUnload();
    expect(svc.timers.pendingCount).toBe(0);
  });
});
