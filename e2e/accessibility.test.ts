/**
 * The app by keyboard and screen reader, against the real backend: tappable
 * pictures and rows answer Enter, the artist hub's five entries open with it,
 * the poster popup takes focus, gives it back and closes on Escape, dialogs
 * and the follow panel take focus, checkbox chips are named by their label
 * alone, and focus shows as a ring in the app's brown. (The every-screen road
 * scans each screen with axe and probes every control's hit area.)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, quiet, startStack, topScreen, type Stack } from './harness';

/**
 * One backend and one page serve the whole file, so a test starts from whatever the one before it
 * left on the screen. Most tests begin with page.goto or logIn for that reason. The last test does
 * not: it needs the follow panel that the test before it opened.
 */
let stack: Stack;
let page: Page;
/**
 * topScreen gets a function and not the page itself, because page is still unset here and gets its
 * value in beforeAll.
 */
const { top, at, route } = topScreen(() => page);

const DEMO = { tel: '13800138000', pas: 'velmora2026' };
const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const HUB = 'pages/tabbar/tabbar-1/artist/artistdetail';
const BROWN = 'rgb(128, 112, 100)';

beforeAll(async () => {
  // Most tests here log in again from the same client, so the allowance per minute is raised well
  // above what a quick run uses.
  stack = await startStack({ env: { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '1000' } });
  page = stack.page;
});

afterAll(async () => {
  // afterAll runs even when startStack failed. Without the optional call, a TypeError on the unset
  // stack would join the real error.
  await stack?.close();
});

/** What has focus: its data-test name, or its tag and class. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    // An element without data-test falls back to a form such as "div.some-class", which makes a
    // failed comparison say where the focus went.
    return el?.getAttribute('data-test') ?? `${el?.tagName.toLowerCase()}.${el?.className}`;
  });

/** The name of the dialog that holds the focus, if one does. */
const inDialog = () =>
  page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.getAttribute('aria-label') ?? null);

/**
 * Reads the computed outline of the first match as one string, such as "solid 2px rgb(128, 112,
 * 100)". It does not move the focus, so the caller must have focused the element first.
 */
const ring = (test: string) =>
  at(test)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });

/**
 * Opens the artist hub with Enter on the first artist's photo, not with a click, so each test that
 * passes through here also proves that the photo answers the keyboard.
 */
async function toHub() {
  await logIn(page, DEMO.tel, DEMO.pas);
  const photo = at('artistdetail').first();
  await photo.focus();
  await page.keyboard.press('Enter');
  await expect.poll(route).toBe(HUB);
}

describe('the app by keyboard', () => {
  it('moves focus with Tab onto the login links and draws a brown ring around them', async () => {
    await page.goto('/');
    await at('login').waitFor();
    // Starting in the password box, one real Tab press must land on the register link. Focusing
    // the link directly would prove nothing about the tab order.
    await at('pas').focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('register');
    expect(await ring('register')).toBe(`solid 2px ${BROWN}`);
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe('pages/register');
  });

  it("searches with the keyboard's search key, as the magnifier does", async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    const box = at('searchvalue');
    expect([await box.getAttribute('type'), await box.getAttribute('enterkeyhint')]).toEqual(['search', 'search']);
    await box.fill('Ardo');
    await box.press('Enter');
    await expect.poll(route).toBe(HUB);
  });

  it('announces a toast as a status line, not as a nameless dialog', async () => {
    await page.goto('/');
    await at('login').waitFor();
    await at('tel').fill('');
    await at('pas').fill('');
    await at('login').click();
    const status = page.getByRole('status').filter({ hasText: '请输入用户名密码' });
    await expect.poll(() => status.count()).toBe(1);
    // Checked after the status line has been seen. Before that, a count of zero could just mean
    // that no toast had appeared yet.
    expect(await page.locator('.van-toast[role=dialog]').count()).toBe(0);
  });

  // Each pair is an entry's data-test name and the last part of the route it opens: 'goalbum' must
  // lead to pages/tabbar/tabbar-1/artistcontent/albumlist.
  it.each([
    ['godetail', 'detail'],
    ['goactive', 'activelist'],
    ['gomusician', 'musicianlist'],
    ['goalbum', 'albumlist'],
    ['gocomments', 'comments'],
  ])('opens the hub entry %s with Enter', async (entry, screen) => {
    await toHub();
    await at(entry).focus();
    expect(await ring(entry)).toBe(`solid 2px ${BROWN}`);
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe(`pages/tabbar/tabbar-1/artistcontent/${screen}`);
  });

  it('opens a poster with Enter, takes focus into the popup, and gives it back on Escape', async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    const poster = at('togglePopup').first();
    await poster.waitFor();
    await poster.focus();
    await page.keyboard.press('Enter');
    await at('popup').waitFor();
    // Polled, because the popup can be visible a moment before the focus arrives in it.
    await expect.poll(focused).toBe('closePopup');
    // Modal: Tab and Shift+Tab stay on the popup's one control, not on the tab behind it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focused()).toBe('closePopup');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => at('popup').isVisible()).toBe(false);
    // Escape must close the popup alone. A route other than HOME would mean the key had also left
    // the screen.
    expect(await route()).toBe(HOME);
    // Compares the element itself, since several posters can share the name togglePopup and
    // focused() could not tell them apart.
    expect(await poster.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("gives focus back to the editor's send button when the moderation notice is cancelled", async () => {
    await toHub();
    await at('gocomments').click();
    await at('towrite').focus();
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/commentsedit');
    // The editor refuses a comment of blanks, so real text is needed to get as far as the notice.
    await at('value').fill('键盘留下的留言');
    await at('send').focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    // contains is true for the dialog itself as well as for anything in it, so the test does not
    // fix which part takes the focus.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(focused).toBe('send');
  });

  it('opens a picture-library panel and a site with the keyboard; the site screen names its pictures', async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    await page.locator('[data-test=tab-bar] [data-tab="4"]').click();
    const title = at('placename').first().locator('.van-collapse-item__title');
    await title.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title.getAttribute('aria-expanded')).toBe('true');
    const site = at('gotoImg').first();
    await site.waitFor();
    // Read before the site opens, because the alt texts on the next screen are checked against it.
    const name = (await site.textContent())!.trim();
    await site.focus();
    // Space here and Enter on the panel title above: between them both activation keys are
    // covered.
    await page.keyboard.press(' ');
    await expect.poll(route).toBe('pages/tabbar/tabbar-4/siteimg');
    await at('tolarge').first().waitFor();
    const alts = await at('tolarge').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')));
    // With an empty list the loop below would check nothing and still pass.
    expect(alts.length).toBeGreaterThan(0);
    // The index starts at 0 and the numbering at 1, so the first picture is "name 第1张".
    alts.forEach((alt, i) => expect(alt).toBe(`${name} 第${i + 1}张`));
  });
});

describe('interests and follows by keyboard and screen reader', () => {
  it('names each interest chip by its label alone and ticks it with Space', async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    await page.locator('[data-test=tab-bar] [data-tab="5"]').click();
    await at('gotolovelist').focus();
    await page.keyboard.press('Enter');
    await expect.poll(route).toBe('pages/tabbar/tabbar-5/lovelist');
    const chips = at('chip');
    // allTextContents does not wait for elements, so the chips must have arrived before it is
    // called.
    await expect.poll(() => chips.count()).toBeGreaterThan(0);
    // With exact matching, a chip whose name held more than its label would count 0, and two chips
    // with the same label would count 2.
    for (const label of await chips.allTextContents())
      expect(await top().getByRole('checkbox', { name: label.trim(), exact: true }).count()).toBe(1);
    // The box of an interest the user does not hold yet (the held ones open ticked, once the profile is in).
    await quiet(page);
    const first = top().locator('[data-test=chip][aria-checked=false]').first();
    // The locator is looked up afresh at each use. Once ticked, this chip no longer matches
    // aria-checked=false and first would mean the next one, so the final check finds the chip by
    // its label.
    const label = (await first.textContent())!.trim();
    await first.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => chips.filter({ hasText: label }).getAttribute('aria-checked')).toBe('true');
  });

  it('takes focus into the follow panel when the add button opens it', async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    await page.locator('[data-test=tab-bar] [data-tab="5"]').click();
    await at('gotofocus').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-5/artistfocus');
    await at('addartist').focus();
    expect(await at('addartist').getAttribute('aria-label')).toBe('添加关注');
    await page.keyboard.press('Enter');
    await expect.poll(inDialog).toBe('选择关注的艺人');
  });

  it('keeps Tab inside the follow panel, closes it on Escape and gives focus back to the add button', async () => {
    await at('iffocusshow').locator('[data-test=submit]').waitFor();
    // The chips plus the submit button. The loop presses each key stops + 1 times, one more than a
    // full round: with 10 chips that is 11 stops and 12 presses, so the wrap from the last control
    // to the first is included.
    const stops = (await at('iffocusshow').locator('[data-test=chip]').count()) + 1;
    // Once round the panel's controls and on, both ways: every stop is inside the panel.
    for (const key of ['Tab', 'Shift+Tab'])
      for (let i = 0; i <= stops; i++) {
        await page.keyboard.press(key);
        expect(await inDialog()).toBe('选择关注的艺人');
      }
    await page.keyboard.press('Escape');
    await expect.poll(() => at('iffocusshow').isVisible()).toBe(false);
    expect(await route()).toBe('pages/tabbar/tabbar-5/artistfocus');
    await expect.poll(focused).toBe('addartist');
  });
});
