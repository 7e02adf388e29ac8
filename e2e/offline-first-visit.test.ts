/**
 * Reading offline from the very first visit: the service worker takes control
 * of the open page as soon as it is active, so what the fan saw in the first
 * session comes back without a network, without a reload in between (a
 * relaunch would start on the login screen).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, quiet, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
const { top, at, route } = topScreen(() => page);
const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const HUB = 'pages/tabbar/tabbar-1/artist/artistdetail';
const COMMENTS = 'pages/tabbar/tabbar-1/artistcontent/comments';

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});

afterAll(async () => {
  await stack?.context.setOffline(false);
  await stack?.close();
});

async function openBoard() {
  await at('searchvalue').fill('Ardo');
  await at('gosearch').click();
  await expect.poll(route).toBe(HUB);
  await at('gocomments').click();
  await expect.poll(route).toBe(COMMENTS);
  await expect.poll(() => at('commentslist').count()).toBeGreaterThan(0);
  await quiet(page);
}

/** The pictures of the screen that are not drawn (a broken icon shows as one). */
const undrawn = () =>
  top()
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.loading !== 'lazy' && !(i.complete && i.naturalWidth > 0))
        .map((i) => i.src),
    );

describe('offline from the first visit', () => {
  it('shows the board seen in the first session, with its comments and the offline bar', async () => {
    await logIn(page, '13800138000', 'velmora2026');
    // The worker installed by this visit controls the page once it is active, with no reload.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

    await openBoard();
    const comments = await at('commentslist').allInnerTexts();
    for (const under of [HUB, HOME]) {
      await at('nav-back').click();
      await expect.poll(route).toBe(under);
    }

    await stack.context.setOffline(true);
    await openBoard();
    expect(await at('commentslist').allInnerTexts()).toEqual(comments);
    await expect.poll(() => page.locator('.offline-bar').textContent()).toBe('网络不可用，显示的是离线内容');
    await expect.poll(undrawn).toEqual([]);
  });
});
