/*
 * Exercises the change password screen in two halves: how the fields react to typing, focus,
 * leaving and their eye controls, and what a submit refuses, sends and does with each reply.
 * ready() stores a user id and a remembered password, fires the ready hook and flushes, so the id
 * has been read before a case acts. The handlers take no arguments and work on the state, so a
 * case first writes the field texts there and then calls the handler.
 */
import { describe, expect, it } from 'vitest';
import editpassword from './page';
import { mountPage, storeValue, stored } from '@/app/testing';
import { flush } from '@/platform/fakes';

/**
 * The plain toast the refusals use: no icon, two seconds. Comparing whole objects also catches a
 * changed icon or duration.
 */
const none = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: 2000 });

async function ready(fields: Partial<Record<'oldpassword' | 'newonepassword' | 'newtwopassword', string>> = {}) {
  const m = mountPage(editpassword);
  storeValue(m.svc, 'userid', 2);
  storeValue(m.svc, 'userpas', 'velmora2026');
  m.page.onReady();
  await flush();
  // The fields are written after the flush, so nothing the ready hook does can overwrite them.
  Object.assign(m.state, fields);
  return m;
}

/**
 * A set that passes every check; the refusal cases override just the fields that should fail.
 */
const valid = { oldpassword: 'velmora2026', newonepassword: 'fresh2026abc', newtwopassword: 'fresh2026abc' };

describe('change password: typing and leaving the fields', () => {
  it('highlights a field as it is typed in and un-fades "确认修改" only when all three are filled', async () => {
    const { state, page } = await ready({ oldpassword: 'a', newonepassword: 'b' });
    page.oldpasswordchange();
    page.newonepasswordchange();
    // The third mark is still grey because its field is empty and its handler has not run, and one
    // empty field is enough to keep the button disabled.
    expect([state.eyes1, state.eyes2, state.eyes3, state.disabled]).toEqual([
      'highlighted',
      'highlighted',
      'grey',
      true,
    ]);
    state.newtwopassword = 'c';
    page.newtwopasswordchange();
    expect(state.disabled).toBe(false);
    state.newtwopassword = '';
    page.newtwopasswordchange();
    // Emptying the field again disables the button, but the mark stays highlighted, because the
    // typing handler highlights it whatever the text is.
    expect([state.eyes3, state.disabled]).toEqual(['highlighted', true]);
  });

  it.each([
    // Every exit from the empty field says so again.
    ['empty', '', 2, '旧密码不能为空', { eyes1: 'grey', newonepasserrorifshow: false, disabled: false }],
    [
      'of digits only',
      '12345678',
      1,
      '旧密码格式不正确',
      { eyes1: 'grey', newonepasserrorifshow: true, disabled: true },
    ],
  ])('checks an old password that is %s on leaving it', async (_case, old, exits, toast, after) => {
    const { state, page, svc } = await ready({ oldpassword: old });
    // Enabling the button first makes the difference visible: leaving an empty field keeps it
    // enabled, leaving a malformed one disables it.
    state.disabled = false;
    for (let i = 0; i < exits; i++) {
      page.oldpasswordfocus();
      page.oldpasswordblurs();
    }
    // One toast for each exit: two exits from the empty field give two equal toasts.
    expect(svc.ui.toasts).toEqual(Array(exits).fill(none(toast)));
    // The malformed text is wiped, and the placeholder that focus had emptied is back in both
    // cases.
    expect(state).toMatchObject({ ...after, oldpassword: '', oldplaceholder: '请输入旧密码' });
  });

  it('highlights a well-formed old password on leaving it and says nothing', async () => {
    const { state, page, svc } = await ready({ oldpassword: 'velmora2026' });
    page.oldpasswordblurs();
    expect([state.eyes1, svc.ui.events]).toEqual(['highlighted', []]);
  });

  it('empties placeholders on focus; the old and new fields also hide the hint, the repeat field does not', async () => {
    const { state, page } = await ready();
    // The hint is put up by hand and the repeat field is focused first; after the new password
    // field's focus the hint would be gone already and prove nothing.
    state.newonepasserrorifshow = true;
    page.newtwopasswordfocus();
    expect([state.newtwoplaceholder, state.newonepasserrorifshow]).toEqual(['', true]);
    page.newonepasswordfocus();
    expect([state.newoneplaceholder, state.newonepasserrorifshow]).toEqual(['', false]);
    page.newonepasswordblurs();
    page.newtwopasswordblurs();
    expect([state.newoneplaceholder, state.newtwoplaceholder]).toEqual(['请输入新密码', '请再次输入新密码']);
  });

  it('unmasks a field only when it has text, each field by its own control', async () => {
    const { state, page } = await ready({ newonepassword: 'abc' });
    page.changeeye1();
    // The old password is empty here, so its control does nothing; true means the field is masked.
    expect([state.password1, state.eye1hide, state.eye1show]).toEqual([true, true, false]);
    page.changeeye2();
    // The last value belongs to the repeat field, which stays masked while the new password is
    // shown.
    expect([state.password2, state.eye2hide, state.eye2show, state.password3]).toEqual([false, false, true, true]);
    // This control undoes the previous one on the same field.
    page.changeeye22();
    expect([state.password2, state.eye2hide, state.eye2show]).toEqual([true, true, false]);
  });
});

describe('change password: submitting', () => {
  it.each([
    ['an empty repeat', { newtwopassword: '' }, '密码不能为空', { eyes1: 'grey', eyes2: 'grey', eyes3: 'grey' }],
    [
      'a new password of letters only',
      { newonepassword: 'abcdefghij', newtwopassword: 'abcdefghij' },
      '密码格式不正确',
      { newonepassword: '', newtwopassword: '', newonepasserrorifshow: true, disabled: true, eyes1: 'highlighted' },
    ],
    [
      'a different repeat',
      { newtwopassword: 'fresh2026abd' },
      '密码不一致',
      { newonepassword: 'fresh2026abc', newtwopassword: '', eyes2: 'highlighted', eyes3: 'grey', disabled: true },
    ],
  ])('refuses %s', async (_case, over, toast, after) => {
    const { state, page, svc } = await ready({ ...valid, ...over });
    // All marks start highlighted and the button enabled, so every grey or disabled value expected
    // below must come from the refusal itself.
    Object.assign(state, { eyes1: 'highlighted', eyes2: 'highlighted', eyes3: 'highlighted', disabled: false });
    page.submit_btn();
    // Exactly one toast shows that the first failed check ends the submit.
    expect(svc.ui.toasts).toEqual([none(toast)]);
    // What is wiped depends on the reason: a malformed new password clears both new fields, while
    // a differing repeat clears only the repeat and keeps the new password.
    expect(state).toMatchObject(after);
    expect(svc.backend.sent).toEqual([]);
  });

  it('accepts 16 letters and digits although the hint says 12, and sends the old password unchecked, also empty', async () => {
    const { page, svc } = await ready({
      oldpassword: '',
      newonepassword: 'abcd1234abcd1234',
      newtwopassword: 'abcd1234abcd1234',
    });
    page.submit_btn();
    // The new password travels in the query, the old one and the id in the data; the empty old
    // password is sent as an empty string rather than stopping the submit.
    expect(svc.backend.last('changePassword')).toMatchObject({
      url: '/vqapi/myinfo/updatepass?newPassword=abcd1234abcd1234',
      data: { password: '', id: 2 },
    });
  });

  it('waits for the stored user id before it sends', async () => {
    // ready() is not used because it flushes; here the submit must come while the id is still
    // being read.
    const m = mountPage(editpassword);
    storeValue(m.svc, 'userid', 2);
    m.page.onReady();
    Object.assign(m.state, valid);
    m.page.submit_btn();
    // The submit is held back, not lost: the flush below releases it with the id filled in.
    expect(m.svc.backend.sent).toEqual([]);
    await flush();
    expect(m.svc.backend.last('changePassword').data).toEqual({ password: 'velmora2026', id: 2 });
  });

  it('answers "更改失败" with "旧密码不正确" for 5 s without the success tick, keeping every field', async () => {
    const { state, page, svc } = await ready(valid);
    page.submit_btn();
    svc.backend.reply('changePassword', { msg: '更改失败' });
    // This toast stays for five seconds instead of the usual two.
    expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: '旧密码不正确', icon: 'none', duration: 5000 }]);
    expect(state).toMatchObject(valid);
    // The remembered password changes only after a successful reply, so the store still holds the
    // old one.
    expect(stored(svc, 'userpas')).toBe('velmora2026');
  });

  it('on "更改成功" remembers the new password and relaunches on the login screen', async () => {
    const { page, svc } = await ready(valid);
    page.submit_btn();
    svc.backend.reply('changePassword', { msg: '更改成功' });
    // Lets pending promise work finish before the store and the router are inspected.
    await flush();
    expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: '修改成功', icon: 'success', duration: 2000 }]);
    // Only the password is overwritten; the user id stays in the store across the relaunch.
    expect([stored(svc, 'userpas'), stored(svc, 'userid')]).toEqual(['fresh2026abc', 2]);
    expect(svc.router.calls).toEqual([{ op: 'relaunch', target: '/pages/newlogin' }]);
  });

  it('stays as it is after any other reply', async () => {
    const { state, page, svc } = await ready(valid);
    page.submit_btn();
    svc.backend.reply('changePassword', { msg: '尝试次数过多，请稍后再试' });
    // A message that is neither of the two known answers produces no toast, no navigation and no
    // change in the store.
    expect([svc.ui.events, svc.router.calls, stored(svc, 'userpas')]).toEqual([[], [], 'velmora2026']);
    expect(state).toMatchObject(valid);
  });
});
