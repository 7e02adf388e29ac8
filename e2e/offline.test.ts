/**
 * Reading offline: what the user has seen stays on screen when the network
 * goes, with the offline bar, and a write is refused at once. The service
 * worker must control the page before anything is seen; the first visit's
 * worker does once active (offline-first-visit.test.ts), here a reload makes sure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, quiet, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
const { top, at, route, toast } = topScreen(() => page);
const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const HUB = 'pages/tabbar/tabbar-1/artist/artistdetail';
const COMMENTS = 'pages/tabbar/tabbar-1/artistcontent/comments';
const LIBRARY = 'pages/tabbar/tabbar-4/tabbar-4';
const bar = () => page.locator('.offline-bar');

beforeAll(async () => {
  stack = await startStack({ initScript: 'window.__VELMORA_TEST__ = true;' });
  page = stack.page;
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

afterAll(async () => {
  await stack?.context.setOffline(false);
  await stack?.close();
});

/** What a screen shows once its records and the pictures in view are in: its text, and how many pictures are drawn. */
async function seen() {
  await quiet(page);
  const drawn = () =>
    top()
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => {
            const r = i.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          })
          .map((i) => (i.complete && i.naturalWidth > 0) || i.src),
      );
  await expect.poll(async () => (await drawn()).filter((d) => d !== true), { timeout: 10_000 }).toEqual([]);
  return `${(await top().innerText()).trim()}\n${(await drawn()).length} pictures`;
}

const shown: Record<string, string> = {};
const tab = (position: number) => page.locator(`[data-test=tab-bar] [data-tab="${position}"]`).click();

async function visitAll(check: (route: string) => Promise<void>) {
  await expect.poll(route).toBe(HOME);
  await check(HOME);
  await at('searchvalue').fill('Ardo');
  await at('gosearch').click();
  await expect.poll(route).toBe(HUB);
  await check(HUB);
  await at('gocomments').click();
  await expect.poll(route).toBe(COMMENTS);
  await expect.poll(() => at('commentslist').count()).toBeGreaterThan(0);
  await check(COMMENTS);
  for (const under of [HUB, HOME]) {
    await at('nav-back').click();
    await expect.poll(route).toBe(under);
  }
  await tab(4);
  await expect.poll(route).toBe(LIBRARY);
  await expect.poll(() => at('placename').count()).toBeGreaterThan(0);
  await check(LIBRARY);
}

describe('offline', () => {
  it('keeps the home tab, an artist hub, its comments and the picture library', async () => {
    await logIn(page, '13800138000', 'velmora2026');
    await visitAll(async (r) => {
      shown[r] = await seen();
      expect(shown[r].length).toBeGreaterThan(10);
    });
    expect(await bar().count()).toBe(0);
  });

  it('relaunched without a network, shows the same screens with the offline bar', async () => {
    await stack.context.setOffline(true);
    await page.reload();
    // The shell itself comes from the worker; the login screen says at once that it cannot log in.
    await at('login').waitFor();
    await expect.poll(() => bar().textContent()).toBe('网络不可用，显示的是离线内容');
    await at('login').click();
    await expect.poll(() => toast().textContent()).toBe('网络不可用');
    // Where a login leads, with the session the browser still holds.
    await page.evaluate(() => {
      const nav = window.__velmora!.runtime.navigator;
      nav.relaunch(nav.top()!, '/pages/tabbar/tabbar-1/tabbar-1');
    });
    await visitAll(async (r) => {
      expect(await seen()).toBe(shown[r]);
      expect(await bar().isVisible()).toBe(true);
    });
  });

  it('refuses a comment at once and keeps the text; the bar goes when the network is back', async () => {
    await page.evaluate(() => {
      const nav = window.__velmora!.runtime.navigator;
      nav.open(nav.top()!, '/pages/tabbar/tabbar-1/artistcontent/commentsedit?artistId=1');
    });
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
    const text = '离线时写的留言';
    await at('value').fill(text);
    await at('send').click();
    await expect.poll(() => toast().textContent()).toBe('网络不可用');
    expect(await at('value').inputValue()).toBe(text);
    expect(await route()).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
    await stack.context.setOffline(false);
    await expect.poll(() => bar().count()).toBe(0);
  });
});
