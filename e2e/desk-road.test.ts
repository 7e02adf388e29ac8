/**
 * The desk's road to the fans, on the real backend: an account given the
 * editor's role with the admin command publishes on /desk (an artist with a
 * photo and an introduction, recommended and moved first; a news item; a
 * banner taken off), and the app on a phone shows it all at once. On the way:
 * the photo's GPS position never reaches a fan, a text file named .jpg and an
 * 11 MB file are refused with nothing stored, and markup that would run in a
 * news text runs nothing in the app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/auth/password';
import { DEMO_ID } from '../server/seed/accounts';
import { ADMIN_ID } from '../server/store/types';
import { MSG } from '../server/texts';
import { PHONE, logIn, quiet, startStack, topScreen, type Stack } from './harness';
import { deskPost, field, form, logInToDesk, moveFirst, openGroup, stored, text, told } from './desk-page';

/**
 * This account does not exist until beforeAll creates it, and it has no role until the first test
 * grants one. FAN, in contrast, is an account the seed already holds.
 */
const EDITOR = { tel: '13700000001', pas: 'edit2026', name: '编辑小周' };
const FAN = { tel: '13800138000', pas: 'velmora2026' };
const DESKTOP = { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' } as const;
/**
 * The initials are not entered on the desk. They are what the fan types into the app's search, and
 * must find the artist by its name.
 */
const ARTIST = { name: '路雨晴', ename: 'Lu Yuqing', initials: 'lyq', intro: '在海边的小镇学会了第一首指弹曲' };
const NEWS = { title: '路雨晴巡演开启', date: '2027-01-04' };
/** Markup that would run a script where a page put it in as HTML. */
const RUNS = '<p>好<img src=x onerror="window.__ran=1">听</p>';

/**
 * The tests are steps of one road over this shared state and must run in order. The first gives
 * the editor its role, the second leaves open the form that the third fills, and the phone tests
 * look for the artist, the news item and the hidden banner that the desk tests left in the store.
 */
let stack: Stack;
let editor: BrowserContext;
let desk: Page;
let fixtures: string;
/**
 * The picture path of the banner taken off in the desk's last test, kept so that the phone can
 * check it is gone.
 */
let hiddenBanner: string;

/**
 * Runs the admin command as an operator would, in a process of its own but on this stack's store:
 * storeEnv comes after process.env, so its values win. Returns what the command printed; a
 * non-zero exit throws and fails the test.
 */
function admin(...args: string[]): string {
  const tsx = path.resolve(import.meta.dirname, '../node_modules/.bin/tsx');
  return execFileSync(tsx, [path.resolve(import.meta.dirname, '../server/cli/admin.ts'), ...args], {
    env: { ...process.env, ...stack.storeEnv, VELMORA_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

const uploads = () => {
  const dir = path.join(stack.dataDir, 'media', 'uploads');
  // The folder may not exist before the first upload, which counts as no files. Sorting lets two
  // listings be compared directly.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/** The tags that point at an EXIF block's GPS directory (0x8825), in either byte order. */
const hasGps = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

/** A photo as a phone takes it: a JPEG with an EXIF block that says where it was taken. */
async function photoWithGps(file: string) {
  // A plain 900 by 600 picture. Its description is a marker that the test of the served copies
  // searches for in their bytes, and its position is written in degrees, minutes and seconds as
  // EXIF fractions.
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#6b5d52' } })
    .jpeg()
    .withExif({
      IFD0: { ImageDescription: 'velmora-where-it-was-taken' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 36/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '100/1 14/1 0/1' },
    })
    .toFile(file);
  return file;
}

beforeAll(async () => {
  stack = await startStack();
  fixtures = fs.mkdtempSync(path.join(stack.dataDir, 'road-files-'));
  // A listener of the app, as any who registered, made an editor by the operator's command.
  await stack.app.store.accounts.create({
    telephone: EDITOR.tel,
    username: EDITOR.name,
    passwordHash: await hashPassword(EDITOR.pas, stack.app.settings.scryptN),
  });
  // A context has its own cookies, which keeps the editor's session apart from the fan's on the
  // phone. deskPost borrows these cookies to write as this editor.
  editor = await stack.browser.newContext({ ...DESKTOP, baseURL: stack.baseUrl });
  // Policy messages from this context are gathered in the stack's list, which the last test
  // expects to be empty.
  editor.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      stack.cspViolations.push(`${message.text()} at ${message.location().url}`);
  });
  desk = await editor.newPage();
});

afterAll(async () => {
  await editor?.close();
  await stack?.close();
});

describe('from the desk to the app', () => {
  it("gives a listener's account the editor's role with the admin command, and the desk lets it in", async () => {
    await logInToDesk(desk, EDITOR);
    // Name and password are right but the account has no role yet, so the desk itself must be what
    // turns it away.
    await expect.poll(() => desk.locator('.van-toast:visible').textContent()).toBe(MSG.forbidden);

    expect(admin('grant', EDITOR.tel, 'editor')).toContain('editor');
    const account = await stack.app.store.accounts.byTelephone(EDITOR.tel);
    // The account must not be the built-in admin's, so that the right to edit can come only from
    // the role just granted.
    expect(account!.id).not.toBe(ADMIN_ID);
    expect(await stack.app.store.roles.of(account!.id)).toEqual(['editor']);
    // The form is still there: logged in again, the account now edits.
    await desk.locator('[data-test=pas] input').fill(EDITOR.pas);
    await desk.getByRole('button', { name: '登 录' }).click();
    await desk.locator('[data-test=list]').waitFor();
    await expect.poll(() => desk.getByText(EDITOR.name).count()).toBeGreaterThan(0);
  });

  it('refuses a text file named .jpg and an 11 MB file plainly, and stores nothing of them', async () => {
    // The form opened here stays open, and the next test fills it in.
    await desk.locator('[data-test=new]').click();
    await expect.poll(() => form(desk).getAttribute('aria-label')).toBe('新建艺术家');
    const notes = path.join(fixtures, 'notes.jpg');
    fs.writeFileSync(notes, '这不是图片，只是一段文字。\n');
    const big = path.join(fixtures, 'big.jpg');
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#807064' } })
      .jpeg()
      .toBuffer();
    // A real JPEG padded with zeros to exactly 11 × 1024 × 1024 bytes. It begins as a proper
    // picture, so its size is what gets it refused, not its content.
    fs.writeFileSync(big, Buffer.concat([photo, Buffer.alloc(11 * 1024 * 1024 - photo.length)]));
    // Nothing stored means two things here: no new file in the uploads folder and no new entry in
    // the desk's log.
    const before = { files: uploads(), log: (await stack.app.store.desk.log(1, 0)).total };
    for (const [file, msg] of [
      [notes, MSG.notAPicture],
      [big, MSG.pictureTooLarge],
    ]) {
      // The two files must bring different messages, so the text left by the first cannot satisfy
      // the wait for the second.
      await field(desk, 'photoPath').locator('input[type=file]').setInputFiles(file);
      await expect
        .poll(() => field(desk, 'photoPath').locator('[data-test=upload-problem]').textContent())
        .toContain(msg);
    }
    expect(await field(desk, 'photoPath').locator('[data-test=picture]').count()).toBe(0);
    expect(uploads()).toEqual(before.files);
    expect((await stack.app.store.desk.log(1, 0)).total).toBe(before.log);
  });

  it('creates a recommended artist with a photo and an introduction, and moves it first', async () => {
    const original = await photoWithGps(path.join(fixtures, 'photo.jpg'));
    // Proves that the photo carries a position before it is uploaded. Otherwise the later check
    // for missing metadata would pass with nothing to remove.
    expect(hasGps((await sharp(original).metadata()).exif)).toBe(true);
    await text(desk, '中文名').fill(ARTIST.name);
    await text(desk, '英文名').fill(ARTIST.ename);
    await field(desk, 'photoPath').locator('input[type=file]').setInputFiles(original);
    // The upload must have finished before the save below, or the record could be stored without
    // its photo path.
    await told(desk, '已上传');
    await field(desk, 'details').getByRole('textbox').click();
    await desk.keyboard.type(ARTIST.intro);
    await desk.getByRole('checkbox', { name: '推荐' }).check();
    await desk.locator('[data-test=save]').click();
    await told(desk, '已新建');
    // The label changes from '新建艺术家' to the artist's name, which shows that the form now holds the
    // saved record and no longer a new one.
    await expect.poll(() => form(desk).getAttribute('aria-label')).toBe(ARTIST.name);
    // The text typed comes back as one HTML paragraph, and the photo is stored under 32 hex
    // digits, not under the name of the file sent.
    expect(await stored(stack, 'artist', ARTIST.name)).toMatchObject({
      recommend: true,
      details: `<p>${ARTIST.intro}</p>`,
      photoPath: expect.stringMatching(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/),
    });
    // The phone test expects this artist at the head of the home strip, so the order set here
    // matters beyond this test.
    await moveFirst(desk, stack, 'artist', ARTIST.name);
  });

  it('serves the photo, and each of its lighter copies, without its metadata', async () => {
    const { photoPath } = (await stored(stack, 'artist', ARTIST.name))!;
    // Each pair is an Accept header and the format sharp reports for the answer; sharp reports
    // AVIF as 'heif'. The address stays the same, and the header alone picks the copy.
    const kinds = [
      ['image/avif', 'heif'],
      ['image/webp', 'webp'],
      ['image/jpeg', 'jpeg'],
    ];
    for (const [accept, format] of kinds) {
      const response = await fetch(`${stack.baseUrl}${String(photoPath)}`, { headers: { accept } });
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe(format);
      // toEqual ignores properties that are undefined, so this passes exactly when sharp finds
      // none of the four kinds of metadata.
      expect({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, comments: meta.comments }).toEqual({});
      // A search of the raw bytes also finds the marker outside the blocks that sharp reports.
      expect(bytes.includes('velmora-where-it-was-taken')).toBe(false);
    }
  });

  it('adds a news item; markup that would run, sent through the row, is stored without it', async () => {
    await openGroup(desk, '消息');
    await desk.locator('[data-test=new]').click();
    await text(desk, '标题').fill(NEWS.title);
    await field(desk, 'pubDate').locator('input').fill(NEWS.date);
    await field(desk, 'content').getByRole('textbox').click();
    // The editor's text is text: what is typed as markup is shown as typed, never run.
    await desk.keyboard.type(RUNS);
    await desk.locator('[data-test=save]').click();
    await told(desk, '已新建');
    const news = (await stored(stack, 'news', NEWS.title))!;
    // The ampersand is replaced first; done later, it would turn the '&lt;' just written into
    // '&amp;lt;'. The typed '<p>' is thus stored as '&lt;p&gt;' inside the editor's own paragraph.
    expect(news.content).toBe(`<p>${RUNS.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`);

    // A page other than the desk's may post HTML of its own to the row: the backend keeps what the app would.
    const saved = await deskPost(stack, editor, 'news/save', {
      id: news.id,
      version: news.version,
      fields: { content: RUNS },
    });
    // This save replaces the escaped text, so the news item opened on the phone later holds what
    // the backend kept of real markup.
    expect(saved.status).toBe(200);
    expect(saved.body.item?.content).not.toMatch(/onerror|__ran/);
    expect(saved.body.item?.content).toContain('好');
  });

  it('takes a banner off the home carousel', async () => {
    await openGroup(desk, '首页轮播');
    const first = desk.locator('[data-test=row]').first();
    // The id is kept because "first" is only a position, and the checks below must find this same
    // banner again.
    const id = Number(await first.getAttribute('data-id'));
    hiddenBanner = String((await stack.app.store.desk.item('banner', id))!.photoPath);
    await first.locator('.open').click();
    await form(desk).waitFor();
    await desk.locator('[data-test=toggle-hidden]').click();
    await told(desk, '已下架');
    expect((await stack.app.store.desk.item('banner', id))!.hidden).toBe(true);
    await expect.poll(() => desk.locator(`[data-test=row][data-id="${id}"] [data-test=row-hidden]`).count()).toBe(1);
  });
});

describe('the app on a phone, right after', () => {
  let phone: BrowserContext;
  let page: Page;
  // The accessors take a function because page is set later, in beforeAll.
  const { top, at, route } = topScreen(() => page);

  beforeAll(async () => {
    phone = await stack.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
    phone.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text()))
        stack.cspViolations.push(`${message.text()} at ${message.location().url}`);
    });
    page = await phone.newPage();
  });
  afterAll(() => phone?.close());

  it('shows the new artist first in the home strip, the news item in the news box, and not the banner', async () => {
    // Makes sure the fan is the seeded demo account and not one that this road created.
    expect((await stack.app.store.accounts.byTelephone(FAN.tel))!.id).toBe(DEMO_ID);
    await logIn(page, FAN.tel, FAN.pas);
    await expect.poll(() => at('artistdetail').first().getAttribute('alt')).toBe(ARTIST.name);
    await expect.poll(() => at('routerdetail').first().textContent()).toContain(NEWS.title);
    await expect.poll(() => at('swiperimg').locator('img').count()).toBeGreaterThan(0);
    // src gives the full address, so it is reduced to its path, the form in which hiddenBanner was
    // stored.
    const shown = await at('swiperimg')
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
    // An empty carousel would also not contain the banner, so at least one picture must show for
    // the next check to mean anything.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).not.toContain(hiddenBanner);
  });

  it("finds the artist by its name's pinyin initials, and its hub's introduction shows the text", async () => {
    await at('searchvalue').fill(ARTIST.initials);
    await at('gosearch').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
    await at('godetail').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/detail');
    await expect.poll(() => at('vqchinesename').textContent()).toContain(ARTIST.name);
    await expect.poll(() => at('adetail').textContent()).toContain(ARTIST.intro);
    // One step back leads from the introduction to the hub and the second to the home screen,
    // where the next test looks for the news item.
    for (let back = 0; back < 2; back++) await at('nav-back').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/tabbar-1');
  });

  it('opens the news item and runs nothing of what was written into it', async () => {
    await at('routerdetail').filter({ hasText: NEWS.title }).click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/tvrk');
    const body = at('msgcontent');
    await expect.poll(() => body.textContent()).toContain('好');
    // An onerror handler fires only after its image has failed to load, so the page is left to
    // settle before the checks that nothing ran.
    await quiet(page);
    expect(await body.locator('[onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await top().locator('script').count()).toBe(0);
    // The list holds messages from the desk's context as well as the phone's. Empty means that no
    // script was even tried and then blocked by the policy.
    expect(stack.cspViolations).toEqual([]);
  });
});
