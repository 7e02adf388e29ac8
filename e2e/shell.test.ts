/*
 * Drives the app's frame in a real browser: stacked screens, browser history, swipes, dialogs, the
 * tab bar and the column width. One stack and one page serve all the cases, but a fresh load of
 * the start address before each case gives it a new login screen to begin from. Checks mostly look
 * at the screen marked as top, through locators that are resolved again at every use. Where a tap
 * is not enough, a case reaches into the running app through window.__velmora to open a target,
 * plant a back-press hook or ask a dialog.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drag as dragOn, screenshot, startStack, type Stack } from './harness';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack({ initScript: 'window.__VELMORA_TEST__ = true;' });
  page = stack.page;
});

afterAll(async () => {
  await stack?.close();
});

beforeEach(async () => {
  // A load opens on the login screen even when an earlier case has logged in, and login() below
  // counts on that. Waiting for the title means a case can read the screen right away.
  await page.goto('/');
  await page.locator('[data-top] [data-test=nav-title]').waitFor();
});

/**
 * A locator is a query, not an element: after a screen opens or closes, the same call finds
 * whichever section is on top by then.
 */
const top = () => page.locator('section.screen[data-top]');
const title = () => top().locator('[data-test=nav-title]');
const tabBar = () => page.locator('[data-test=tab-bar]');
const drag = (x0: number, x1: number, y: number) => dragOn(page, x0, x1, y);

/** Opens a target from the top screen through the dev/test hook. */
const openFromTop = (target: string) =>
  page.evaluate((t) => {
    // The target is opened on behalf of the current top screen. The result tells whether the
    // target was accepted; an unknown one gives false.
    const nav = window.__velmora!.runtime.navigator;
    return nav.open(nav.top()!, t);
  }, target);

/**
 * Works only from the login screen and returns once the home tab is on top.
 */
async function login() {
  await top().locator('[data-test=tel]').fill('13800138000');
  await top().locator('[data-test=pas]').fill('velmora2026');
  await top().locator('[data-test=login]').click();
  await expect.poll(() => top().getAttribute('data-route')).toBe('pages/tabbar/tabbar-1/tabbar-1');
}

describe('app shell', () => {
  it('opens on the login screen, with no back arrow and no tab bar', async () => {
    await expect.poll(() => title().textContent()).toBe('登录');
    expect(await top().locator('[data-test=nav-back]').count()).toBe(0);
    expect(await tabBar().count()).toBe(0);
    expect(await page.title()).toBe('Velmora');
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#807064');
    const bar = await top()
      .locator('.nav-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The browser reports computed colours as decimal rgb. #807064 is 0x80, 0x70, 0x64, hence 128,
    // 112, 100, the same colour as the theme-color above.
    expect(bar).toBe('rgb(128, 112, 100)');
    await screenshot(page, 'login');
  });

  it('shows a screen whose folder is not written yet as its title over an empty body', async () => {
    expect(await openFromTop('/pages/tabbar/tabbar-1/artistcontent/active?id=1')).toBe(true);
    await expect.poll(() => title().textContent()).toBe('艺术家活动');
    expect(await top().locator('[data-test=nav-back]').count()).toBe(1);
    // The empty body is demanded only while the screen reports itself as a placeholder. Once it
    // has content of its own, the title and arrow checks still apply and this one is skipped.
    if ((await top().getAttribute('data-status')) === 'placeholder') {
      const body = await top()
        .locator('[data-test=screen-body]')
        .evaluate((el) => [el.children.length, el.textContent]);
      expect(body).toEqual([0, '']);
    }
    // A refused target must leave the stack alone, so the title is still that of the screen opened
    // before.
    expect(await openFromTop('/pages/tabbar/tabbar-1/nowhere')).toBe(false);
    expect(await title().textContent()).toBe('艺术家活动');
  });

  it('closes a stacked screen with the browser back button, and the screen below kept its input', async () => {
    await top().locator('[data-test=tel]').fill('13800138000');
    await top().locator('[data-test=register]').click();
    await expect.poll(() => title().textContent()).toBe('注册');
    await page.goBack();
    await expect.poll(() => title().textContent()).toBe('登录');
    expect(await top().locator('[data-test=tel]').inputValue()).toBe('13800138000');
    // The closed screen leaves the document; only the login screen remains.
    expect(await page.locator('section.screen').count()).toBe(1);
  });

  it('shows a screen again where the user had scrolled it', async () => {
    const body = top().locator('[data-test=screen-body]');
    await body.evaluate((el) => {
      // The filler makes the body tall enough to scroll. Without the extra height the browser
      // would clamp scrollTop to less than 700.
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      el.append(filler);
      el.scrollTop = 700;
    });
    // The click is sent from inside the page because Playwright's own click first scrolls its
    // target into view, which would change the position under test.
    await top()
      .locator('[data-test=register]')
      .evaluate((el: HTMLElement) => el.click());
    await expect.poll(() => title().textContent()).toBe('注册');
    await page.goBack();
    await expect.poll(() => title().textContent()).toBe('登录');
    // body is resolved anew here: it meant the register screen while that was on top and means the
    // login screen again now.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(700);
  });

  it('closes a stacked screen with the navigation bar arrow and with an edge swipe', async () => {
    await top().locator('[data-test=forget]').click();
    await expect.poll(() => title().textContent()).toBe('忘记密码');
    await top().locator('[data-test=nav-back]').click();
    await expect.poll(() => title().textContent()).toBe('登录');

    await top().locator('[data-test=register]').click();
    await expect.poll(() => title().textContent()).toBe('注册');
    await drag(40, 200, 400); // starts too far from the edge: nothing
    expect(await title().textContent()).toBe('注册');
    // This drag covers 116 px and closes the screen, while the one above covered 160 px and did
    // not. Where the finger starts decides, not how far it moves.
    await drag(4, 120, 400);
    await expect.poll(() => title().textContent()).toBe('登录');
    // the browser history followed: one more back leaves no stray screen behind
    expect(await page.evaluate(() => history.state)).toEqual({ velmora: 1 });
  });

  it("asks the lone screen's back-press hook on browser back, and leaves the app once it lets the press through", async () => {
    // Puts a known page behind the app in the history, so that leaving the app can be recognised
    // by the address.
    await page.goto('about:blank');
    await page.goto('/');
    await title().waitFor();
    await top().locator('[data-test=tel]').click(); // a gesture: the app may now hold an entry under its first screen
    await page.evaluate(() => {
      const { view } = window.__velmora!.runtime;
      // view.top holds the key of the top screen, not the screen itself, so the screen is looked
      // up before the hook is planted on its page object.
      const screen = view.screens.find((s) => s.key === view.top)!;
      // The hook takes the first press, as if closing a popup, and returns false from the second
      // one on.
      let popup = true;
      (screen.page as { onBackPress?: () => boolean }).onBackPress = () => {
        const taken = popup;
        popup = false;
        return taken;
      };
    });
    await page.goBack();
    // The browser has already stepped back by the time the hook is asked. A taken press must
    // therefore end with the app's own history entry in place again, or the next back would start
    // from the wrong entry.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ velmora: 1 });
    expect(await title().textContent()).toBe('登录');
    // The hook now returns false, so this press goes through to the page before the app.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('shows a dialog over the screens, answers with its buttons, and the back button cancels it', async () => {
    await top().locator('[data-test=register]').click();
    await expect.poll(() => title().textContent()).toBe('注册');
    // The modal's promise is deliberately not returned: evaluate would wait for it, and the test
    // could never press a button. The answer goes to a window property instead, reset to 'open' so
    // that the second round cannot pass on the result of the first.
    const ask = () =>
      page.evaluate(() => {
        const w = window as unknown as { answer?: boolean | 'open' };
        w.answer = 'open';
        void window
          .__velmora!.ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
          .then((ok) => (w.answer = ok));
      });
    const answer = () => page.evaluate(() => (window as unknown as { answer?: boolean | 'open' }).answer);
    const dialog = page.locator('.van-dialog');

    await ask();
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('更新提示');
    // Waits until the opening animations have ended, so the screenshot shows the dialog at rest.
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await screenshot(page, 'dialog');
    await dialog.getByText('确定').click();
    await expect.poll(answer).toBe(true);

    await ask();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // With the dialog open, back answers it with false and leaves the register screen standing.
    // Only the next back closes that screen.
    await page.goBack();
    await expect.poll(answer).toBe(false);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await title().textContent()).toBe('注册');
    await page.goBack();
    await expect.poll(() => title().textContent()).toBe('登录');
  });

  it('logs in onto the home tab, and the tab bar switches between the five tabs', async () => {
    await login();
    await expect.poll(() => tabBar().locator('[aria-current=page]').textContent()).toBe('首页');
    expect(await tabBar().locator('.tab').allTextContents()).toEqual([
      '首页',
      '艺术家的一天',
      '制琴师推荐',
      '图片库',
      '个人中心',
    ]);
    expect(await top().locator('[data-test=nav-back]').count()).toBe(0);
    await screenshot(page, 'home-tab');

    // The loop visits tabs 2, 3, 4, 5 and then 1: index 0 gives position 2, index 3 gives 5, and
    // index 4 wraps to 1. Home comes last because it is already selected at the start, so every
    // click is a real switch.
    const titles = ['艺术家的一天', '制琴师推荐', '图片库', '个人中心', 'Velmora'];
    for (const [i, expected] of titles.entries()) {
      const position = i < 4 ? i + 2 : 1;
      const entry = tabBar().locator(`[data-tab="${position}"]`);
      await entry.click();
      await expect.poll(() => title().textContent()).toBe(expected);
      expect(await entry.getAttribute('aria-current')).toBe('page');
      expect(await entry.locator('img').getAttribute('src')).toMatch(/-active\.svg$/);
      expect(await entry.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    }
    // The loop ended on tab 1, so tab 2 has to be back in the unselected colour.
    const unselected = tabBar().locator('[data-tab="2"]');
    expect(await unselected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 220, 220)');
    // every tab screen stays alive once created
    expect(await page.locator('section.screen').count()).toBe(5);
    await screenshot(page, 'tabs');
  });

  it('hides the screens kept below the top one, and lets no tap land on them', async () => {
    await login();
    // Tabs created after the home tab come after it in the page: below it they must stay, whatever their order.
    for (const position of [5, 4, 1]) await tabBar().locator(`[data-tab="${position}"]`).click();
    await expect.poll(() => title().textContent()).toBe('Velmora');
    // A toast (the login's, shown once Vant's chunk is here) floats over the middle of any screen.
    const toasts = page.locator('.van-toast');
    await expect
      .poll(() => toasts.evaluateAll((els) => els.filter((el) => el.checkVisibility()).length), { timeout: 10_000 })
      .toBe(0);
    // Probes the middle of the screen's width at 10, 50 and 90 percent of its height.
    // elementFromPoint returns what a tap would hit, and that element has to belong to the top
    // section.
    const hits = await top().evaluate((section) => {
      const box = section.getBoundingClientRect();
      return [0.1, 0.5, 0.9].map((at) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * at);
        return hit?.closest('section.screen') === section;
      });
    });
    expect(hits).toEqual([true, true, true]);
    const below = page.locator('section.screen:not([data-top]) [data-test=nav-title]');
    // The two hidden screens are those of tabs 5 and 4, created by the clicks above before home
    // was selected again.
    expect(await below.evaluateAll((titles) => titles.map((el) => el.checkVisibility()))).toEqual([false, false]);
  });

  it('keeps the app column phone-sized on a wide window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      const box = await page.locator('.app-column').boundingBox();
      // The column stops growing at 480 px and is centred: (1280 − 480) / 2 = 400.
      expect(box).toMatchObject({ x: 400, width: 480 });
      const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'));
      // One rpx is the column width divided by 750, here 480 / 750 = 0.64. parseFloat reads the
      // leading number, so a unit behind it does not matter.
      expect(parseFloat(rpx)).toBeCloseTo(480 / 750, 5);
    } finally {
      // In finally, so the shared page returns to phone size even when a check above fails.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
