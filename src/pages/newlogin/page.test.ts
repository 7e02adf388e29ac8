/*
 * Pins down how the login screen fills its fields, checks them, sends one login and acts on the
 * answer. Tests mount the page on fake services, put values into its state or storage, call a
 * handler, and then read back the state, toasts, requests and router calls. The fake backend holds
 * a request until a test answers it with reply or failNetwork, so what happens in between can be
 * checked. Where storage is involved, flush has to be awaited before the result is read.
 */
import { describe, expect, it } from 'vitest';
import * as MSG from '@/protocol/texts';
import login, { NO_RESPONSE_TOAST } from './page';
import { mountPage, storeValue, stored } from '@/app/testing';
import { flush } from '@/platform/fakes';

/**
 * Writes straight into the state without running onReady, so nothing comes from storage and a
 * later stored value can only have been written by the login itself.
 */
const typed = (tel: string, pas: string) => {
  const m = mountPage(login);
  m.state.tel = tel;
  m.state.pas = pas;
  return m;
};

describe('login screen', () => {
  it('starts empty with its placeholders when nothing was stored', async () => {
    const { state, page } = mountPage(login);
    page.onReady();
    await flush();
    expect(state).toMatchObject({ tel: '', pas: '', placeholder1: '请输入手机号', placeholder2: '请输入密码' });
  });

  // The values go into storage before onReady, which is when the screen reads them. The state
  // keeps each twice: tel and pas are the editable fields, usertel and userpas the remembered
  // copies.
  it('pre-fills the stored number and remembered password on ready', async () => {
    const m = mountPage(login);
    storeValue(m.svc, 'usertel', '13800138000');
    storeValue(m.svc, 'userpas', 'abc12345');
    m.page.onReady();
    await flush();
    expect(m.state).toMatchObject({ tel: '13800138000', usertel: '13800138000', pas: 'abc12345', userpas: 'abc12345' });
  });

  // Each row gives the texts typed early and the fields expected afterwards, against the same
  // stored pair. In the first, tel stays '139' while the untyped pas is filled with 'abc12345'.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'the number typed wins, the remembered password fills its empty field',
      { tel: '139' },
      { tel: '139', pas: 'abc12345' },
    ],
    ['both typed win', { tel: '139', pas: 'x' }, { tel: '139', pas: 'x' }],
    ['the password typed wins', { pas: 'x' }, { tel: '13800138000', pas: 'x' }],
  ])('takes what was typed into the page before the screen was here: %s', async (_label, early, shown) => {
    const m = mountPage(login);
    storeValue(m.svc, 'usertel', '13800138000');
    storeValue(m.svc, 'userpas', 'abc12345');
    // Spread into a new object, so taking texts out of it cannot alter the table row.
    m.svc.typedAhead.texts = { ...early };
    m.page.onReady();
    await flush();
    // The remembered copies follow storage even where the field keeps the typed text.
    expect(m.state).toMatchObject({ ...shown, usertel: '13800138000', userpas: 'abc12345' });
    // Taken once: the screen opened again later (after a logout) fills in the remembered values.
    const again = mountPage(login, m.svc);
    // Mounted on the same services, so this second screen sees the storage and the typed-ahead
    // texts as the first one left them.
    again.page.onReady();
    await flush();
    expect(again.state).toMatchObject({ tel: '13800138000', pas: 'abc12345' });
  });

  // Rows follow the order of the checks: a missing value, then the number, then the password. A
  // missing value leaves both fields alone, while a malformed one empties only its own field. The
  // bad numbers are one starting with 128 and one of ten digits; the bad passwords are digits
  // only, letters only, one with an underscore, one of 7 characters and one of 17.
  it.each([
    ['', 'abc12345', '请输入用户名密码', { tel: '', pas: 'abc12345' }],
    ['13800138000', '', '请输入用户名密码', { tel: '13800138000', pas: '' }],
    ['12800138000', 'abc12345', '号码格式不正确', { tel: '', pas: 'abc12345' }],
    ['1380013800', 'abc12345', '号码格式不正确', { tel: '', pas: 'abc12345' }],
    ['13800138000', '12345678', '密码格式不正确', { tel: '13800138000', pas: '' }],
    ['13800138000', 'abcdefgh', '密码格式不正确', { tel: '13800138000', pas: '' }],
    ['13800138000', 'abc_12345', '密码格式不正确', { tel: '13800138000', pas: '' }],
    ['13800138000', 'abc1234', '密码格式不正确', { tel: '13800138000', pas: '' }],
    ['13800138000', 'abcd1234abcd12345', '密码格式不正确', { tel: '13800138000', pas: '' }],
  ])('rejects tel %j / password %j with "%s" and sends nothing', (tel, pas, toast, after) => {
    const { state, page, svc } = typed(tel, pas);
    page.loginin();
    // Compares the whole list, so a second toast from a later check would fail the test.
    expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 2000 }]);
    expect(state).toMatchObject(after);
    expect(svc.backend.sent).toHaveLength(0);
  });

  it('shows the loading indicator and sends the typed number and password', () => {
    const { page, svc } = typed('13800138000', 'abc12345');
    page.loginin();
    expect(svc.ui.events).toEqual([{ kind: 'loading', title: '正在登录' }]);
    expect(svc.backend.last('login')).toMatchObject({
      url: '/vqapi/app/login',
      data: { telephone: '13800138000', password: 'abc12345' },
    });
  });

  // The id and name come from the reply, the number and password from what was typed. Flushing
  // lets the writes settle before they are read.
  it('stores the four keys and relaunches on the home tab after success', async () => {
    const { page, svc } = typed('13800138000', 'abc12345');
    page.loginin();
    svc.backend.reply('login', { msg: 'success', id: 7, username: '听众' });
    await flush();
    expect([stored(svc, 'userid'), stored(svc, 'usertel'), stored(svc, 'username')]).toEqual([
      7,
      '13800138000',
      '听众',
    ]);
    // The remembered password goes to the secret storage only.
    expect(stored(svc, 'userpas')).toBe('abc12345');
    expect(svc.plain.items.has('userpas')).toBe(false);
    expect(svc.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(svc.router.calls).toEqual([{ op: 'relaunch', target: '/pages/tabbar/tabbar-1/tabbar-1' }]);
  });

  // The first message is reworded for the user; the other two are shown as the backend sent them.
  it.each([
    ['密码错误', '账号或密码错误'],
    ['手机号未注册', '手机号未注册'],
    [MSG.loginLocked, MSG.loginLocked],
  ])(
    'answers msg %j with the toast "%s", keeps both inputs and still stores number and password',
    async (msg, toast) => {
      const { state, page, svc } = typed('13800138000', 'abc12345');
      page.loginin();
      svc.backend.reply('login', { msg });
      await flush();
      expect(svc.ui.lastToast).toEqual({ kind: 'toast', title: toast, icon: 'none', duration: 2000 });
      expect(state).toMatchObject({ tel: '13800138000', pas: 'abc12345' });
      // Holds because success stores the values before it looks at the message, so a refused login
      // is remembered too.
      expect([stored(svc, 'usertel'), stored(svc, 'userpas')]).toEqual(['13800138000', 'abc12345']);
      expect(svc.router.calls).toEqual([]);
    },
  );

  // The reply has no id, so undefined is handed to the store; the earlier 7 must survive that.
  it('keeps the stored user id when a failed reply carries none', async () => {
    const { page, svc } = typed('13800138000', 'abc12345');
    storeValue(svc, 'userid', 7);
    page.loginin();
    svc.backend.reply('login', { msg: '密码错误' });
    await flush();
    expect(stored(svc, 'userid')).toBe(7);
  });

  it('leaves the indicator up and says nothing for an unknown reply', () => {
    const { page, svc } = typed('13800138000', 'abc12345');
    page.loginin();
    svc.backend.reply('login', {});
    expect(svc.ui.events.map((e) => e.kind)).toEqual(['loading']);
    expect(svc.router.calls).toEqual([]);
  });

  // A failed request runs fail instead of success, and only success writes to storage, so usertel
  // stays undefined.
  it('ends the indicator with a toast when no reply came within the time-out, storing nothing', () => {
    const { state, page, svc } = typed('13800138000', 'abc12345');
    page.loginin();
    svc.backend.failNetwork('login');
    expect(svc.ui.events).toEqual([
      { kind: 'loading', title: '正在登录' },
      { kind: 'toast', title: NO_RESPONSE_TOAST, icon: 'none', duration: 2000 },
    ]);
    expect(state).toMatchObject({ tel: '13800138000', pas: 'abc12345' });
    expect([stored(svc, 'usertel'), svc.router.calls]).toEqual([undefined, []]);
  });

  // Each row ends the first request in a different way. The guard must be released in both success
  // and fail, or the last tap would leave the count at 1 instead of 2.
  it.each<[string, (m: ReturnType<typeof typed>) => void]>([
    ['a refusal', (m) => m.svc.backend.reply('login', { msg: '密码错误' })],
    ['an unknown reply', (m) => m.svc.backend.reply('login', {})],
    ['no reply within the time-out', (m) => m.svc.backend.failNetwork('login')],
  ])('sends one login for taps while it is on its way, and the next after %s', (_case, end) => {
    const m = typed('13800138000', 'abc12345');
    m.page.loginin();
    m.page.loginin();
    expect(m.svc.backend.sent).toHaveLength(1);
    end(m);
    m.page.loginin();
    expect(m.svc.backend.sent).toHaveLength(2);
  });

  // The placeholders are emptied by hand first, so the blur handlers have something to restore.
  it('restores the placeholders on blur and opens registration and reset', () => {
    const { state, page, svc } = mountPage(login);
    state.placeholder1 = '';
    state.placeholder2 = '';
    page.telblur();
    page.pasblur();
    page.goregister();
    page.goforget();
    expect([state.placeholder1, state.placeholder2]).toEqual(['请输入手机号', '请输入密码']);
    expect(svc.router.calls).toEqual([
      { op: 'open', target: 'register' },
      { op: 'open', target: 'forget' },
    ]);
  });
});
