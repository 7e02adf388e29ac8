/**
 * The comment board of an artist: the editor takes what the backend takes,
 * and a long approved comment is cut on a whole line in a card that keeps its height.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ID } from '../server/seed/accounts';
import { openArtistHub, screenshot, startStack, topScreen, type Stack } from './harness';

/**
 * The page is shared by the whole file. The editor tests open a new editor before each test, while
 * the last test goes on from the board that the test before it opened.
 */
let stack: Stack;
let page: Page;
const { at, route, toast } = topScreen(() => page);

beforeAll(async () => {
  stack = await startStack({ initScript: 'window.__VELMORA_TEST__ = true;' });
  page = stack.page;
});

afterAll(async () => {
  await stack?.close();
});

const openHub = () => openArtistHub(page);

describe('the comment editor', () => {
  const editorText = () => at('value').inputValue();
  // Spreading a string splits it by code point, so '🎻' counts as 1 where .length would say 2.
  const characters = async () => [...(await editorText())].length;

  beforeEach(async () => {
    await openHub();
    await at('gocomments').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
    await at('towrite').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
    // The keyboard calls in the tests go to whatever has focus, so the box must hold it before
    // each of them.
    await at('value').focus();
  });

  it('takes no more than the backend does, typed or pasted, an emoji counting as one character', async () => {
    // insertText delivers the text in one piece, without key presses, as a paste would;
    // keyboard.type below sends real keys.
    await page.keyboard.insertText('好'.repeat(600));
    expect(await characters()).toBe(500);
    await page.keyboard.type('听');
    expect(await characters()).toBe(500);

    await at('value').fill('');
    await at('value').focus();
    // 495 letters and 10 emoji make 505 characters, so the last five emoji are cut. A cap counted
    // with .length would have kept only two of them, at 499.
    await page.keyboard.insertText('a'.repeat(495) + '🎻'.repeat(10));
    expect(await editorText()).toBe('a'.repeat(495) + '🎻'.repeat(5));
    await page.keyboard.insertText('🎻');
    expect(await characters()).toBe(500);
    // the state the send reads holds the same text
    const held = await page.evaluate(() => {
      // Looks up the top screen by its key and reads the text from its state, not from the
      // textarea, as the two could differ.
      const { view } = window.__velmora!.runtime;
      return (view.screens.find((s) => s.key === view.top)!.state as { value: string }).value;
    });
    expect(held).toBe(await editorText());
  });

  it("says the backend's own words when it refuses the comment", async () => {
    // A text over the cap can only come from elsewhere than the keyboard; the backend still refuses it.
    await page.evaluate(() => {
      const { view } = window.__velmora!.runtime;
      // Writing to the state goes round the box's own limit. 501 is one character over the cap,
      // the smallest text the backend must refuse.
      (view.screens.find((s) => s.key === view.top)!.state as { value: string }).value = '长'.repeat(501);
    });
    await at('send').click();
    await expect.poll(() => toast().textContent()).toBe('内容不能超过500字');
    expect(await characters()).toBe(501);
    expect(await route()).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
  });

  it('says why a comment of blanks is not taken, keeps it in the box, and moderation never gets it', async () => {
    const waiting = async () => (await stack.app.store.moderation.counts(0)).waiting;
    // Taken before the send. The second count comes after the toast, when the refusal has already
    // been shown.
    const before = await waiting();
    await page.keyboard.insertText('  \n ');
    await at('send').click();
    await expect.poll(() => toast().textContent()).toBe('留言不能为空');
    expect(await editorText()).toBe('  \n ');
    expect(await route()).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
    expect(await waiting()).toBe(before);
  });
});

describe('a long approved comment', () => {
  // 35 characters six times over, 210 in all: far below the cap of 500, yet more than a card can
  // show.
  const LONG = '这首曲子的泛音部分处理得非常干净，每一个音都像是从很远的地方飘过来的。'.repeat(6);
  const REPLY = '谢谢你这么认真地听，下一场巡演我们会带来更多改编曲目，也欢迎你来现场和我们聊聊。'.repeat(2);

  beforeAll(async () => {
    const { comments } = stack.app.store.social;
    // The three writes get times one millisecond apart, so no two of them tie.
    const now = Date.now();
    // Written straight to the store with state 1, so the comment is on the board without passing
    // through moderation.
    await comments.add({ userId: DEMO_ID, artistId: 1, content: LONG, now, state: 1 });
    const replied = await comments.add({
      userId: DEMO_ID,
      artistId: 1,
      content: '短的' + LONG,
      now: now + 1,
      state: 1,
    });
    await comments.reply(replied, REPLY, now + 2);
  });

  it('is cut on a whole line with an ellipsis, and its card keeps its height and its reply line', async () => {
    await openHub();
    await at('gocomments').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
    // The second comment begins with '短的' but contains the same 20 characters, so the filter finds
    // both cards.
    const cards = at('commentslist').filter({ hasText: LONG.slice(0, 20) });
    await expect.poll(() => cards.count()).toBe(2);
    for (const card of await cards.all()) {
      const box = await card.evaluate((el) => {
        // The layout is measured in 750ths of the column's width. In a column 375 px wide a unit
        // is 0.5 px, and the card's 400 units are 200 px.
        const unit = el.closest('.app-column')!.getBoundingClientRect().width / 750;
        const room = el.querySelector<HTMLElement>('.room')!;
        const content = el.querySelector<HTMLElement>('.content')!;
        const third = el.querySelector<HTMLElement>('.third')!.getBoundingClientRect();
        const style = getComputedStyle(content);
        return {
          unit,
          card: el.getBoundingClientRect().height,
          lineHeight: parseFloat(style.lineHeight),
          room: room.clientHeight,
          shown: content.clientHeight,
          whole: content.scrollHeight,
          clamp: style.webkitLineClamp,
          contentBottom: content.getBoundingClientRect().bottom,
          thirdTop: third.top,
          thirdBottom: third.bottom,
          cardBottom: el.getBoundingClientRect().bottom,
        };
      });
      expect(box.card).toBeCloseTo(400 * box.unit, 0);
      // as many whole lines show as the room holds, the rest cut behind the ellipsis of the last
      const lines = Math.floor(box.room / box.lineHeight);
      // Only whole lines count: a room of 100 px with lines of 36 px holds 2, so 72 px of text may
      // show and the rest stays empty.
      expect(lines).toBeGreaterThanOrEqual(2);
      expect(box.clamp).toBe(String(lines));
      expect(box.shown).toBeCloseTo(lines * box.lineHeight, 0);
      // scrollHeight covers the hidden text too. Asking for more than one line beyond what shows
      // proves a real cut and not a rounding difference.
      expect(box.whole).toBeGreaterThan(box.shown + box.lineHeight);
      // the reply line sits below the text, inside the card
      expect(box.contentBottom).toBeLessThanOrEqual(box.thirdTop);
      expect(box.thirdBottom).toBeLessThanOrEqual(box.cardBottom);
    }
    await cards.first().scrollIntoViewIfNeeded();
    await screenshot(page, 'comments-long');
  });

  it('leaves the "回复：" lines that show their whole reply out of the tab order; keys reach one that scrolls', async () => {
    const replied = at('commentslist')
      .filter({ hasText: REPLY.slice(0, 20) })
      .locator('.reply-line');
    expect(await replied.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const lines = await at('commentslist').locator('.reply-line').count();
    // There must be short replies beside the long one, or leaving them out of the tab order would
    // prove nothing.
    expect(lines).toBeGreaterThan(1);
    // From the top of the screen to the write button at its foot, every tab stop on the way.
    await at('nav-back').focus();
    const stops: string[] = [];
    // The bound ends the loop if Tab never reaches the write button; the check after it turns that
    // case into a failure.
    while (stops.length < 200) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement!;
        return el.getAttribute('data-test') ?? `${el.className}: ${el.textContent!.slice(0, 10)}`;
      });
      if (stop === 'towrite') break;
      stops.push(stop);
    }
    expect(stops.length).toBeLessThan(200);
    // The one long reply, which only scrolling shows whole; none of the short ones.
    expect(stops.filter((stop) => stop.includes('回复：'))).toEqual([`reply-line: 回复：${REPLY.slice(0, 7)}`]);
  });
});
