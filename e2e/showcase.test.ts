/**
 * The three showcase tabs in the browser against the real backend: the
 * artist's day with its video, the luthiers with their rich texts, and the
 * picture library down to a real download of a demo picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startStack, topScreen, type Stack } from './harness';
import { PICTURE_SIZES } from '../server/seed/pictures';

/**
 * Filled in by beforeAll and shared by the whole file. The tests run in order on one page, and
 * many start on the screen the one before left open, so a test moved or run alone may start on the
 * wrong screen.
 */
let stack: Stack;
let page: Page;
/**
 * The page is handed over as a function because this line runs while page is still undefined; the
 * helpers then read it when a test calls them.
 */
const { top, at, route, toast } = topScreen(() => page);

const TAB = {
  day: 'pages/tabbar/tabbar-2/tabbar-2',
  luthiers: 'pages/tabbar/tabbar-3/tabbar-3',
  library: 'pages/tabbar/tabbar-4/tabbar-4',
};
/**
 * The folder of the library's screens, without the last segment that TAB.library carries, so that
 * siteimg and fivemounth can be appended to it.
 */
const LIBRARY = 'pages/tabbar/tabbar-4';

/** A name and a site made of the characters that split queries and targets. */
const ODD_NAME = 'A&B=C #1 %';
/**
 * The %25 is literal text. Decoded once too often it would turn into a bare %, so the comparison
 * with this constant catches double decoding as well as missing encoding.
 */
const ODD_SITE = 'x=1&y #2 %25';
const ODD_PICTURE = '/media/wall/1-1-1.jpg';
/** Its sites: more than the scroller's width holds, so it can start 120 px in. */
const ODD_SITES = [ODD_SITE, ...Array.from({ length: 7 }, (_, i) => `第${i + 2}站`)];

/**
 * Positions count from 1, as in the routes: position 2 leads to tabbar-2. Waiting for the route
 * keeps the caller's next step from running against the tab being left.
 */
async function selectTab(position: number, expected: string) {
  await page.locator(`[data-test=tab-bar] [data-tab="${position}"]`).click();
  await expect.poll(route).toBe(expected);
}

async function backTo(expected: string) {
  await at('nav-back').click();
  await expect.poll(route).toBe(expected);
}

/** The records of a list route, as the backend gives them to the app. */
async function listOf(url: string): Promise<Record<string, unknown>[]> {
  // page.request shares the browser context's cookies, so these calls carry the login made in
  // beforeAll. They raise no request event on the page, which keeps them out of sitesRequests
  // below.
  const reply = (await (await page.request.get(url)).json()) as { page: { list: Record<string, unknown>[] } };
  return reply.page.list;
}

/** Lets the page finish the work a finished request set off (promise callbacks, a render). */
const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

// The odd rows are written before the app is first loaded, so the first library list it asks for
// already holds them.
beforeAll(async () => {
  stack = await startStack({ initScript: 'window.__VELMORA_TEST__ = true;' });
  page = stack.page;
  const db = new Database(path.join(stack.dataDir, 'velmora.db'));
  try {
    const addSite = db.prepare('INSERT INTO photo_wall_site (artist_name, site) VALUES (?, ?)');
    // map inserts all eight sites in order, but the destructuring keeps only the first result.
    // lastInsertRowid is therefore the id of ODD_SITE, and the one photo inserted next belongs to
    // that site alone.
    const [{ lastInsertRowid }] = ODD_SITES.map((site) => addSite.run(ODD_NAME, site));
    db.prepare('INSERT INTO photo_wall_photo (site_id, photo_url) VALUES (?, ?)').run(lastInsertRowid, ODD_PICTURE);
  } finally {
    db.close();
  }
  await page.goto('/');
  await at('tel').fill('13800138000');
  await at('pas').fill('velmora2026');
  await at('login').click();
  await page.waitForSelector('section.screen[data-top][data-route="pages/tabbar/tabbar-1/tabbar-1"]');
});

afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.close();
});

describe("artist's day", () => {
  it('shows the banner with "Orsin" and the interview rows in reply order', async () => {
    await selectTab(2, TAB.day);
    const interviews = await listOf('/vqapi/vq/vqinterview/list');
    // With an empty reply the comparison below would hold on a blank tab, so at least one
    // interview is required first.
    expect(interviews.length).toBeGreaterThan(0);
    await expect
      .poll(() => at('onedaydetail').locator('.title').allTextContents())
      .toEqual(interviews.map((i) => `艺术家${i.artist}的一天。`));
    const first = await at('onedaydetail').first().textContent();
    expect(first).toContain(String(interviews[0].remarks));
    expect(first).toContain(String(interviews[0].creatTime));
    const caption = at('toors').locator('.caption');
    expect(await caption.textContent()).toBe('Orsin');
    // Over the banner's lower left corner.
    const [band, text] = await Promise.all([at('toors').boundingBox(), caption.boundingBox()]);
    // The caption must start within the left quarter and end within the bottom quarter. For a
    // banner 400 by 200 px at the origin, its left edge has to lie before 100 and its lower edge
    // below 150.
    expect(text!.x - band!.x).toBeLessThan(band!.width / 4);
    expect(band!.y + band!.height - (text!.y + text!.height)).toBeLessThan(band!.height / 4);
    await screenshot(page, 'artists-day');
  });

  it('plays the video from the banner with its own controls', async () => {
    await at('toors').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-2/oneday/orsoneday');
    expect(await top().locator('[data-test=nav-title]').textContent()).toBe('Orsin的一天');
    const video = top().locator('video#myVideo');
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    // A readyState of 2 means the frame at the current position is decoded, so the click lands on
    // a player that has something to show.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    // The player's own play control: on a phone, a tap on the picture.
    await video.click();
    // The position has to move past 0.2 s, which shows that frames are really running and not
    // merely that play was requested.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
    await backTo(TAB.day);
  });

  it('opens nothing from an interview picture, and an interview from its text; back on the tab first only clears the row state', async () => {
    await at('interview').first().locator('.photo-box').click();
    expect(await route()).toBe(TAB.day);
    await at('onedaydetail').first().click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-2/oneday/cloneday');
    await expect.poll(() => at('show_hide').textContent()).toBe('暂无信息');
    await backTo(TAB.day);
    const pressBack = () => page.evaluate(() => window.__velmora!.runtime.pressBack());
    // Opening the interview left its row state set. The first press clears it and stays on the
    // tab; the second finds nothing left to clear and is passed on as default.
    expect(await pressBack()).toBe('consumed');
    expect(await route()).toBe(TAB.day);
    expect(await pressBack()).toBe('default');
  });
});

describe('luthiers', () => {
  it('shows the grid three to a row and opens a luthier with band, name, date and both texts', async () => {
    await selectTab(3, TAB.luthiers);
    const luthiers = await listOf('/vqapi/sys/vqluthier/list');
    await expect
      .poll(() => at('artistdetail').locator('.name').allTextContents())
      .toEqual(luthiers.map((l) => l.vqLuthierName));
    const rows = await at('artistdetail').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().top));
    // Equal top edges mean one row. Together with the next check, that the fourth cell sits lower,
    // this pins the row at exactly three; it needs at least four luthiers in the reply.
    expect(rows.slice(0, 3).every((y) => y === rows[0])).toBe(true);
    expect(rows[3]).toBeGreaterThan(rows[0]);
    await screenshot(page, 'luthiers');

    // The second cell stands for luthiers[1] below, because the order of the grid was compared
    // with the reply above.
    await at('artistdetail').nth(1).click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-3/artistdetail/artist');
    expect(await top().locator('[data-test=nav-title]').textContent()).toBe('制琴师');
    await expect.poll(() => top().locator('.band .caption').textContent()).toBe(luthiers[1].vqLuthierName);
    expect(await at('ctime').textContent()).toBe(`发表于${luthiers[1].createTime}`);
    await expect.poll(() => at('de').locator('img').count()).toBeGreaterThan(0);
    // Pictures can be counted as elements only if the text was inserted as markup; shown as plain
    // text it would hold none.
    await expect.poll(() => at('des').locator('img').count()).toBe(2);
    for (const block of ['de', 'des']) {
      expect(await at(block).textContent()).toMatch(/\S/);
      // Traces of markup escaped once too often: a tag shown as text reads back as &lt;p&gt;, and
      // an escaped space as &amp;nbsp;. A real non-breaking space reads back as &nbsp; and passes.
      expect(await at(block).innerHTML()).not.toMatch(/&lt;|&amp;nbsp;/);
    }
    // The band shows the top of a taller crop and nothing below it.
    const [band, picture] = await Promise.all([
      top().locator('.band').boundingBox(),
      top().locator('.band .band-img').boundingBox(),
    ]);
    expect(picture!.height).toBeGreaterThan(band!.height);
    await screenshot(page, 'luthier-detail');
    await backTo(TAB.luthiers);
  });
});

describe('picture library', () => {
  // Collects the app's own requests for sites, whole list and single names alike, across the tests
  // of this block; a later test compares its length before and after a change of tab.
  const sitesRequests: string[] = [];

  it('shows one closed panel per name in order of first occurrence', async () => {
    // Attached before the tab is opened, so that its first request is counted too. The listener
    // stays on for the rest of the file.
    page.on('request', (r) => {
      if (r.url().includes('/vqapi/vq/vqphotowallsite/list')) sitesRequests.push(r.url());
    });
    await selectTab(4, TAB.library);
    const sites = await listOf('/vqapi/vq/vqphotowallsite/list');
    // A Set keeps the order of insertion, so names A, A, B become A, B: the order of first
    // occurrence the panels must follow.
    const names = [...new Set(sites.map((s) => s.artistName))];
    // Some name has to repeat, or the grouping would go untested. The odd name alone brings eight
    // rows for one panel.
    expect(names.length).toBeLessThan(sites.length);
    expect(names).toContain(ODD_NAME);
    await expect.poll(() => at('placename').locator('.van-cell__title').allTextContents()).toEqual(names);
    expect(await at('placenamelist').count()).toBe(0);
  });

  it('loads a name into the scroller, and a site opens its thumbnails as real small pictures', async () => {
    // The first record's name is also the first panel's, since the panels follow first occurrence;
    // that is why the click below can simply take the first one.
    const name = String((await listOf('/vqapi/vq/vqphotowallsite/list'))[0].artistName);
    const sites = await listOf(`/vqapi/vq/vqphotowallsite/list?name=${encodeURIComponent(name)}`);
    await at('placename').first().locator('.van-collapse-item__title').click();
    const scroller = at('placenamelist').first();
    await expect
      .poll(() => scroller.locator('[data-test=gotoImg]').allTextContents())
      .toEqual(sites.map((s) => s.site));
    await screenshot(page, 'picture-library');

    const site = String(sites[0].site);
    await scroller.locator('[data-test=gotoImg]').first().click();
    await expect.poll(route).toBe(`${LIBRARY}/siteimg`);
    const photos = await listOf(
      `/vqapi/vq/vqphotowall/list?name=${encodeURIComponent(name)}&site=${encodeURIComponent(site)}`,
    );
    // The layout check at the end reads rows[4], the first picture of the second row, so five
    // pictures are the least that will do.
    expect(photos.length).toBeGreaterThan(4);
    const thumbs = at('tolarge');
    await expect.poll(() => thumbs.count()).toBe(photos.length);
    // The natural size is that of the decoded file, not of its box on the page: a full picture
    // merely scaled down by styles would fail here. It reads 0 by 0 until the picture has loaded,
    // hence the poll.
    await expect
      .poll(() =>
        thumbs.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.naturalHeight])),
      )
      .toEqual(photos.map(() => [30, 40]));
    const srcs = await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(srcs).toEqual(photos.map((p) => `${p.photoUrl}?imageView2/1/w/30/h/40`));
    const rows = await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().top));
    expect(rows.slice(0, 4).every((y) => y === rows[0])).toBe(true);
    expect(rows[4]).toBeGreaterThan(rows[0]);
    await screenshot(page, 'site-pictures');
  });

  it('opens the full picture and "下载" saves it as a real download', async () => {
    // Cutting the thumbnail's source at the question mark drops the resize instruction and leaves
    // the address of the full picture. It is read before the click because the thumbnail's screen
    // is then no longer on top.
    const address = String((await at('tolarge').first().getAttribute('src'))!.split('?')[0]);
    await at('tolarge').first().click();
    await expect.poll(route).toBe(`${LIBRARY}/fivemounth`);
    await expect.poll(() => at('urls').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(PICTURE_SIZES.wall[0]);
    expect(await at('urls').getAttribute('src')).toBe(address);
    await screenshot(page, 'picture-view');

    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), at('downloadimg').click()]);
    expect(download.suggestedFilename()).toBe(path.basename(address));
    // path() resolves only once the download has finished, so the file is complete when it is read
    // and compared byte for byte with what the backend serves.
    const saved = fs.readFileSync((await download.path())!);
    const served = await (await page.request.get(address)).body();
    expect(saved.equals(served)).toBe(true);
    await expect.poll(() => toast().textContent()).toBe('保存成功');
  });

  it.each([
    ['shares the picture where the browser can share files', 'resolve', '保存成功'],
    ['says so when the user closes the share sheet', 'abort', '保存失败，请稍后重试'],
  ])('%s', async (_name, outcome, text) => {
    await page.evaluate((how) => {
      const shared: string[] = [];
      Object.assign(window, { __shared: shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          for (const f of data.files ?? []) shared.push(`${f.name} ${f.type} ${f.size}`);
          // Thrown after the file has been noted, so both outcomes leave the same record and
          // differ only in the toast.
          if (how === 'abort') throw new DOMException('closed', 'AbortError');
        },
      });
    }, outcome);
    // The toast of the previous save goes first, so that the one polled for is this save's.
    await expect.poll(() => toast().count(), { timeout: 5000 }).toBe(0);
    let downloads = 0;
    const count = () => downloads++;
    // Passed as a named function so that page.off can remove the same listener; otherwise the
    // first case's listener would still be attached during the second.
    page.on('download', count);
    await at('downloadimg').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([expect.stringMatching(/^1-1-1\.jpg image\/jpeg \d+$/)]);
    await expect.poll(() => toast().textContent()).toBe(text);
    page.off('download', count);
    expect(downloads).toBe(0);
  });

  it('saves nothing and says nothing for a picture that answers 404', async () => {
    await page.evaluate(() => {
      const nav = window.__velmora!.runtime.navigator;
      // The redirect puts the new view in place of the open one instead of on top of it, which is
      // why the first step back at the end lands on the site's pictures.
      nav.redirect(nav.top()!, `fivemounth?largeimg=${encodeURIComponent('/media/wall/none.jpg')}`);
    });
    await expect.poll(() => at('urls').getAttribute('src')).toBe('/media/wall/none.jpg');
    // The toast of the previous save goes first.
    await expect.poll(() => toast().count(), { timeout: 5000 }).toBe(0);
    let downloads = 0;
    page.on('download', () => downloads++);
    // A reply with an error status still counts as a finished request, so a 404 arrives through
    // this event.
    const answered = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/media/wall/none.jpg'));
    await at('downloadimg').click();
    expect((await (await answered).response())!.status()).toBe(404);
    // No toast and no download is already true before the app reacts, so polling would prove
    // nothing; the page first gets time to handle the reply.
    await settle();
    expect(await toast().count()).toBe(0);
    expect(downloads).toBe(0);
    await backTo(`${LIBRARY}/siteimg`);
    await backTo(TAB.library);
  });

  it('keeps its panels and sites when the user comes back to the tab, without asking again', async () => {
    // Only the growth from here on matters, as the earlier tests have already filled the list.
    const before = sitesRequests.length;
    await selectTab(1, 'pages/tabbar/tabbar-1/tabbar-1');
    await selectTab(4, TAB.library);
    expect(await top().locator('.van-collapse-item__title--expanded').count()).toBe(1);
    expect(await at('placenamelist').first().locator('[data-test=gotoImg]').count()).toBeGreaterThan(0);
    await settle();
    expect(sitesRequests.length).toBe(before);
  });

  it('takes a name and a site with "&", "=", "#", "%" and spaces to the backend unchanged', async () => {
    const panel = at('placename').filter({ hasText: ODD_NAME });
    const asked = page.waitForRequest((r) => r.url().includes('/vqapi/vq/vqphotowallsite/list?'));
    await panel.locator('.van-collapse-item__title').click();
    // Left unencoded, the name would be cut at its first ampersand and arrive as A. getAll also
    // shows that the parameter is sent only once.
    expect(new URL((await asked).url()).searchParams.getAll('name')).toEqual([ODD_NAME]);
    const entry = panel.locator('[data-test=gotoImg]');
    await expect.poll(() => entry.allTextContents()).toEqual(ODD_SITES);
    const scroller = panel.locator('[data-test=placenamelist]');
    // A browser limits scrollLeft to what overflows, so 120 can be reached only if the eight
    // entries run at least that far past the scroller's width.
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(120);
    const tops = await entry.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // One distinct top edge for all entries means they stand on a single line and did not wrap.
    expect(new Set(tops).size).toBe(1);
    await screenshot(page, 'picture-library-scrolled');

    const pictures = page.waitForRequest((r) => r.url().includes('/vqapi/vq/vqphotowall/list'));
    await entry.first().click();
    await expect.poll(route).toBe(`${LIBRARY}/siteimg`);
    const query = new URL((await pictures).url()).searchParams;
    expect([query.getAll('name'), query.getAll('site')]).toEqual([[ODD_NAME], [ODD_SITE]]);
    await expect
      .poll(() => at('tolarge').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      .toEqual([`${ODD_PICTURE}?imageView2/1/w/30/h/40`]);
    await backTo(TAB.library);
  });
});
