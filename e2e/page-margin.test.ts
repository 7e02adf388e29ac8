/** The page margin of the works and introduction screens: content stays off the screen edges. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openArtistHub, screenshot, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
/**
 * `page` is handed over as a function because it is still undefined when this line runs;
 * `beforeAll` assigns it later, and the helpers must read it at the time of each call.
 */
const { at, route } = topScreen(() => page);

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});

afterAll(async () => {
  await stack?.close();
});

const openHub = () => openArtistHub(page);

describe('the page margin', () => {
  /** Left and right of each element matching `selector` on the top screen, in layout units from the column's edges. */
  const insets = (selector: string) =>
    page.locator('section.screen[data-top]').evaluate((screen, sel) => {
      const column = screen.closest('.app-column')!.getBoundingClientRect();
      // The column counts as 750 units wide whatever its pixel width. In a column of 375 px one
      // unit is 0.5 px, so a gap of 15 px comes out as 30.
      const unit = column.width / 750;
      return [...screen.querySelectorAll(sel)].map((el) => {
        const box = el.getBoundingClientRect();
        // Both distances are measured inwards, so a positive number lies inside the column and a
        // negative one sticks out of it.
        return { left: (box.left - column.left) / unit, right: (column.right - box.right) / unit };
      });
    }, selector);

  // Each test leaves the hub for another screen, so it is opened again before the next one.
  beforeEach(openHub);

  it("keeps the works cards' picture box and lines off the screen edges", async () => {
    await at('goalbum').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/albumlist');
    // `insets` takes one snapshot and does not wait, so the rows must be in before it is called.
    await expect.poll(() => at('albumlist').count()).toBeGreaterThan(0);
    const pictures = await insets('.picture');
    const lines = await insets('.lines');
    const cards = await insets('.card');
    expect(pictures.length).toBeGreaterThan(0);
    // The three lists are matched by index, which holds as long as each card has exactly one
    // `.picture` and one `.lines`.
    for (const [i, picture] of pictures.entries()) {
      expect(picture.left).toBeCloseTo(30, 0);
      expect(lines[i].right).toBeCloseTo(30, 0);
      // the rule under the card still runs edge to edge
      expect([cards[i].left, cards[i].right]).toEqual([0, 0]);
    }
    await screenshot(page, 'albums-margin');
  });

  it("keeps the introduction's right column off the screen edge", async () => {
    await at('godetail').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/detail');
    await expect.poll(() => at('vqenglishname').textContent()).toContain('Ardo Vemm');
    const [photo] = await insets('.photo-box');
    const [facts] = await insets('.facts');
    expect(photo.left).toBeCloseTo(30, 0);
    expect(facts.right).toBeCloseTo(30, 0);
    // The same half unit of tolerance as `toBeCloseTo(30, 0)`, but as a lower limit only: a fact
    // that ends further in also passes.
    for (const fact of await insets('.fact')) expect(fact.right).toBeGreaterThanOrEqual(30 - 0.5);
    await screenshot(page, 'introduction-margin');
  });
});
