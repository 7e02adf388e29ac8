/**
 * The personal centre against the real backend: the fifth tab with the demo
 * account's name and interests, choosing interests, following artists from
 * the recommended lists, the artists' replies, a suggestion, and logging out
 * to a login screen that holds the number and password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ID } from '../server/seed/accounts';
import { logIn, quiet, screenshot, startStack, topScreen, type Stack } from './harness';

/**
 * Both are filled in beforeAll and shared by the tests below, which run in order in one browser
 * session: a test starts on the screen, login and stored data its predecessor left, so moving or
 * skipping one changes what the next finds.
 */
let stack: Stack;
let page: Page;
/**
 * The page is passed as a function because this line runs before beforeAll has assigned it.
 */
const { top, at, route, toast } = topScreen(() => page);

const DEMO = { tel: '13800138000', pas: 'velmora2026' };
const CENTRE = 'pages/tabbar/tabbar-5/tabbar-5';

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});

afterAll(async () => {
  // When startStack fails, stack is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.close();
});

/**
 * Needs a screen with the tab bar in view. The route is polled because the click returns before
 * the tab has changed.
 */
async function openCentre() {
  await page.locator('[data-test=tab-bar] [data-tab="5"]').click();
  await expect.poll(route).toBe(CENTRE);
}

/**
 * Expects the personal centre on top. The target is the last part of the route: 'recommendation'
 * waits for pages/tabbar/tabbar-5/recommendation.
 */
async function openFromCentre(entry: string, target: string) {
  await at(entry).click();
  await expect.poll(route).toBe(`pages/tabbar/tabbar-5/${target}`);
}

/**
 * The texts come in drawn order, untrimmed and unsorted, so comparing them with a list also checks
 * the order of the interests.
 */
const tags = () => at('lovelist').locator('.van-tag').allTextContents();

/** The names of the chips whose tick is drawn, sorted (a tick taken off fades out first). */
const ticked = (chips: Locator) =>
  chips.evaluateAll((els) =>
    els
      .filter((el) => getComputedStyle(el.querySelector('.van-icon')!, '::before').visibility === 'visible')
      .map((el) => el.textContent!.trim())
      .sort(),
  );
/**
 * Counts open screens of a route wherever they lie in the stack, which tells a screen that was
 * replaced from one opened a second time on top.
 */
const screensOf = (r: string) => page.locator(`section.screen[data-route="${r}"]`);

/** The recommended artists' names as the backend lists them, both pages, first page first. */
async function recommendedNames(): Promise<string[]> {
  const names: string[] = [];
  // Page order matters: the follow panel is compared with this list as it stands, not sorted.
  for (const query of ['recommend=1', 'recommend=1&&page=2']) {
    const res = await stack.app.inject({ method: 'GET', url: `/vqapi/sys/vqartistbase/list?${query}` });
    names.push(...(res.json().page.list as { vqArtistName: string }[]).map((a) => a.vqArtistName));
  }
  return names;
}

describe('the personal centre, end to end', () => {
  it("shows the user's name, the interests as outlined tags and both list groups", async () => {
    // This login carries the tests that follow, up to the logout; they do not log in themselves.
    await logIn(page, DEMO.tel, DEMO.pas);
    await openCentre();
    expect(await at('username').textContent()).toBe('指弹听众');
    await expect.poll(tags).toEqual(['指弹', '古典吉他', '爵士']);
    expect(await at('lovelist').locator('.van-tag--plain').count()).toBe(3);
    // The s flag lets the dots run across line breaks, so the pattern checks that the entries
    // appear in this order whatever stands between them.
    expect(await top().textContent()).toMatch(
      /兴趣爱好.*关注的艺术家.*艺术家回复.*用户建议咨询.*修改绑定手机号.*修改密码.*退出登录/s,
    );
    await quiet(page);
    await screenshot(page, 'personal-centre');
  });

  it('opens the interests with those held ticked, saves what is ticked and opens again on it', async () => {
    await openFromCentre('gotolovelist', 'lovelist');
    const chips = at('lovelist').locator('[data-test=chip]');
    await expect.poll(() => chips.count()).toBe(10);
    // The helper returns its names sorted, so the expected list is sorted the same way, here and
    // below.
    await expect.poll(() => ticked(chips)).toEqual(['指弹', '古典吉他', '爵士'].sort());
    await chips.filter({ hasText: '民谣弹唱' }).click();
    await chips.filter({ hasText: '制琴' }).click();
    // A click toggles: three interests held, two ticked and this one unticked leave four.
    await chips.filter({ hasText: '爵士' }).click();
    await expect.poll(() => ticked(chips)).toEqual(['指弹', '古典吉他', '民谣弹唱', '制琴'].sort());
    await screenshot(page, 'interests');
    await at('submit').click();
    await expect.poll(route).toBe(CENTRE);
    // One screen left means the interests screen has closed and the centre was not opened again
    // above itself.
    expect(await page.locator('section.screen').count()).toBe(1);
    await expect.poll(tags).toEqual(['指弹', '古典吉他', '民谣弹唱', '制琴']);

    // Opening the screen anew shows that the choice was saved and not merely kept by the closed
    // screen.
    await openFromCentre('gotolovelist', 'lovelist');
    await expect.poll(() => chips.count()).toBe(10);
    await expect.poll(() => ticked(chips)).toEqual(['指弹', '古典吉他', '民谣弹唱', '制琴'].sort());
    await at('nav-back').click();
    await expect.poll(route).toBe(CENTRE);
  });

  it('opens the follow panel with the followed artists ticked, one no list recommends among them, and adds one', async () => {
    // Artist 4 is not recommended: neither list of the panel holds it.
    await stack.app.store.social.profiles.setFollowedArtists(DEMO_ID, [1, 2, 4]);
    // The names of the three artists set above; the last is the one outside the recommended lists,
    // which the panel must append after them.
    const followed = ['阿朵·维姆', '林溪远', '凯洛·布兰特'];
    await openFromCentre('gotofocus', 'artistfocus');
    await expect.poll(() => at('chooseAlist').count()).toBe(3);
    expect(await at('chooseAlist').first().locator('.name').textContent()).toMatch(/^[^()\s]+\([^()]+\)$/);
    // The key tells one opening of a screen from another with the same route; it is compared again
    // after the save.
    const firstKey = await top().getAttribute('data-key');

    const layer = at('iffocusshow');
    expect(await layer.isVisible()).toBe(false);
    await at('addartist').click();
    await expect.poll(() => layer.isVisible()).toBe(true);
    expect(await layer.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/rgba\(0, 0, 0, 0\.\d+\)/);
    expect(await layer.locator('.title').textContent()).toBe('选择关注的艺人');
    const names = await recommendedNames();
    expect(names).not.toContain('凯洛·布兰特');
    const chips = layer.locator('[data-test=chip]');
    await expect
      .poll(() => chips.allTextContents().then((t) => t.map((s) => s.trim())))
      .toEqual([...names, '凯洛·布兰特']);
    await expect.poll(() => ticked(chips)).toEqual([...followed].sort());
    await screenshot(page, 'follow-panel');

    // Unticks all three, leaving nothing chosen, so the submit must be refused while the panel
    // stays open for the next step.
    for (const name of followed) await chips.filter({ hasText: name }).click();
    await layer.locator('[data-test=submit]').click();
    await expect.poll(() => toast().textContent()).toBe('至少选择一个艺人');

    // This must not be one of the followed artists: the loop below would click such a chip twice
    // and leave it unticked.
    const added = names[names.length - 1];
    for (const name of [...followed, added]) await chips.filter({ hasText: name }).click();
    await layer.locator('[data-test=submit]').click();
    await expect.poll(() => toast().textContent()).toBe('关注成功');
    // The route is the same before and after the save, so a changed key is the sign that the
    // screen was opened afresh; the checks below have to wait for it.
    await expect.poll(() => top().getAttribute('data-key')).not.toBe(firstKey);
    expect(await route()).toBe('pages/tabbar/tabbar-5/artistfocus');
    expect(await screensOf('pages/tabbar/tabbar-5/artistfocus').count()).toBe(1);
    expect(await at('iffocusshow').isVisible()).toBe(false);
    // Drops the bracketed part of a row's name, so that rows can be compared with the plain names
    // on the chips.
    const shownNames = async () =>
      (await at('chooseAlist').locator('.name').allTextContents()).map((s) => s.replace(/\(.*\)$/, '')).sort();
    await expect.poll(shownNames).toEqual([...followed, added].sort());

    await at('addartist').click();
    await expect.poll(() => at('iffocusshow').isVisible()).toBe(true);
    await expect.poll(() => ticked(at('iffocusshow').locator('[data-test=chip]'))).toEqual([...followed, added].sort());
    // The panel takes the focus once its frame is drawn; Escape is the panel's key from then on.
    await expect.poll(() => at('iffocusshow').evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => at('iffocusshow').isVisible()).toBe(false);
  });

  it('opens the artist hub from a followed row', async () => {
    await at('chooseAlist').first().click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
    await expect.poll(() => at('photo').count()).toBe(1);
    await at('nav-back').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-5/artistfocus');
    await at('nav-back').click();
    await expect.poll(route).toBe(CENTRE);
  });

  it("lists the artists' answers to the user's messages", async () => {
    await openFromCentre('gotoreply', 'artistreply');
    const blocks = at('replylist');
    await expect.poll(() => blocks.count()).toBe(3);
    // Found by the user's own message, so the check does not depend on the order of the replies.
    const first = blocks.filter({ hasText: '第一次听到这首改编就被打动了' });
    expect(await first.textContent()).toContain('回复了您的评论：');
    expect(await first.textContent()).toContain('谢谢你的喜欢！那段泛音我练了很久。');
    expect(await first.locator('.time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await first.locator('img.picture').evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    expect(await top().textContent()).not.toContain('暂无信息');
    // Unanswered messages do not show.
    expect(await top().textContent()).not.toContain('上周的音乐会太精彩了');
    await quiet(page);
    await screenshot(page, 'artist-replies');
    await at('nav-back').click();
    await expect.poll(route).toBe(CENTRE);
  });

  it('takes a suggestion: empty refused, cancel stays, confirm goes back', async () => {
    await openFromCentre('gotorec', 'recommendation');
    expect(await at('username').textContent()).toBe('指弹听众');
    // Worked out in the browser, so clock and time zone are the page's own. Month and day have no
    // leading zero: 5 March 2026 reads 2026-3-5.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    });
    expect(await at('Date').textContent()).toBe(today);
    expect(await at('rectext').getAttribute('placeholder')).toBe('请输入建议内容');
    // Capped as the backend counts: 2,000 emoji fit (a maxlength of 2000 stopped at 1,000), the next one does not.
    await at('rectext').focus();
    // Enters the text in one go, without key presses. Each emoji takes two UTF-16 units, so 2,001
    // of them are 4,002 units, and the 2,000 kept are 4,000.
    await page.keyboard.insertText('🎻'.repeat(2001));
    expect(await at('rectext').inputValue()).toBe('🎻'.repeat(2000));
    await at('rectext').fill('');

    await at('submit').click();
    await expect.poll(() => toast().textContent()).toBe('请输入建议内容');

    // The time makes the text differ from run to run, so the stored rows can be recognised as this
    // test's.
    const advice = `希望多办些线下活动 ${Date.now()}`;
    await at('rectext').fill(advice);
    await at('submit').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('您的建议提交成功');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('Velmara感谢您的建议，享受音乐！');
    await screenshot(page, 'suggestion-saved');
    // Cancel closes the dialog and keeps the text, but the suggestion is already stored by then.
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await route()).toBe('pages/tabbar/tabbar-5/recommendation');
    expect(await at('rectext').inputValue()).toBe(advice);

    await at('submit').click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(route).toBe(CENTRE);
    const kept = await stack.app.store.social.advice.ofUser(2);
    // Two submits of the same text give two rows: the cancelled dialog did not withdraw the first,
    // and duplicates are not merged.
    expect(kept.map((a) => a.advice)).toEqual([advice, advice]);
  });

  it('logs out to a login screen holding the number and password, which log in again as they are', async () => {
    const session = async () => (await page.context().cookies()).find((c) => c.name === 'velmora_session')?.value;
    const before = await session();
    // Without a cookie to begin with, finding none after the logout would prove nothing.
    expect(before).toBeTruthy();
    await at('logout').click();
    await expect.poll(route).toBe('pages/newlogin');
    // the server ended the session: the old cookie no longer acts for the user
    expect(await session()).toBeUndefined();
    // The browser has dropped the cookie, so the old value is sent by hand; a 401 shows that the
    // session ended on the server too.
    const stale = await page.request.post('/vqapi/vq/appuser/info/2', {
      headers: { cookie: `velmora_session=${before}`, 'content-type': 'application/json' },
    });
    expect(stale.status()).toBe(401);
    // Nothing is left beneath the login screen to go back to.
    expect(await page.locator('section.screen').count()).toBe(1);
    await expect.poll(() => at('tel').inputValue()).toBe(DEMO.tel);
    await expect.poll(() => at('pas').inputValue()).toBe(DEMO.pas);
    // Nothing is typed before this click, so the login succeeds only with the values the screen
    // holds.
    await at('login').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/tabbar-1');
  });

  it('says "暂无信息" to a user who follows no artist and has no answered message', async () => {
    await logIn(page, '13900139000', 'moderate2026');
    await openCentre();
    await openFromCentre('gotofocus', 'artistfocus');
    await expect.poll(() => at('show_hide').textContent()).toBe('暂无信息');
    // Counted after the empty notice has appeared, so zero does not just mean that the list is
    // still loading.
    expect(await at('chooseAlist').count()).toBe(0);
    await at('nav-back').click();
    await expect.poll(route).toBe(CENTRE);
    await openFromCentre('gotoreply', 'artistreply');
    await quiet(page);
    expect(await at('show_hide').textContent()).toBe('暂无信息');
  });
});
