/**
 * The content desk in the browser, at desktop and phone widths: the page the
 * backend serves at /desk, its login (the app's row; a listener is refused),
 * its sections by group, a record created with a picture and a rich text,
 * saved, refused (another editor's change, a bad field) without losing the
 * editor's text, hidden and shown, moved, deleted after one question, the
 * upload's refusals, and the record of writes. All of it on the real
 * backend's rows, on the demo content; what was stored is read from the
 * store, and another editor's save is a save through the row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, quiet, screenshot, startStack, type Stack } from './harness';
import { MSG } from '../server/texts';
import { MAX_UPLOAD_BYTES } from '../server/media/uploads';
import { DESK_PAGE, LOG_PAGE } from '../server/routes/desk';
import { escapeMarkup } from '../server/seed/content';
import {
  field,
  form,
  logInToDesk,
  moveFirst,
  openGroup,
  row,
  saveElsewhere,
  stored,
  text,
  titles,
  toastOf,
  told,
} from './desk-page';

/**
 * EDITOR is let in to the desk. FAN can sign in to the app but is refused at the desk's login.
 */
const EDITOR = { tel: '13900139000', pas: 'moderate2026' };
const FAN = { tel: '13800138000', pas: 'velmora2026' };
const DESKTOP = { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' } as const;
/**
 * In the order of the tabs, which is compared exactly. The last one is the record of writes, not a
 * group of sections.
 */
const GROUPS = ['艺术家', '作品', '消息', '音乐会', '首页轮播', '制琴师', '图片库', '艺术家的一天', '兴趣', '操作记录'];

/**
 * Set once in `beforeAll` and shared by the whole file. The desktop tests go on one after another
 * on the same `desk` page: the first logs in, the second creates the record the next ones edit, so
 * none of them can be run alone or moved without care.
 */
let stack: Stack;
let context: BrowserContext;
let desk: Page;
let fixtures: string;

/** A context on the stack's address, under the page's policy. */
async function newContext(options: object) {
  // `baseURL` comes after the options, so no caller can point a context away from the stack, and
  // tests can go to plain paths such as `/desk`.
  const made = await stack.browser.newContext({ ...options, baseURL: stack.baseUrl });
  // Browsers report a refusal by the content policy on the console. Each one is kept with its
  // place on the stack's list, which the test with a script in a stored text reads and then
  // empties.
  made.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      stack.cspViolations.push(`${message.text()} at ${message.location().url}`);
  });
  return made;
}

beforeAll(async () => {
  stack = await startStack();
  context = await newContext(DESKTOP);
  desk = await context.newPage();
  // Inside the stack's data directory, so the stack has to be up first. The name gets a random
  // ending, which keeps it clear of the stack's own files.
  fixtures = fs.mkdtempSync(path.join(stack.dataDir, 'desk-files-'));
});

afterAll(async () => {
  // If `beforeAll` failed half way, either may still be undefined; the optional calls keep that
  // failure from being buried under a second one. The context goes before the stack whose browser
  // it belongs to.
  await context?.close();
  await stack?.close();
});

const logIn = (page: Page, who = EDITOR) => logInToDesk(page, who);

/** A JPEG of the given size, drawn for the test. */
async function jpeg(name: string, width = 64, height = 48) {
  const file = path.join(fixtures, name);
  // The default width of 64 matters: the test that creates an artist reads it back as the shown
  // picture's natural width.
  await sharp({ create: { width, height, channels: 3, background: '#807064' } })
    .jpeg()
    .toFile(file);
  return file;
}

/**
 * Playwright gives null for an element that is not visible, so wait for the element before asking
 * for its box.
 */
const box = (l: Locator) => l.boundingBox().then((b) => b!);

describe('who gets the desk', () => {
  it('shows a listener signed in to the app the login form, and a listener who logs in there is refused', async () => {
    // This is the stack's own page, in a context apart from `desk`, so the listener's session and
    // the editor's never mix.
    const fan = stack.page;
    await fan.goto('/');
    await fan.locator('section.screen[data-top] [data-test=tel]').fill(FAN.tel);
    await fan.locator('section.screen[data-top] [data-test=pas]').fill(FAN.pas);
    await fan.locator('section.screen[data-top] [data-test=login]').click();
    await fan.locator('[data-test=tab-bar]').waitFor();
    await fan.goto('/desk');
    expect(await fan.title()).toBe('内容管理');
    await fan.locator('[data-test=login]').waitFor();
    // The login form alone would not prove the refusal: the list must be absent as well, or
    // content would show beside the form.
    expect(await fan.locator('[data-test=list]').count()).toBe(0);

    await logIn(fan, FAN);
    // The refusal comes back after a round trip, so the toast is polled. The form must still be
    // there afterwards for another try.
    await expect.poll(() => toastOf(fan).textContent()).toBe(MSG.forbidden);
    expect(await fan.locator('[data-test=login]').count()).toBe(1);
  });

  it("is neither precached nor answered by the app's service worker", async () => {
    const fan = stack.page;
    await fan.goto('/');
    // Until a worker controls the page, the caches might not be filled and a visit to `/desk`
    // would not pass through it, so the checks below would prove nothing.
    await fan.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Gathers the paths from all caches of the origin, whatever their names, so the test does not
    // depend on how the worker names them.
    const precached = await fan.evaluate(async () =>
      (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys())))
        .flat()
        .map((request) => new URL(request.url).pathname),
    );
    // Guards the next line, which an empty list would satisfy without showing anything.
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((p) => p.startsWith('/desk'))).toEqual([]);
    await fan.goto('/desk');
    // With the worker in control, the title and the `#desk` element show that the answer was the
    // desk's page and not the app's.
    expect(await fan.title()).toBe('内容管理');
    expect(await fan.locator('#desk').count()).toBe(1);
  });
});

describe('an editor on the desk, at desktop width', () => {
  // Created in the second test and deleted in the one about deleting. The tests between them find
  // their record by this name, so it must not match any artist of the demo content.
  const NAME = '新来的艺术家';

  it('lets the editor in, with a tab for each group and the list beside the form, within 1100 px', async () => {
    // Logs in the shared page; the other tests of this block rely on that session.
    await logIn(desk);
    await desk.locator('[data-test=list]').waitFor();
    expect(await desk.title()).toBe('内容管理');
    expect(await desk.locator('.van-tab').allTextContents()).toEqual(GROUPS);
    await row(desk, '阿朵·维姆').locator('.open').click();
    await form(desk).waitFor();
    const [list, editor] = [await box(desk.locator('[data-test=list]')), await box(form(desk))];
    // Side by side means the form starts no further left than the list ends: a list at x = 90 that
    // is 400 wide needs a form at 490 or more. The tops may differ by less than 2 px, which leaves
    // room for rounding.
    expect(editor.x).toBeGreaterThanOrEqual(list.x + list.width);
    expect(Math.abs(editor.y - list.y)).toBeLessThan(2);
    const main = await box(desk.locator('main'));
    // The viewport is 1280 px wide, so staying within 1100 shows a limit of the page's own and not
    // the edge of the window.
    expect(main.width).toBeLessThanOrEqual(1100);
    // Each field is named by its label.
    for (const label of ['中文名', '英文名']) expect(await text(desk, label).count()).toBe(1);
    expect(await desk.getByRole('checkbox', { name: '推荐' }).isChecked()).toBe(true);
  });

  it('creates an artist with a photo and a rich introduction', async () => {
    await desk.locator('[data-test=new]').click();
    // The form's accessible name tells which record it holds. Waiting for it ensures the text
    // below goes into the empty form and not into the artist opened before.
    await expect.poll(() => form(desk).getAttribute('aria-label')).toBe('新建艺术家');
    await text(desk, '中文名').fill(NAME);
    await text(desk, '英文名').fill('Newcomer');
    await field(desk, 'photoPath')
      .locator('input[type=file]')
      .setInputFiles(await jpeg('photo.jpg'));
    // The upload has to be finished before saving, because its answer brings the path that is
    // stored as `photoPath`.
    await told(desk, '已上传');
    const shown = field(desk, 'photoPath').locator('[data-test=picture]');
    // Yields false until the image has finished loading, and 0 if it is broken. 64 is the width
    // `jpeg` drew, so the uploaded file really is served back.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    const intro = field(desk, 'details').getByRole('textbox');
    await intro.click();
    await desk.keyboard.type('第一张专辑');
    // Selects from the caret back to the start of the line, so bold applies to all the text typed.
    // That is why a single `strong` inside one paragraph is expected in the store.
    await desk.keyboard.press('Shift+Home');
    await field(desk, 'details').locator('[data-test=tool-bold]').click();
    expect(await field(desk, 'details').locator('[data-test=tool-bold]').getAttribute('aria-pressed')).toBe('true');
    await desk.getByRole('checkbox', { name: '推荐' }).check();
    await desk.locator('[data-test=save]').click();
    await told(desk, '已新建');

    // A partial match: the record may have more fields than these. The upload's file name is not
    // known in advance, so just its folder is checked.
    expect(await stored(stack, 'artist', NAME)).toMatchObject({
      name: NAME,
      ename: 'Newcomer',
      photoPath: expect.stringMatching(/^\/media\/uploads\//),
      details: '<p><strong>第一张专辑</strong></p>',
      recommend: true,
    });
    await expect.poll(() => row(desk, NAME).count()).toBe(1);
    // After creating, the form stays on the new record, now under its name. The next test edits it
    // from there.
    expect(await form(desk).getAttribute('aria-label')).toBe(NAME);
  });

  it("tells of another editor's change, keeps the editor's text, and reads the record again on request", async () => {
    // Moves the stored version on while the open form still holds the earlier one, so the save
    // below must be refused.
    await saveElsewhere(stack, context, 'artist', NAME, { ename: 'Changed Elsewhere' });
    const enName = text(desk, '英文名');
    await enName.fill('My Own Words');
    await desk.locator('[data-test=save]').click();
    await expect.poll(() => desk.locator('[data-test=problem]').textContent()).toContain(MSG.staleVersion);
    // Three values are in play: the one the form read, the other editor's and this one. Finding
    // this one still in the field shows that the refusal did not reload the form. The rich text is
    // checked separately, as it lives in an editor and not in an input.
    expect(await enName.inputValue()).toBe('My Own Words');
    expect(await field(desk, 'details').getByRole('textbox').innerHTML()).toContain('<strong>第一张专辑</strong>');
    await screenshot(desk, 'desk-conflict');

    await desk.locator('[data-test=reload]').click();
    // Reading again is the editor's choice and drops the unsaved words for what is stored. It also
    // picks up the current version, without which the saves in the next test would be refused.
    await expect.poll(() => enName.inputValue()).toBe('Changed Elsewhere');
    expect(await desk.locator('[data-test=problem]').count()).toBe(0);
  });

  it("shows a bad field's refusal beside the form and keeps the rest of the text", async () => {
    await text(desk, '中文名').fill('');
    await text(desk, '英文名').fill('Kept');
    await desk.locator('[data-test=save]').click();
    await expect.poll(() => desk.locator('[data-test=problem]').textContent()).toContain('中文名不能为空');
    expect(await text(desk, '英文名').inputValue()).toBe('Kept');
    // Correcting the one field is enough to save: the refused attempt changed nothing, so the
    // version the form holds is still current.
    await text(desk, '中文名').fill(NAME);
    await desk.locator('[data-test=save]').click();
    await told(desk, '已保存');
    expect((await stored(stack, 'artist', NAME))?.ename).toBe('Kept');
  });

  it('refuses a text file named .jpg and a picture past 10 MB, plainly, and keeps the photo', async () => {
    const before = (await stored(stack, 'artist', NAME))?.photoPath;
    // Sorted, so that the listings before and after can be compared as they are.
    const uploads = () => fs.readdirSync(path.join(stack.dataDir, 'media', 'uploads')).sort();
    const uploaded = uploads();
    const fake = path.join(fixtures, 'notes.jpg');
    // Plain text under a picture's name, so the refusal has to come from the content and not from
    // the ending.
    fs.writeFileSync(fake, '这不是图片\n');
    const big = path.join(fixtures, 'big.jpg');
    // A real JPEG followed by zeros, 1 MiB beyond the limit. As it begins like any good picture,
    // the refusal is due to its size.
    fs.writeFileSync(
      big,
      Buffer.concat([fs.readFileSync(await jpeg('small.jpg')), Buffer.alloc(MAX_UPLOAD_BYTES + 1024 * 1024)]),
    );
    for (const [file, msg] of [
      [fake, MSG.notAPicture],
      [big, MSG.pictureTooLarge],
    ]) {
      // Both files go through the same field, so the second round waits for the first message to
      // be replaced. Each expected text is different, which keeps a leftover message from passing.
      await field(desk, 'photoPath').locator('input[type=file]').setInputFiles(file);
      await expect
        .poll(() => field(desk, 'photoPath').locator('[data-test=upload-problem]').textContent())
        .toContain(msg);
    }
    expect(await field(desk, 'photoPath').locator('[data-test=picture]').getAttribute('src')).toBe(before);
    // A refused upload must leave no file behind, not even a partial one.
    expect(uploads()).toEqual(uploaded);
  });

  it('hides the record from the app and shows it again', async () => {
    await desk.locator('[data-test=toggle-hidden]').click();
    await told(desk, '已下架');
    await expect.poll(() => row(desk, NAME).locator('[data-test=row-hidden]').count()).toBe(1);
    expect((await stored(stack, 'artist', NAME))?.hidden).toBe(true);
    // The same button does both, and its label names what the next press will do: once the record
    // is hidden it offers to show it.
    expect(await desk.locator('[data-test=toggle-hidden]').textContent()).toContain('上架');
    await desk.locator('[data-test=toggle-hidden]').click();
    await told(desk, '已上架');
    expect((await stored(stack, 'artist', NAME))?.hidden).toBe(false);
  });

  it('moves the new artist first', async () => {
    // A new record goes last, so there is a real distance to move. This reads the rows on show, so
    // the artists have to fit on one page of the list.
    expect((await desk.locator('[data-test=row-title]').allTextContents()).at(-1)).toBe(NAME);
    await moveFirst(desk, stack, 'artist', NAME);
    // The form goes on from the version the moves left: saving is no conflict.
    await desk.locator('[data-test=save]').click();
    await told(desk, '已保存');
  });

  it('asks once before deleting; a refusal names what depends on the record', async () => {
    // An artist of the demo content that other records depend on. The question names the record,
    // so the editor can see what is about to go.
    await row(desk, '阿朵·维姆').locator('.open').click();
    await expect.poll(() => form(desk).getAttribute('aria-label')).toBe('阿朵·维姆');
    await desk.locator('[data-test=delete]').click();
    // A locator is looked up anew at each use, so this one serves for all three questions below.
    const dialog = desk.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('删除“阿朵·维姆”？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => desk.locator('[data-test=problem]').textContent()).toContain(MSG.artistInUse);

    await row(desk, NAME).locator('.open').click();
    await expect.poll(() => form(desk).getAttribute('aria-label')).toBe(NAME);
    await desk.locator('[data-test=delete]').click();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the next press of delete, or the old one could still be found
    // and answered in place of the new.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await stored(stack, 'artist', NAME)).toBeDefined();
    await desk.locator('[data-test=delete]').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await told(desk, '已删除');
    await expect.poll(() => row(desk, NAME).count()).toBe(0);
    // The row leaving the list is what the page shows; this checks that the store has let go of
    // the record as well.
    expect(await stored(stack, 'artist', NAME)).toBeUndefined();
  });

  it('searches a list', async () => {
    const search = desk.locator('[data-test=search] input');
    await search.fill('林');
    await search.press('Enter');
    // One artist in the demo content has this character in its name, so the exact list also shows
    // that the others were filtered out.
    await expect.poll(() => desk.locator('[data-test=row-title]').allTextContents()).toEqual(['林溪远']);
    await search.fill('');
    await search.press('Enter');
    const all = (await titles(stack, 'artist')).length;
    // An empty search brings the full list back, but the page shows no more than one page of it,
    // hence the smaller of the two numbers.
    await expect.poll(() => desk.locator('[data-test=row]').count()).toBe(Math.min(DESK_PAGE, all));
  });

  it('lets the editor pick a section where a group has several, and names records by a picker', async () => {
    await openGroup(desk, '作品');
    const sections = desk.getByRole('navigation', { name: '作品的栏目' }).getByRole('button');
    // The order is fixed, but each button may hold more than the title, so the titles are matched
    // as parts of the text.
    expect(await sections.allTextContents()).toEqual(['专辑', '演出', '活动'].map((t) => expect.stringContaining(t)));
    await desk.locator('[data-test=section-activity]').click();
    await expect.poll(() => desk.locator('[data-test=list]').getAttribute('aria-label')).toBe('活动列表');

    await openGroup(desk, '消息');
    await desk.locator('[data-test=new]').click();
    await text(desk, '标题').fill('巡演消息');
    await field(desk, 'pubDate').locator('input').fill('2027-01-04');
    await field(desk, 'artists').getByRole('checkbox', { name: '林溪远' }).check();
    await field(desk, 'content').getByRole('textbox').click();
    await desk.keyboard.type('巡演开始了');
    await desk.locator('[data-test=save]').click();
    await told(desk, '已新建');
    const news = (await stored(stack, 'news', '巡演消息'))!;
    // The picker shows names and stores ids: 2 is the id of 林溪远 in the demo content. Typed text
    // comes back wrapped in a paragraph.
    expect(news).toMatchObject({ pubDate: '2027-01-04', artists: [2], content: '<p>巡演开始了</p>' });

    // A stored text with a script in it (put there past the desk's rows, as by hand in the database), opened on a
    // page of its own: the editor shows it and runs nothing.
    const clean = news.content;
    const raw = escapeMarkup('<p>好<img src="x" onerror="window.__ran=1">听</p>');
    // Needs the version just read, and moves it on. The form still open on `desk` is out of date
    // from here, which is one more reason to look at the text on another page.
    await stack.app.store.desk.save('news', news.id, news.version, { content: raw }, { userId: 1, now: Date.now() });
    const other = await context.newPage();
    try {
      await other.goto('/desk');
      await openGroup(other, '消息');
      await row(other, '巡演消息').locator('.open').click();
      // An image adds no text, so the two characters around it read as one word. The next two
      // checks cover the handler: it is not in the editor's markup, and it never set its mark on
      // the window.
      await expect.poll(() => field(other, 'content').getByRole('textbox').textContent()).toBe('好听');
      expect(await field(other, 'content').locator('[onerror]').count()).toBe(0);
      expect(await other.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      // Chromium reports the handler in the text the editor parses (in a document of its own, where nothing
      // runs) as refused by the page's policy: provoked on purpose, and the only report.
      await expect.poll(() => stack.cspViolations.length).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
    // Anything but the provoked report is still a failure. The list is then emptied, so that later
    // checks of it start afresh.
    expect(stack.cspViolations.filter((v) => !/inline event handler/.test(v))).toEqual([]);
    stack.cspViolations.length = 0;
    // Puts the harmless text back. This is also the last write before the next test, which expects
    // the newest entry to belong to 消息.
    await saveElsewhere(stack, context, 'news', '巡演消息', { content: clean });
  });

  it('shows the record of writes, newest first', async () => {
    await openGroup(desk, '操作记录');
    const entries = desk.locator('[data-test=record-entry]');
    // Read from the store, so the page is compared with what was written and not with a list
    // spelled out here. The total may exceed one page, hence the smaller number below.
    const log = await stack.app.store.desk.log(LOG_PAGE, 0);
    await expect.poll(() => entries.count()).toBe(Math.min(LOG_PAGE, log.total));
    const words = await entries.locator('[data-test=record-action]').allTextContents();
    const WORDS = {
      create: '新建',
      save: '保存',
      hide: '下架',
      show: '上架',
      delete: '删除',
      move: '排序',
      upload: '上传图片',
    };
    // Compared in order, so this checks the newest-first sorting as well as the words. An action
    // missing from `WORDS` would give undefined and fail.
    expect(words).toEqual(log.list.map((e) => WORDS[e.action]));
    expect(await entries.first().locator('[data-test=record-section]').textContent()).toBe('消息');
    expect(await entries.first().locator('[data-test=record-time]').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    await openGroup(desk, '艺术家');
    await row(desk, '林溪远').locator('.open').click();
    await form(desk).waitFor();
    await quiet(desk);
    // The toast leaves by itself after a while, so this waits longer than usual; otherwise it
    // might be caught in the picture.
    await expect.poll(() => toastOf(desk).count(), { timeout: 5000 }).toBe(0);
    await screenshot(desk, 'desk-desktop');
  });
});

describe('the desk for a screen reader', () => {
  /** What axe finds on the page as it is, each as its rule, impact and element. */
  const faults = async (page: Page) =>
    (await new AxeBuilder({ page }).analyze()).violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary}`),
    );

  it('has nothing axe finds on the login form, a list beside a form, and the record', async () => {
    // A new context has no session, which is what makes the login form appear first. The shared
    // page is already logged in.
    const fresh = await newContext(DESKTOP);
    try {
      const page = await fresh.newPage();
      await page.goto('/desk');
      await page.locator('[data-test=login]').waitFor();
      expect(await faults(page)).toEqual([]);
      await logIn(page);
      await page.locator('[data-test=list]').waitFor();
      await openGroup(page, '消息');
      await page.locator('[data-test=row]').first().locator('.open').click();
      // The rich text editor is part of what is judged, so it has to be in place before axe looks
      // at the page.
      await field(page, 'content').getByRole('textbox').waitFor();
      expect(await faults(page)).toEqual([]);
      await openGroup(page, '操作记录');
      // Relies on at least one write in the record, which the tests before this one have made.
      await page.locator('[data-test=record-entry]').first().waitFor();
      expect(await faults(page)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

describe('the desk at phone width', () => {
  it('is one column: the list, then the form in its place until "返回列表"', async () => {
    const phone = await newContext(PHONE);
    try {
      const page = await phone.newPage();
      await logIn(page);
      await page.locator('[data-test=list]').waitFor();
      // Nothing is opened in advance at this width: with no row chosen there is no form, and the
      // list has the screen to itself.
      expect(await form(page).count()).toBe(0);
      await row(page, '林溪远').locator('.open').click();
      await form(page).waitFor();
      // Asks for visibility and not for absence, so the list may stay in the document behind the
      // form.
      expect(await page.locator('[data-test=list]').isVisible()).toBe(false);
      // The document must be no wider than 390 px; a wider one would make the page scroll
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await quiet(page);
      await screenshot(page, 'desk-phone');
      await page.locator('[data-test=back]').click();
      await expect.poll(() => page.locator('[data-test=list]').isVisible()).toBe(true);
      // Going back takes the form away, where opening it merely put the list out of sight, so the
      // count is 0 again as at the start.
      expect(await form(page).count()).toBe(0);
      await screenshot(page, 'desk-list');
    } finally {
      await phone.close();
    }
  });
});
