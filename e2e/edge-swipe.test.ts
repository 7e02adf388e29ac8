/**
 * An edge swipe where the browser has a back gesture of its own: the app's
 * swipe and the browser's back close one screen between them, never two.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { finger, openArtistHub, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
const { at, route } = topScreen(() => page);

beforeAll(async () => {
  // Counts the history traversals that reached the page, to wait for each without timing it.
  stack = await startStack({
    initScript: `window.__VELMORA_TEST__ = true; window.__pops = 0;
      addEventListener('popstate', () => window.__pops++);`,
  });
  page = stack.page;
});

afterAll(async () => {
  await stack?.close();
});

const pops = () => page.evaluate(() => (window as unknown as { __pops: number }).__pops);
const stackRoutes = () =>
  page.evaluate(() =>
    window
      .__velmora!.runtime.navigator.stack()
      .map((e) => e.route.split('/').pop())
      .join(' > '),
  );

const openHub = () => openArtistHub(page);

describe('an edge swipe where the browser has one of its own', () => {
  const HUB = 'tabbar-1 > artistdetail';
  let hubEntry: unknown;

  beforeEach(async () => {
    await openHub();
    hubEntry = await page.evaluate(() => history.state);
    await at('goalbum').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/albumlist');
    expect(await stackRoutes()).toBe(`${HUB} > albumlist`);
  });

  it('closes one screen when the browser goes back after the app swiped', async () => {
    const before = await pops();
    const f = await finger(page, 4, 400);
    await f.moveTo(140);
    await f.up();
    // the app closed the list and walked the history back to the hub's entry
    await expect.poll(pops).toBe(before + 1);
    expect(await stackRoutes()).toBe(HUB);
    // now the browser's own edge swipe ends: one entry back
    await page.goBack();
    await expect.poll(pops).toBe(before + 2);
    expect(await stackRoutes()).toBe(HUB);
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
    expect(await page.evaluate(() => history.state)).toEqual(hubEntry);
  });

  it('closes one screen when the browser goes back before the finger lifts', async () => {
    const before = await pops();
    const f = await finger(page, 4, 400);
    await f.moveTo(140);
    await expect.poll(pops).toBe(before + 1);
    expect(await stackRoutes()).toBe(HUB);
    await page.goBack();
    await expect.poll(pops).toBe(before + 2);
    await f.up();
    expect(await stackRoutes()).toBe(HUB);
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
    expect(await page.evaluate(() => history.state)).toEqual(hubEntry);
  });
});
