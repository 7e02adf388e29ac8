/**
 * One full road through the first tab, against the real backend and the
 * moderation tool: login → home → search → hub → introduction → comments →
 * write → approve → fresh list → reply as the moderation account → reply shows.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, quiet, screenshot, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
/**
 * The page is handed over as a function because it is only assigned in beforeAll, after this line
 * has run.
 */
const { top, at, route } = topScreen(() => page);

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Runs the moderation command line as its own process and returns what it prints. The call blocks
 * until the process ends and throws on a non-zero exit code. storeEnv is spread after process.env
 * so its values win, and the log level comes last so that log lines do not mix with the output
 * parsed below.
 */
function admin(...args: string[]): string {
  const tsx = path.resolve(import.meta.dirname, '../node_modules/.bin/tsx');
  return execFileSync(tsx, [path.resolve(import.meta.dirname, '../server/cli/admin.ts'), ...args], {
    env: { ...process.env, ...stack.storeEnv, VELMORA_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

const login = (tel: string, pas: string) => logIn(page, tel, pas);

/**
 * Must start on a screen that has the search box. It returns only when the hub is on top and its
 * photo is there, so a caller can click on at once.
 */
async function searchAndOpenHub(text: string) {
  await at('searchvalue').fill(text);
  await at('gosearch').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
  await expect.poll(() => at('photo').count()).toBe(1);
}

/**
 * Starts from the hub. It waits for at least one card, so it only works for an artist who already
 * has an approved comment.
 */
async function openComments() {
  await at('gocomments').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
  await expect.poll(() => at('commentslist').count()).toBeGreaterThan(0);
}

const goBack = async () => {
  await at('nav-back').click();
};

/**
 * The timestamp makes the text unique, so filtering cards by it finds this comment alone. The
 * later cases look it up by the same constant, which is why they depend on the case that sends it.
 */
const MESSAGE = `e2e 留言：这首《山海》太动人了 & 谢谢 ${Date.now()}`;
const REPLY = '谢谢你的支持，巡演见！';

describe('the first tab, end to end', () => {
  it('logs in and shows the home tab with its sections filled', async () => {
    await login('13800138000', 'velmora2026');
    expect(await at('searchvalue').getAttribute('placeholder')).toBe('搜索艺人姓名：Ardo Vemm');
    await expect.poll(() => at('swiperimg').locator('img').count()).toBeGreaterThan(0);
    await expect.poll(() => at('artistlist').locator('img').count()).toBeGreaterThan(10);
    await expect.poll(() => at('routerdetail').count()).toBeGreaterThan(0);
    // Read once without polling, because the polls above have already waited for the sections to
    // fill.
    expect(await top().textContent()).toContain('——到底啦——');
    await quiet(page);
    await screenshot(page, 'home');
  });

  it('finds an artist by name and opens the hub, clearing the box', async () => {
    await searchAndOpenHub('Ardo');
    // The pattern fixes the order of the entries as well as their presence; the s flag lets the
    // dots run across line breaks.
    expect(await top().textContent()).toMatch(/艺术家简介.*艺术家活动.*艺术家演奏会.*艺术家专辑.*留言/s);
    // The home screen stays in the page beneath the hub, so it is addressed by its own route
    // instead of as the top screen.
    const home = page.locator('section.screen[data-route="pages/tabbar/tabbar-1/tabbar-1"]');
    expect(await home.locator('[data-test=searchvalue]').inputValue()).toBe('');
    await quiet(page);
    await screenshot(page, 'hub');
  });

  it('shows the introduction with its facts and rich text', async () => {
    await at('godetail').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/detail');
    await expect.poll(() => at('vqenglishname').textContent()).toContain('Ardo Vemm');
    const intro = at('adetail');
    // Paragraph or div elements prove that the text was rendered as markup and not printed as a
    // string.
    await expect.poll(() => intro.locator('p, div').count()).toBeGreaterThan(0);
    expect(await intro.locator('script').count()).toBe(0);
    const text = await top().textContent();
    // textContent keeps white space as it is, so the two spaces inside 职  业: have to match
    // exactly.
    for (const label of ['中文名:', '英文名:', '出生地:', '职  业:', '标签', '介绍', '代表作品'])
      expect(text).toContain(label);
    await quiet(page);
    await screenshot(page, 'introduction');
    await goBack();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
  });

  it('lists approved comments, takes a new one and answers with the moderation notice', async () => {
    await openComments();
    // An ordinary account gets no reply button on any card; the moderation account in the last
    // case does.
    expect(await at('goreply').count()).toBe(0);
    await screenshot(page, 'comments');

    await at('towrite').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
    await at('value').fill(MESSAGE);
    await at('send').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('温馨提醒');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您的留言需要审核通过才能展示哦！');
    // Confirming the notice also closes the editor and leads back to the list that was open
    // before.
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
    // Not approved yet, and the list does not reload on coming back.
    expect(await top().textContent()).not.toContain(MESSAGE);
  });

  it('shows the comment in a fresh list once the moderation tool approved it', async () => {
    const line = admin('pending')
      .split('\n')
      .find((l) => l.includes(MESSAGE));
    expect(line).toBeDefined();
    // The pattern takes the digits after the leading #: a line starting with "#12" gives the id
    // "12", and the approval must then print "approved #12".
    const id = /^#(\d+)/.exec(line!)![1];
    expect(admin('approve', id)).toContain(`approved #${id}`);

    // Going back to the hub and in again opens a new comments screen, which loads its list afresh.
    // Staying on the old one would never show the approved comment.
    await goBack();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
    await openComments();
    const card = at('commentslist').filter({ hasText: MESSAGE });
    await expect.poll(() => card.count()).toBe(1);
    // The reply label is on the card before anyone has answered; the next case expects the text
    // after it.
    expect(await card.textContent()).toContain('回复：');
  });

  it('lets the moderation account reply from the app, and the reply shows in the new list', async () => {
    // Switches the same page to the second account. The comment must have been approved by the
    // case before, or no card would match below.
    await login('13900139000', 'moderate2026');
    await searchAndOpenHub('Ardo');
    await openComments();
    const card = at('commentslist').filter({ hasText: MESSAGE });
    // The button is looked up inside the matching card, so the answer goes to this comment and not
    // to the first one in the list.
    await card.locator('[data-test=goreply]').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/reply');
    await expect.poll(() => top().textContent()).toContain(MESSAGE);
    await at('ifinput').fill(REPLY);
    await at('sendreply').click();
    // Sending opens a second comments screen on top of the first. Waiting for two of them tells
    // the new list from a mere return to the old one, which has the same route.
    await expect
      .poll(() => page.locator('section.screen[data-route="pages/tabbar/tabbar-1/artistcontent/comments"]').count())
      .toBe(2);
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
    const replied = at('commentslist').filter({ hasText: MESSAGE });
    await expect.poll(() => replied.textContent()).toContain(`回复：${REPLY}`);
    await screenshot(page, 'comments-replied');

    // Back from the new list shows the old one, as it was.
    await goBack();
    const old = at('commentslist').filter({ hasText: MESSAGE });
    expect(await old.textContent()).not.toContain(REPLY);
  });
});
