/**
 * The account roads end to end against the real backend: register and log in,
 * reset a forgotten password, change the bound phone, change the password.
 * Every SMS code is read from the server's log, where the demo sender puts it
 * as a phone would show it; no reply carries one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { screenshot, startStack, topScreen, type Stack } from './harness';
import { codeFromLog } from '../server/testing/sms';
import { hashPassword } from '../server/auth/password';

let stack: Stack;
let page: Page;
const { at, route, toast } = topScreen(() => page);

/** Every reply of the code-sending rows, to show that none carries the code. */
const sendReplies: { url: string; body: string }[] = [];
/**
 * Matched against the path alone, so a query string makes no difference. The end anchor is why
 * both send and sends are listed.
 */
const SEND_ROWS = /\/vqapi\/(app\/verify|app\/send|myinfo\/send|myinfo\/sends)$/;

beforeAll(async () => {
  stack = await startStack({ initScript: 'window.__VELMORA_TEST__ = true;' });
  page = stack.page;
  // Attached before the first navigation, so no reply of a sending row can slip past.
  page.on('response', (res: Response) => {
    // The body arrives asynchronously and is pushed later than the response event, which is why
    // the last test polls for the number of replies instead of reading it once.
    if (SEND_ROWS.test(new URL(res.url()).pathname))
      void res.text().then((body) => sendReplies.push({ url: res.url(), body }));
  });
});

afterAll(async () => {
  await stack?.close();
});

/** The code as the owner of the number reads it: from the demo sender's line in the server log. */
async function codeSentTo(telephone: string): Promise<string> {
  let code = '';
  // codeFromLog throws while the log has no code for this number; the catch turns that into false
  // and the poll tries again. The tests use different numbers and request one code for each, so
  // there is no older code to pick up by mistake.
  await expect
    .poll(() => {
      try {
        code = codeFromLog(stack.logs, telephone);
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
  return code;
}

async function account(telephone: string, username: string, password: string) {
  // Written straight into the store, without the register screen and its SMS, so these accounts
  // add nothing to the four codes the last test counts.
  await stack.app.store.accounts.create({ telephone, username, passwordHash: await hashPassword(password, 1024) });
}

async function loginScreen() {
  await page.goto('/');
  await at('login').waitFor();
}

/**
 * Begins with a fresh load of the start page, so it can be called from whatever screen a test has
 * reached, also right after another login.
 */
async function login(tel: string, pas: string) {
  await loginScreen();
  await at('tel').fill(tel);
  await at('pas').fill(pas);
  await at('login').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/tabbar-1');
}

/** The personal centre's entries are another screen's; the test opens the sub-screen the way they will. */
async function openFromTop(target: string) {
  // The function runs in the browser and cannot see this scope, so the target is passed as an
  // argument.
  await page.evaluate((t) => {
    const nav = window.__velmora!.runtime.navigator;
    nav.open(nav.top()!, t);
  }, target);
  // The navigator takes the path with a leading slash while route() gives it without:
  // /pages/tabbar/tabbar-5/editpassword is awaited as pages/tabbar/tabbar-5/editpassword.
  await expect.poll(route).toBe(target.slice(1));
}

/**
 * A function rather than a value, so that expect.poll reads the toast anew on each try.
 */
const toastText = () => toast().textContent();

describe('account roads, end to end', () => {
  it('registers a new account with the code from the phone, lands on the home tab, and logs in with it', async () => {
    const tel = '13522220001';
    await loginScreen();
    await at('register').click();
    await expect.poll(route).toBe('pages/register');

    expect(await at('tel').getAttribute('placeholder')).toBe('请输入手机号码');
    await at('tel').focus();
    expect(await at('tel').getAttribute('placeholder')).toBe('');
    await at('username').focus();
    // After losing focus the box shows a text one character shorter than its first one, 请输入手机号
    // after 请输入手机号码, so the two expectations differ.
    expect(await at('tel').getAttribute('placeholder')).toBe('请输入手机号');

    await at('submit').click();
    await expect.poll(toastText).toBe('还有信息未填写哦');

    await at('username').fill('新来的听众');
    await at('tel').fill(tel);
    await at('getcode').click();
    await expect.poll(toastText).toBe('短信发送成功');
    // Up to two seconds may pass between the start of the countdown and this reading, so 60, 59
    // and 58 are accepted.
    await expect.poll(() => at('countdown').textContent()).toMatch(/^\s*(60|59|58)s\s*$/);
    expect(await at('saltwarnifshow').textContent()).toBe('验证码1分钟内有效');
    // Tapping the running countdown must bring up the hint and send nothing; a second SMS would
    // raise the count of four in the last test.
    await at('countdown').click();
    await expect.poll(toastText).toBe('60s之后点击重新发送');

    await at('salt').fill(await codeSentTo(tel));
    await at('password').fill('listen2026');
    await at('passwordconfir').fill('listen2027');
    await at('submit').click();
    await expect.poll(toastText).toBe('密码不一致');
    // The mismatch clears the confirmation box alone. The code and the first password are not
    // typed again before the next submit, so they have to survive the failed one.
    expect(await at('passwordconfir').inputValue()).toBe('');
    await at('passwordconfir').fill('listen2026');
    await screenshot(page, 'register');
    await at('submit').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/tabbar-1');
    // One screen left means the login and register screens are gone from the stack, so back cannot
    // return to the finished form.
    expect(await page.locator('section.screen').count()).toBe(1);

    // Logging in again after a page load shows that the account exists on the server and not just
    // in the running app.
    await login(tel, 'listen2026');
  });

  it('resets a forgotten password: a fresh login screen above the first, filled in; back shows the first', async () => {
    const tel = '13522220002';
    await account(tel, '忘了密码的人', 'start2026');
    await loginScreen();
    // A number that differs from the one being reset; it marks this first login screen so that it
    // can be recognised after going back.
    await at('tel').fill('13800138000');
    await at('forget').click();
    await expect.poll(route).toBe('pages/forget');

    await at('tel').fill(tel);
    await at('salt').fill('000000');
    await at('password').fill('fresh2026');
    await at('passwordconfir').fill('fresh2026');
    // No code was sent yet: the screen says the code is wrong, as it always did.
    await at('submit').click();
    await expect.poll(toastText).toBe('验证码错误');
    expect(await at('salt').inputValue()).toBe('');

    await at('getcode').click();
    await expect.poll(toastText).toBe('短信发送成功');
    await expect.poll(() => at('countdown').textContent()).toMatch(/^\s*(60|59|58)s\s*$/);
    // Read before the wrong attempt so that the wrong code is sure to differ: 000000 is used
    // unless that happens to be the real code, then 111111.
    const code = await codeSentTo(tel);
    // A wrong code is the server's verdict now, with the same text.
    await at('salt').fill(code === '000000' ? '111111' : '000000');
    await at('submit').click();
    await expect.poll(toastText).toBe('验证码错误');
    expect(await at('salt').inputValue()).toBe('');

    // The same code must still be accepted after one wrong attempt; no new one is requested.
    await at('salt').fill(code);
    await screenshot(page, 'forget');
    await at('submit').click();
    await expect.poll(toastText).toBe('修改密码成功');
    await expect.poll(route).toBe('pages/newlogin');
    // The first login screen and the fresh one on top of it; the forget screen itself must be
    // gone, or there would be three.
    expect(await page.locator('section.screen').count()).toBe(2);
    await expect.poll(() => at('tel').inputValue()).toBe(tel);
    await expect.poll(() => at('pas').inputValue()).toBe('fresh2026');

    await at('nav-back').click();
    await expect.poll(() => page.locator('section.screen').count()).toBe(1);
    expect(await at('tel').inputValue()).toBe('13800138000');

    await login(tel, 'fresh2026');
  });

  it('changes the bound phone with both codes; the login screen later shows the new number', async () => {
    const bound = '13522220003';
    const fresh = '13622220004';
    await account(bound, '换号的人', 'phone2026');
    await login(bound, 'phone2026');
    await openFromTop('/pages/tabbar/tabbar-5/edittelephone');
    await expect.poll(() => at('usertel').textContent()).toBe(`+86 ${bound}`);

    // A code typed before one was requested gets its own message here, unlike on the forget
    // screen, where the same case says the code is wrong.
    await at('oldsalt').fill('123456');
    await at('next').click();
    await expect.poll(toastText).toBe('请先获取验证码');

    await at('getcode1').click();
    await expect.poll(toastText).toBe('短信发送成功');
    await expect.poll(() => at('countdown1').textContent()).toMatch(/^\s*(60|59|58)s\s*$/);
    const oldCode = await codeSentTo(bound);
    await at('oldsalt').fill(oldCode === '000000' ? '111111' : '000000');
    await at('next').click();
    await expect.poll(toastText).toBe('验证码错误');
    expect(await at('oldsalt').inputValue()).toBe('');
    await at('oldsalt').fill(oldCode);
    await at('next').click();
    await at('step2').waitFor();
    // The submit button is faint until the number and its code are filled in; the same reading
    // must give 1 further down. Computed opacity is a string, hence the quotes.
    expect(await at('submit').evaluate((b) => getComputedStyle(b).opacity)).toBe('0.3');

    await at('tel').fill(fresh);
    await at('getcode2').click();
    await expect.poll(toastText).toBe('短信发送成功');
    await at('newsalt').fill(await codeSentTo(fresh));
    await expect.poll(() => at('submit').evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    await screenshot(page, 'edittelephone');
    await at('submit').click();
    await expect.poll(toastText).toBe('修改成功');
    await expect.poll(route).toBe('pages/tabbar/tabbar-5/tabbar-5');

    await loginScreen();
    // The page was reloaded, so the new number must have been kept outside the running app's
    // memory.
    await expect.poll(() => at('tel').inputValue()).toBe(fresh);
    await login(fresh, 'phone2026');
  });

  it('changes the password: "旧密码不正确" for a wrong old one, then the login screen with the new one', async () => {
    const tel = '13522220005';
    await account(tel, '改密码的人', 'old2026pass');
    await login(tel, 'old2026pass');
    await openFromTop('/pages/tabbar/tabbar-5/editpassword');

    await at('oldpassword').fill('wrong2026');
    expect(await at('eyeclosed1').getAttribute('data-look')).toBe('highlighted');
    // The two icons take turns: tapping the closed eye shows the password as text and brings up
    // the open eye, and tapping that hides it again.
    await at('eyeclosed1').click();
    expect(await at('oldpassword').getAttribute('type')).toBe('text');
    await at('eyeopen1').click();
    expect(await at('oldpassword').getAttribute('type')).toBe('password');
    await at('newonepassword').fill('new2026pass');
    await at('newtwopassword').fill('new2026pass');
    await at('submit').click();
    // The new passwords are not typed again after this refusal, so both boxes must keep their text
    // for the second submit.
    await expect.poll(toastText).toBe('旧密码不正确');

    await at('oldpassword').fill('old2026pass');
    await screenshot(page, 'editpassword');
    await at('submit').click();
    await expect.poll(route).toBe('pages/newlogin');
    await expect.poll(() => at('pas').inputValue()).toBe('new2026pass');
    expect(await at('tel').inputValue()).toBe(tel);
    // Nothing is typed before this click, so the filled-in number and password must be what the
    // login really sends, not just what the boxes show.
    await at('login').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/tabbar-1');
  });

  it('ends the login indicator, which covers both inputs, with a toast when no reply comes', async () => {
    await loginScreen();
    // Cuts the connection for this one call. The login helper is not used because it waits for the
    // home tab, which must not appear here.
    await page.route('**/vqapi/app/login', (r) => r.abort('connectionfailed'));
    await at('tel').fill('13800138000');
    await at('pas').fill('velmora2026');
    await at('login').click();
    await expect.poll(toastText).toBe('请求失败，请重试');
    // The browser page is shared by the whole file, so the block is lifted before anything else
    // logs in.
    await page.unroute('**/vqapi/app/login');
    expect(await route()).toBe('pages/newlogin');
  });

  it('sent no code in any reply of the sending rows', async () => {
    // Depends on the tests above having run: one code for registering, one for the reset and two
    // for the phone change. Run alone, this test finds none and fails.
    await expect.poll(() => sendReplies.length).toBe(4);
    const codes = stack.logs.map((l) => /验证码是(\d{6})/.exec(l)?.[1]).filter((c): c is string => !!c);
    expect(codes).toHaveLength(4);
    for (const reply of sendReplies) {
      expect(JSON.parse(reply.body)).not.toHaveProperty('code');
      // Each reply is searched for all four codes, not just its own, and in the raw text, so a
      // code under another field name or inside a message would be found too.
      for (const code of codes) expect(reply.body).not.toContain(code);
    }
  });
});
