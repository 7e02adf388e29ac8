/*
 * Drives the login screen in a real browser against a started stack, from a bare first start
 * through refused logins to successful ones and a reload. All tests share one stack and one page,
 * and each begins by opening the root address and waiting for the login button. Their order
 * matters: a successful login leaves the number and password to be pre-filled, so the checks for
 * empty fields run before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { quiet, screenshot, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
/**
 * Takes a getter because page is still unassigned when this line runs; beforeAll sets it later.
 */
const { top, at, toast } = topScreen(() => page);

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});

afterAll(async () => {
  // If startStack threw, stack is undefined, and the optional call keeps this hook from adding a
  // second error.
  await stack?.close();
});

async function fresh() {
  await page.goto('/');
  // Checks such as isVisible answer at once without waiting, so the screen has to be up before a
  // test starts.
  await at('login').waitFor();
}

async function typeAndLogin(tel: string, pas: string) {
  await at('tel').fill(tel);
  await at('pas').fill(pas);
  await at('login').click();
}

describe('login screen in the browser', () => {
  beforeEach(fresh);

  it('shows its header, logo, name, inputs with placeholders and links on a first start', async () => {
    const body = top();
    expect(await body.locator('img.header').isVisible()).toBe(true);
    expect(await body.locator('img.logo').isVisible()).toBe(true);
    expect(await body.locator('.name').textContent()).toBe('Velmora');
    expect(await at('tel').getAttribute('placeholder')).toBe('请输入手机号');
    expect(await at('pas').getAttribute('placeholder')).toBe('请输入密码');
    expect([await at('tel').inputValue(), await at('pas').inputValue()]).toEqual(['', '']);
    expect(await at('pas').getAttribute('type')).toBe('password');
    // The browser's own password manager may fill and keep them.
    expect([await at('tel').getAttribute('autocomplete'), await at('pas').getAttribute('autocomplete')]).toEqual([
      'username',
      'current-password',
    ]);
    expect([
      await at('register').textContent(),
      await at('forget').textContent(),
      await at('login').textContent(),
    ]).toEqual(['注册', '忘记密码', '登 录']);
    await screenshot(page, 'login-first-start');
  });

  // Each row gives number, password, expected toast and the field values afterwards. A format
  // error empties only the field at fault, while a refused account leaves both: 12800138000 has
  // eleven digits yet is cleared, and wrong1234 stays.
  it.each([
    ['', '', '请输入用户名密码', { tel: '', pas: '' }],
    ['12800138000', 'abc12345', '号码格式不正确', { tel: '', pas: 'abc12345' }],
    // a twelfth digit is not cut off: the number is checked whole
    ['138001380001', 'velmora2026', '号码格式不正确', { tel: '', pas: 'velmora2026' }],
    ['13800138000', '12345678', '密码格式不正确', { tel: '13800138000', pas: '' }],
    ['13800138000', 'wrong1234', '账号或密码错误', { tel: '13800138000', pas: 'wrong1234' }],
    ['13000000000', 'abc12345', '手机号未注册', { tel: '13000000000', pas: 'abc12345' }],
  ])('answers %j / %j with the toast "%s"', async (tel, pas, text, after) => {
    await typeAndLogin(tel, pas);
    await expect.poll(() => toast().textContent()).toBe(text);
    expect({ tel: await at('tel').inputValue(), pas: await at('pas').inputValue() }).toEqual(after);
    expect(await top().getAttribute('data-route')).toBe('pages/newlogin');
  });

  it.each([
    ['Enter in the password field', () => at('pas').press('Enter')],
    ['a double tap on "登 录"', () => at('login').dblclick()],
  ])('logs in once with %s', async (_case, go) => {
    const logins: string[] = [];
    // Compares the exact path, so other requests of the page are not counted.
    const count = (request: { method(): string; url(): string }) => {
      if (new URL(request.url()).pathname === '/vqapi/app/login') logins.push(request.method());
    };
    page.on('request', count);
    try {
      await at('tel').fill('13800138000');
      await at('pas').fill('velmora2026');
      expect(await at('pas').getAttribute('enterkeyhint')).toBe('go');
      await go();
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/tabbar/tabbar-1/tabbar-1');
      // A second login request could still follow the change of route, so the count is read only
      // after this.
      await quiet(page);
    } finally {
      // The page outlives this row, so the listener comes off even when an expectation fails.
      page.off('request', count);
    }
    expect(logins).toEqual(['POST']);
  });

  it('shows "正在登录", relaunches on the home tab, and pre-fills number and password after a reload', async () => {
    // The promise runs its callback at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request back, so that the progress toast stays up long enough to be seen.
    await page.route('**/vqapi/app/login', async (route) => {
      await held;
      await route.continue();
    });
    await typeAndLogin('13800138000', 'velmora2026');
    await expect.poll(() => toast().textContent()).toBe('正在登录');
    release();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/tabbar/tabbar-1/tabbar-1');
    await page.unroute('**/vqapi/app/login');
    expect(await top().locator('[data-test=nav-title]').textContent()).toBe('Velmora');
    expect(await page.locator('[data-test=tab-bar] [aria-current=page]').textContent()).toBe('首页');
    // A single screen in the document shows that the login screen was replaced, not covered.
    expect(await page.locator('section.screen').count()).toBe(1);

    await page.reload();
    await at('login').waitFor();
    await expect.poll(() => at('tel').inputValue()).toBe('13800138000');
    await expect.poll(() => at('pas').inputValue()).toBe('velmora2026');
    // The remembered password is not kept readable in the page's storage.
    const storageText = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Finding the number proves that something was stored, which gives the missing password its
    // meaning.
    expect(storageText).toContain('13800138000');
    expect(storageText).not.toContain('velmora2026');
  });
});
