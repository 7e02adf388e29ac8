/**
 * The demo pictures keep their shape: on every screen that draws them, each
 * picture has the shape of the box it is made for (within 3 %), so a box that
 * stretches it changes nothing, and it is at least twice the box's CSS size,
 * so the 2× screen draws it sharp. A picture shown in a box of another shape
 * is only cropped there (filled and cropped, or cut off by its band), never
 * stretched. Every seeded picture a screen draws is in one of the entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
const { route } = topScreen(() => page);

/**
 * How a picture meets its box: `box`, its own box is the one it is made for;
 * `band`, it is drawn full width at its own height and the band around it is
 * the box; `crops`, it is made for a box of another screen and filled and
 * cropped (or cut off by a band) here.
 */
type Fit = 'box' | 'band' | 'crops';
interface Picture {
  selector: string;
  fit: Fit;
  /** A size the protocol fixes (the thumbnails are 30 by 40), so the 2× check does not apply. */
  fixedSize?: true;
}
interface Screen {
  name: string;
  open(): Promise<void>;
  pictures: Picture[];
  /** Leaves the screen as the next entry expects it. */
  after?(): Promise<void>;
}

const open = (target: string) => async () => {
  await page.evaluate((t) => {
    const nav = window.__velmora!.runtime.navigator;
    nav.open(nav.top()!, t);
  }, target);
  await expect.poll(route).toBe(target.slice(1).split('?')[0]);
};
/** A tab, from wherever the user is: the tab bar's own way, which closes the screens above the tabs. */
const tab = (target: string) => async () => {
  await page.evaluate((t) => window.__velmora!.runtime.navigator.selectTab(t), target);
  await expect.poll(route).toBe(target);
};
const RICH: Picture = { selector: '.rich-text img', fit: 'box' };

const HOME: Picture[] = [
  { selector: '.search-icon img', fit: 'box' },
  { selector: '.banner-img', fit: 'box' },
  { selector: '.strip-photo', fit: 'box' },
  { selector: '.concert-img', fit: 'box' },
];

const SCREENS: Screen[] = [
  {
    name: 'home tab',
    open: () => logIn(page, '13800138000', 'velmora2026'),
    pictures: HOME,
  },
  {
    name: 'home tab, enlarged poster',
    open: async () => {
      await page.locator('section.screen[data-top] [data-test=togglePopup]').first().dispatchEvent('click');
      await page.locator('.poster-popup .poster').waitFor();
    },
    pictures: [...HOME, { selector: '.poster-popup .poster', fit: 'box' }],
    after: async () => {
      await page.locator('[data-test=closePopup]').click();
      await page.locator('.poster-popup .poster').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'artist list',
    open: open('/pages/tabbar/tabbar-1/moreartist'),
    pictures: [
      { selector: '.band-img', fit: 'band' },
      { selector: '.photo', fit: 'crops' },
    ],
  },
  {
    name: 'concert list',
    open: open('/pages/tabbar/tabbar-1/moreconcert'),
    pictures: [
      { selector: '.band-img', fit: 'band' },
      { selector: '.photo', fit: 'crops' },
    ],
  },
  {
    name: 'news detail',
    open: open('/pages/tabbar/tabbar-1/artist/tvrk?items=1'),
    pictures: [{ selector: '.band-img', fit: 'band' }, RICH],
  },
  {
    name: 'concert detail',
    open: open('/pages/tabbar/tabbar-1/concent/kelvoconcent?conid=1'),
    pictures: [RICH],
  },
  // The hub's band shows the top of the artist's photo, which is made for the introduction.
  {
    name: 'artist hub',
    open: open('/pages/tabbar/tabbar-1/artist/artistdetail?artistId=1'),
    pictures: [{ selector: '.band-img', fit: 'crops' }],
  },
  {
    name: 'artist introduction',
    open: open('/pages/tabbar/tabbar-1/artistcontent/detail?id=1'),
    pictures: [{ selector: '.photo', fit: 'box' }, RICH],
  },
  {
    name: 'followed artists',
    open: open('/pages/tabbar/tabbar-5/artistfocus'),
    pictures: [{ selector: '.photo', fit: 'crops' }],
  },
  {
    name: "artist's day",
    open: tab('pages/tabbar/tabbar-2/tabbar-2'),
    pictures: [
      { selector: '.band-img', fit: 'band' },
      { selector: '.photo', fit: 'box' },
    ],
  },
  {
    name: 'luthiers',
    open: tab('pages/tabbar/tabbar-3/tabbar-3'),
    pictures: [{ selector: '.photo', fit: 'crops' }],
  },
  {
    name: 'luthier detail',
    open: open('/pages/tabbar/tabbar-3/artistdetail/artist?artistdetails=1'),
    pictures: [{ selector: '.band-img', fit: 'box' }, RICH],
  },
  {
    name: 'site pictures',
    open: open(
      `/pages/tabbar/tabbar-4/siteimg?clickname=${encodeURIComponent('阿朵·维姆')}&clicksite=${encodeURIComponent('大理站')}`,
    ),
    pictures: [{ selector: '.cell', fit: 'box', fixedSize: true }],
  },
  {
    name: 'picture view',
    open: open('/pages/tabbar/tabbar-4/fivemounth?largeimg=/media/wall/1-1-1.jpg'),
    pictures: [{ selector: '.large', fit: 'box' }],
  },
];

interface Drawn {
  src: string;
  /** The first entry's selector it matches, or none. */
  entry: number;
  natural: [number, number];
  box: [number, number];
  band: [number, number];
  objectFit: string;
}

/** The seeded pictures the top screen (with its popups) has drawn so far, each with its boxes. */
function drawn(selectors: string[]): Drawn[] {
  // The poster popup stands outside the screens.
  return [...document.querySelectorAll<HTMLImageElement>('section.screen[data-top] img, .van-popup img')]
    .filter((img) => (img.getAttribute('src') ?? '').startsWith('/media/'))
    .filter((img) => img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0)
    .map((img) => {
      const band = img.parentElement!.getBoundingClientRect();
      return {
        src: img.getAttribute('src')!,
        entry: selectors.findIndex((s) => img.matches(s)),
        natural: [img.naturalWidth, img.naturalHeight],
        box: [img.clientWidth, img.clientHeight],
        band: [band.width, band.height],
        objectFit: getComputedStyle(img).objectFit,
      };
    });
}

const ratio = ([w, h]: [number, number]) => w / h;

beforeAll(async () => {
  stack = await startStack({ initScript: 'window.__VELMORA_TEST__ = true;' });
  page = stack.page;
});
afterAll(async () => stack?.close());

describe('seeded pictures keep their shape', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (_name, screen) => {
    await screen.open();
    const selectors = screen.pictures.map((p) => p.selector);
    // Each entry draws at least one picture; pictures below the fold may wait for a scroll, those drawn count.
    await expect
      .poll(async () => new Set((await page.evaluate(drawn, selectors)).map((d) => d.entry)).size, { timeout: 10_000 })
      .toBe(selectors.length);
    const pictures = await page.evaluate(drawn, selectors);
    for (const d of pictures) {
      const what = `${d.src} (natural ${d.natural.join('×')}, box ${d.box.join('×')}, band ${d.band.join('×')})`;
      expect(d.entry, `${what} is in no entry of ${screen.name}`).toBeGreaterThanOrEqual(0);
      const { fit, fixedSize } = screen.pictures[d.entry];
      if (fit === 'crops') {
        const cutByBand = d.band[1] < d.box[1] && Math.abs(ratio(d.natural) / ratio(d.box) - 1) < 0.01;
        expect(d.objectFit === 'cover' || cutByBand, `${what} is cropped, not stretched`).toBe(true);
        continue;
      }
      const box = fit === 'band' ? d.band : d.box;
      expect(Math.abs(ratio(d.natural) / ratio(box) - 1), `${what}: shape of its box`).toBeLessThanOrEqual(0.03);
      // Box sizes come in whole CSS pixels here, the pictures' sizes from the units: 3 % either way.
      if (!fixedSize) expect(d.natural[0], `${what}: twice its box`).toBeGreaterThanOrEqual(2 * box[0] * 0.97);
    }
    await screen.after?.();
  });
});
