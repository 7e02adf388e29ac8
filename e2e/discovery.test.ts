/** The home tab's search, poster popup, "更多" lists, details and works lists in the browser. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { quiet, screenshot, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
const { top, at, route, toast } = topScreen(() => page);

const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const HUB = 'pages/tabbar/tabbar-1/artist/artistdetail';

/**
 * The tests share one login and one stack of screens, so they use this to return to where the next
 * one expects to start.
 */
async function backTo(expected: string) {
  await at('nav-back').click();
  await expect.poll(route).toBe(expected);
}

/** Every picture of a rich text fits the app column. */
async function picturesFit(selector: string) {
  // Pairs each picture's width with the column's. It measures once without waiting, so callers
  // make sure that pictures are there, and an empty result fails instead of passing unnoticed.
  const sizes = await top()
    .locator(`${selector} img`)
    .evaluateAll((imgs) =>
      imgs.map((img) => [img.getBoundingClientRect().width, document.querySelector('.app-column')!.clientWidth]),
    );
  expect(sizes.length).toBeGreaterThan(0);
  for (const [width, column] of sizes) expect(width).toBeLessThanOrEqual(column);
}

/** The records of a list route, as the backend gives them to the app. */
async function listOf(url: string): Promise<Record<string, unknown>[]> {
  // page.request shares its cookies with the browser page, so the list is asked for with the
  // cookies of the logged-in session.
  const reply = (await (await page.request.get(url)).json()) as { page: { list: Record<string, unknown>[] } };
  return reply.page.list;
}

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await page.goto('/');
  await at('tel').fill('13800138000');
  await at('pas').fill('velmora2026');
  await at('login').click();
  // The one login of this file. It has to end on the home tab, because the first tests start there
  // without navigating.
  await page.waitForSelector(`section.screen[data-top][data-route="${HOME}"]`);
});

afterAll(async () => {
  await stack?.close();
});

describe('home tab', () => {
  it('strips the first recommended page before the second, in reply order', async () => {
    const [first, second] = await Promise.all([
      listOf('/vqapi/sys/vqartistbase/list?recommend=1'),
      listOf('/vqapi/sys/vqartistbase/list?recommend=1&&page=2'),
    ]);
    // With an empty second page the comparison below would say nothing about the order of the two.
    expect(second.length).toBeGreaterThan(0);
    const photos = () =>
      at('artistlist')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    // Compares the whole list at once, so a missing, repeated or misplaced photo fails; polling
    // allows for replies that arrive one after the other.
    await expect.poll(photos).toEqual([...first, ...second].map((a) => a.photoHead));
  });

  it('opens a poster enlarged over a mask, and back closes it while the tab stays', async () => {
    // The current poster sits in the middle of the concert carousel.
    const carousel = at('concert_imgs');
    // The carousel may stand there before its posters do, and a click then would open nothing.
    await expect.poll(() => at('togglePopup').count()).toBeGreaterThan(0);
    await carousel.scrollIntoViewIfNeeded();
    await carousel.click();
    const popup = page.locator('[data-test=popup]');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await page.locator('.van-overlay:visible').count()).toBe(1);
    await screenshot(page, 'home-popup');
    // The browser's own back, not the button on the screen: it must use up the popup first and
    // leave the tab in place.
    await page.goBack();
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await route()).toBe(HOME);
  });
});

describe('the home tab coming back', () => {
  const body = () => top().locator('[data-test=screen-body]');
  const offset = () => body().evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
  // Chromium skips the layout of a screen below the top; Safari before 18, without
  // content-visibility, lays it out at the height it has without the tab bar.
  const layOutBelow = (on: boolean) =>
    top().evaluate((el, on) => {
      if (on) el.style.setProperty('content-visibility', 'visible', 'important');
      else el.style.removeProperty('content-visibility');
    }, on);

  it.each([
    ['at the end of the page', 'skips', 'last'],
    ['at the end of the page', 'lays out', 'last'],
    ['part way down', 'lays out', 'first'],
  ] as const)(
    'returns from a news item %s to the same offset where the engine %s the screen below',
    async (_, engine, which) => {
      await quiet(page);
      await layOutBelow(engine === 'lays out');
      try {
        const item = at('routerdetail')[which]();
        if (which === 'last') await body().evaluate((el) => el.scrollTo(0, el.scrollHeight));
        else await item.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        const before = await offset();
        expect(before.top === before.end).toBe(which === 'last');
        await item.click();
        await expect.poll(route).not.toBe(HOME);
        await quiet(page);
        await backTo(HOME);
        await expect.poll(offset).toEqual(before);
      } finally {
        await layOutBelow(false);
      }
    },
  );
});

describe('the three "更多" lists', () => {
  it('lists artists under the header band and opens the hub of a row', async () => {
    await at('artistAnimation').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/moreartist');
    // The screen is expected to show the full list followed by the second page of recommended
    // artists. Nothing is filtered out, so an artist in both replies appears twice.
    const [all, second] = await Promise.all([
      listOf('/vqapi/sys/vqartistbase/list'),
      listOf('/vqapi/sys/vqartistbase/list?recommend=1&&page=2'),
    ]);
    expect(second.length).toBeGreaterThan(0);
    await expect
      .poll(() => at('artistdetail').locator('.name').allTextContents())
      .toEqual([...all, ...second].map((a) => a.vqArtistName));
    expect(await top().locator('.caption').textContent()).toMatch(/\S/);
    await screenshot(page, 'artist-list');
    await at('artistdetail').first().click();
    await expect.poll(route).toBe(HUB);
    await expect.poll(() => at('photo').count()).toBe(1);
    // Two screens were opened, so two steps lead back; the next test needs the home tab on top.
    await backTo('pages/tabbar/tabbar-1/moreartist');
    await backTo(HOME);
  });

  it('lists concerts with the fixed row texts and opens a concert with its rich text', async () => {
    await at('concertAnimation').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/moreconcert');
    await expect.poll(() => at('goconcent').count()).toBeGreaterThan(0);
    for (const row of await at('goconcent').all()) expect(await row.textContent()).toMatch(/Lumo.*2小时前/);
    await at('goconcent').first().click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/concent/kelvoconcent');
    await expect.poll(() => at('concertname').textContent()).toMatch(/\S/);
    // Waits for the rich text to have a picture, because picturesFit reads the sizes just once.
    await expect.poll(() => at('concertSynopsis').locator('img').count()).toBeGreaterThan(0);
    await picturesFit('[data-test=concertSynopsis]');
    await backTo('pages/tabbar/tabbar-1/moreconcert');
    await backTo(HOME);
  });

  it('lists news and opens an item with the header, meta line and its rich text', async () => {
    await at('newsAnimation').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/morenews');
    await expect.poll(() => at('routerdetail').count()).toBeGreaterThan(0);
    await at('routerdetail').first().click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/tvrk');
    await expect.poll(() => at('msgcontent').textContent()).toMatch(/\S/);
    expect(await top().textContent()).toMatch(/Lumo\s*发表于\s*1小时前/);
    // Escaped markup left in the page would mean that the reader sees tags or &nbsp; as text
    // instead of formatted content.
    expect(await at('msgcontent').innerHTML()).not.toMatch(/&lt;|&amp;nbsp;/);
    // A news item may have no picture, and picturesFit fails on an empty set, so it is called only
    // when there is one.
    if ((await at('msgcontent').locator('img').count()) > 0) await picturesFit('[data-test=msgcontent]');
    await screenshot(page, 'news-detail');
    await backTo('pages/tabbar/tabbar-1/morenews');
    await backTo(HOME);
  });
});

describe('works lists of an artist', () => {
  it.each([
    ['goactive', 'activelist'],
    ['gomusician', 'musicianlist'],
    ['goalbum', 'albumlist'],
  ])('%s shows its cards with "暂无图片", or "暂无信息"', async (entry, list) => {
    // The first row starts on the home tab and opens the hub; the later rows are already there,
    // because each ends with backTo(HUB).
    if ((await route()) !== HUB) {
      await at('artistdetail').first().click();
      await expect.poll(route).toBe(HUB);
    }
    await at(entry).click();
    await expect.poll(route).toBe(`pages/tabbar/tabbar-1/artistcontent/${list}`);
    // An artist may have no works of a kind, so either the cards or the notice counts as loaded.
    // With the notice alone, the loop after it has nothing to check.
    await expect.poll(async () => (await at(list).count()) + (await at('show_hide').count())).toBeGreaterThan(0);
    for (const card of await at(list).all()) expect(await card.textContent()).toContain('暂无图片');
    await backTo(HUB);
  });
});

// Last: its 5-second toast would stand in the other screens' screenshots.
describe('search', () => {
  beforeAll(async () => {
    // Goes back until the home tab is on top, whether the works lists ended on the hub or a failed
    // test stopped deeper. Five steps at most, so it cannot run forever.
    for (let i = 0; i < 5 && (await route()) !== HOME; i++) {
      // Taken before the click: waiting until the top screen's key has changed keeps the loop from
      // reading the old route and pressing back twice.
      const key = await top().getAttribute('data-key');
      await at('nav-back').click();
      await page.waitForFunction(
        (k) => document.querySelector('section.screen[data-top]')?.getAttribute('data-key') !== k,
        key,
      );
    }
  });

  it('asks for a text first', async () => {
    await at('gosearch').click();
    await expect.poll(() => toast().textContent()).toBe('请输入搜索内容');
  });

  it('sends a text with spaces, Chinese and "&" as one value, then says "暂无信息" and clears the box', async () => {
    // An & sent unencoded would end the value after "Ardo " and start another parameter; the
    // space, the Chinese character and the % need encoding as well.
    const typed = 'Ardo & 维 %';
    // Started before the click and awaited after it; a wait begun later could miss the request.
    const sent = page.waitForRequest((r) => r.url().includes('/vqapi/sys/vqartistbase/list?vqArtistName='));
    await at('searchvalue').fill(typed);
    await at('gosearch').click();
    const request = await sent;
    expect(request.method()).toBe('POST');
    // searchParams decodes the value, and getAll shows that there is exactly one, equal to what
    // was typed.
    expect(new URL(request.url()).searchParams.getAll('vqArtistName')).toEqual([typed]);
    // The text travels in the address although the method is POST, so the body has to be empty.
    expect(request.postData() ?? '').toBe('');
    await expect.poll(() => toast().textContent()).toBe('暂无信息');
    expect(await at('searchvalue').inputValue()).toBe('');
    expect(await route()).toBe(HOME);
  });
});
