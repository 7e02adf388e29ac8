/**
 * The moderation page against the real backend, beside the app: a fan writes
 * a comment in the app, the moderator approves it on /moderate and replies;
 * the fan's board shows it with the reply, and the personal centre's badge
 * and the tab's dot say so until 艺术家回复 is opened. A hidden comment never
 * reaches the board; a listener's session sees only the page's login form;
 * two tabs approving one comment at once act once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, logIn, quiet, screenshot, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let fan: Page;
let desk: BrowserContext;
let moderator: Page;
/**
 * The getter is read at each use, since fan is assigned only in beforeAll.
 */
const { top, at, route } = topScreen(() => fan);

const FAN = { tel: '13800138000', pas: 'velmora2026' };
const MODERATOR = { tel: '13900139000', pas: 'moderate2026' };
const CENTRE = 'pages/tabbar/tabbar-5/tabbar-5';
/** Every text this run writes carries it, so that the search finds this run's comments only. */
const RUN = `e2e${Date.now()}`;

beforeAll(async () => {
  stack = await startStack();
  fan = stack.page;
  // A context of its own has its own cookies, so the moderator and the fan stay logged in side by
  // side. The base address lets pages be opened by path alone.
  desk = await stack.browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'zh-CN',
    baseURL: stack.baseUrl,
  });
  // Attached before the first page opens, so that its earliest console messages are heard too.
  watchPolicy(desk);
  moderator = await desk.newPage();
});

/** The page runs under the same content security policy as the app: a violation in these contexts fails the run too. */
function watchPolicy(context: BrowserContext) {
  // Listening on the context covers pages opened in it later, such as the second tab of the double
  // approval.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) stack.cspViolations.push(message.text());
  });
}

afterAll(async () => {
  // The context lives in the stack's browser, so it is closed first. Both calls tolerate a setup
  // that failed before the assignment.
  await desk?.close();
  await stack?.close();
});

// The fan's side, in the app.
const tab = (position: number) => fan.locator(`[data-test=tab-bar] [data-tab="${position}"]`);
/**
 * Matches a dot on whichever tab carries it, so a count of 0 means that no tab has one.
 */
const tabDot = () => fan.locator('[data-test=tab-bar] [data-test=tab-dot]');
const badge = () => at('gotoreply').locator('[data-test=reply-badge]');

/** Back down the stack to the tab screen below it. */
async function toTabs() {
  // Looks again after each step back, so it works from any depth and does nothing when the tab bar
  // is already there. A screen with neither tab bar nor back button makes the click fail by
  // timeout.
  while ((await fan.locator('[data-test=tab-bar]').count()) === 0) await at('nav-back').click();
}

/**
 * Can be called from wherever the fan is in the app, as it first returns to the tabs and then goes
 * by search to the artist and on to the board. Each route is awaited before the next click, so
 * that no click lands on the screen being left.
 */
async function openBoard() {
  await toTabs();
  await tab(1).click();
  await at('searchvalue').fill('Ardo');
  await at('gosearch').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
  await at('gocomments').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
  await quiet(fan);
}

/** Writes a comment on Ardo's board and comes back to the tab. */
async function writeComment(text: string) {
  // Ends on the board's route with the tab bar out of reach, which is why the next helper begins
  // with toTabs. The comment is sent only after the dialog is confirmed.
  await openBoard();
  await at('towrite').click();
  await at('value').fill(text);
  await at('send').click();
  await fan.locator('.van-dialog__confirm').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/artistcontent/comments');
}

async function openCentre() {
  await toTabs();
  await tab(5).click();
  await expect.poll(route).toBe(CENTRE);
}

// The moderator's side, on /moderate.
const card = (page: Page, text: string) => page.locator('[data-test=comment]').filter({ hasText: text });
/**
 * Only a visible toast matches, so a count of 0 means it has gone from view even if its element
 * remains.
 */
const toastOf = (page: Page) => page.locator('.van-toast:visible');

/**
 * Returns right after the click without awaiting the outcome, because it serves both accepted and
 * refused logins; the caller waits for what it expects.
 */
async function moderatorLogIn(page: Page, who = MODERATOR) {
  await page.goto('/moderate');
  const form = page.locator('[data-test=login]');
  await form.waitFor();
  await page.locator('[data-test=tel] input').fill(who.tel);
  await page.locator('[data-test=pas] input').fill(who.pas);
  await page.getByRole('button', { name: '登 录' }).click();
}

/** Narrows the list shown to this run's comments holding `text`. */
async function search(page: Page, text: string) {
  // Filling replaces the earlier search text, and Enter submits it.
  const box = page.locator('[data-test=search] input');
  await box.fill(text);
  await box.press('Enter');
}

async function showList(page: Page, title: '待审核' | '已通过' | '已隐藏' | '操作记录') {
  await page.locator('.van-tab', { hasText: title }).click();
}

describe('moderation in the browser, and the fan who learns of the reply', () => {
  // Both texts are shared by the tests of this block, which build on one another: the comment
  // written first is later approved, replied to, read by the fan and looked up at phone width. The
  // markup in it shows whether comments are displayed as plain text.
  const MESSAGE = `${RUN} 第一次听现场，泪目 <b>真的</b>`;
  const REPLY = `${RUN} 谢谢，巡演见！`;

  it('shows the page its title and its login form, and lets the moderation account in', async () => {
    await logIn(fan, FAN.tel, FAN.pas);
    // The seeded replies are read first, so that the badge counts this road's reply alone.
    await openCentre();
    await at('gotoreply').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-5/artistreply');
    await at('nav-back').click();
    // Sets the starting point: with no badge now, the 1 expected later can only be the new reply.
    await expect.poll(() => badge().count()).toBe(0);
    await writeComment(MESSAGE);

    await moderatorLogIn(moderator);
    expect(await moderator.title()).toBe('留言审核');
    // The counts appear once the moderator is in, so the missing login form is checked only after
    // them.
    await moderator.locator('[data-test=counts]').waitFor();
    expect(await moderator.locator('[data-test=login]').count()).toBe(0);
  });

  it('lists the new comment at the head of the queue, as text, with its artist, writer and time', async () => {
    // The run has written one comment so far, so the first result must be that one.
    await search(moderator, RUN);
    const head = moderator.locator('[data-test=comment]').first();
    await expect.poll(() => head.locator('[data-test=content]').textContent()).toBe(MESSAGE);
    // The message contains a b tag; finding no such element shows that it was not parsed as HTML.
    expect(await head.locator('[data-test=content] b').count()).toBe(0);
    expect(await head.locator('[data-test=artist]').textContent()).toBe('阿朵·维姆');
    expect(await head.locator('[data-test=writer]').textContent()).toBe('指弹听众');
    expect(await head.locator('[data-test=time]').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('approves it and replies; the fan sees both on a fresh board, and the badge and the dot say so', async () => {
    // A locator is looked up afresh at each use, so this one can drop to a count of 0 when the
    // comment leaves the queue.
    const waiting = card(moderator, MESSAGE);
    await waiting.locator('[data-test=approve]').click();
    await expect.poll(() => toastOf(moderator).textContent()).toBe('已通过');
    await expect.poll(() => waiting.count()).toBe(0);

    // The approved comment has left the queue, so the reply is written from the list of approved
    // ones.
    await showList(moderator, '已通过');
    const approved = card(moderator, MESSAGE);
    await approved.locator('[data-test=reply-open]').click();
    await approved.locator('[data-test=reply-text] textarea').fill(REPLY);
    await approved.locator('[data-test=send]').click();
    await expect.poll(() => toastOf(moderator).textContent()).toBe('已回复');
    await expect.poll(() => approved.locator('[data-test=reply]').textContent()).toBe(`回复：${REPLY}`);
    // Waits for the toast to go, so that it does not cover part of the screenshot.
    await expect.poll(() => toastOf(moderator).count(), { timeout: 5000 }).toBe(0);
    await screenshot(moderator, 'moderate-desktop');

    // Walks to the board again, so that the list is opened after the approval and the reply.
    await openBoard();
    const shown = at('commentslist').filter({ hasText: MESSAGE });
    await expect.poll(() => shown.textContent()).toContain(`回复：${REPLY}`);

    await openCentre();
    await expect.poll(() => badge().textContent()).toBe('1');
    await expect.poll(() => tabDot().count()).toBe(1);
    await screenshot(fan, 'personal-centre-badge');
    await tab(2).click();
    // Having seen the centre and moved to another tab does not clear the dot; the next test shows
    // that opening the replies does.
    expect(await tabDot().count()).toBe(1);
  });

  it('shows the reply on 艺术家回复, and opening it clears the badge and the dot', async () => {
    await openCentre();
    await at('gotoreply').click();
    await expect.poll(route).toBe('pages/tabbar/tabbar-5/artistreply');
    await expect.poll(() => top().textContent()).toContain(REPLY);
    await expect.poll(() => tabDot().count()).toBe(0);
    await at('nav-back').click();
    await expect.poll(() => badge().count()).toBe(0);
    // Still cleared once the backend is asked again (coming back to the tab).
    await tab(1).click();
    await openCentre();
    // The cleared state is already on screen, so polling for 0 would pass before the backend
    // answered. Waiting first and then reading once catches a badge that comes back.
    await quiet(fan);
    expect(await badge().count()).toBe(0);
    expect(await tabDot().count()).toBe(0);
  });

  it('hides a comment: it leaves the queue, waits under 已隐藏, and never reaches the board', async () => {
    const HIDDEN = `${RUN} 广告：加微信买琴`;
    await writeComment(HIDDEN);
    // The moderator's page was left on the approved list, so the queue has to be chosen again
    // before the search.
    await showList(moderator, '待审核');
    await search(moderator, HIDDEN);
    // Hiding a single comment acts at once, unlike the batch below, which asks for confirmation.
    await card(moderator, HIDDEN).locator('[data-test=hide]').click();
    await expect.poll(() => toastOf(moderator).textContent()).toBe('已隐藏');
    await expect.poll(() => card(moderator, HIDDEN).count()).toBe(0);
    await showList(moderator, '已隐藏');
    await expect.poll(() => card(moderator, HIDDEN).count()).toBe(1);

    await openBoard();
    // Once the board's list is in (the approved comment of this road shows), the hidden one is not in it.
    await expect.poll(() => top().textContent()).toContain(MESSAGE);
    expect(await top().textContent()).not.toContain(HIDDEN);
  });

  it('hides a batch only once the moderator confirmed how many, and never on a cancel', async () => {
    const BATCH = `${RUN} 一批广告`;
    // The fan's account exists, since the first test logged in with it.
    const user = (await stack.app.store.accounts.byTelephone(FAN.tel))!.id;
    // The comments go straight into the store, and their ids are kept to check the stored state as
    // well as the page.
    const ids: number[] = [];
    for (const n of [1, 2, 3])
      ids.push(
        await stack.app.store.social.comments.add({
          userId: user,
          artistId: 1,
          content: `${BATCH}${n}`,
          now: Date.now(),
        }),
      );
    await showList(moderator, '待审核');
    await search(moderator, BATCH);
    await expect.poll(() => card(moderator, BATCH).count()).toBe(3);
    // Selects what the list shows, so the search and the count of 3 must come first; otherwise
    // other waiting comments would be selected too.
    await moderator.getByRole('checkbox', { name: '全选' }).click();
    // The dialog is found by its title, so a wrong number in it means that no dialog is found and
    // the test fails.
    const dialog = moderator.getByRole('dialog', { name: '隐藏 3 条留言？' });

    await moderator.locator('[data-test=hide-selected]').click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await card(moderator, BATCH).count()).toBe(3);
    // State 0 is a waiting comment, 1 an approved one and 2 a hidden one; after the cancel all
    // three must still be 0.
    for (const id of ids) expect((await stack.app.store.social.comments.byId(id))?.state).toBe(0);

    // The selection survives the cancel: the same dialog for 3 comments opens again without
    // selecting anew.
    await moderator.locator('[data-test=hide-selected]').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => card(moderator, BATCH).count()).toBe(0);
    for (const id of ids) expect((await stack.app.store.social.comments.byId(id))?.state).toBe(2);
  });

  it('shows the record of actions, newest first: who did what to which comment, and when', async () => {
    await showList(moderator, '操作记录');
    const entries = moderator.locator('[data-test=record-entry]');
    // The store's own log is the yardstick, so entries left by earlier tests or seed data need not
    // be known here.
    const recorded = await stack.app.store.moderation.log(20);
    await expect.poll(() => entries.count()).toBe(recorded.length);
    const admin = await stack.app.store.accounts.byId(recorded[0].moderatorId);
    // Reads all entries in one call inside the browser. A missing part becomes an empty string,
    // which then fails the comparison instead of throwing here.
    const shown = await entries.evaluateAll((els) =>
      els.map((el) => {
        const text = (test: string) => el.querySelector(`[data-test=${test}]`)?.textContent?.trim() ?? '';
        return [text('record-action'), text('record-comment'), text('record-who'), text('record-time')];
      }),
    );
    // Maps the stored action to the word on the page: a hide of comment 12 must read 隐藏 and 留言
    // #12. Comparing whole lists checks the order too.
    const WORDS = { approve: '通过', hide: '隐藏', reply: '回复' };
    expect(shown.map(([action, comment]) => [action, comment])).toEqual(
      recorded.map((a) => [WORDS[a.action], `留言 #${a.commentId}`]),
    );
    expect(shown[0][2]).toBe(`${admin!.username}（审核页）`);
    expect(shown[0][3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The newest is the batch just hidden, with the text of its comment.
    expect(await entries.first().locator('[data-test=record-content]').textContent()).toContain('一批广告');
    // Only entries with a detail line are kept, and the first of them is the newest reply.
    const reply = entries.filter({ has: moderator.locator('[data-test=record-detail]') }).first();
    expect(await reply.locator('[data-test=record-detail]').textContent()).toBe(`回复：${REPLY}`);
    await expect.poll(() => toastOf(moderator).count(), { timeout: 5000 }).toBe(0);
    await screenshot(moderator, 'moderate-record');
  });

  it('renders stored script payloads as text, and runs none of them', async () => {
    // Each payload would set the same window property to its own number, so a failure tells which
    // one ran: 1 means the image's error handler, 5 the template expression.
    const payloads = [
      '<img src=x onerror="window.__ran=1">',
      '<script>window.__ran=2</script>',
      '<svg onload="window.__ran=3"></svg>',
      '"><iframe src="javascript:window.__ran=4">',
      '{{ constructor.constructor("window.__ran=5")() }}',
      '<a href="javascript:window.__ran=6">点我</a>',
    ];
    const user = (await stack.app.store.accounts.byTelephone(FAN.tel))!.id;
    // Written directly to the store, so the page receives the payloads without their passing
    // through the app's writing screen.
    for (const p of payloads)
      await stack.app.store.social.comments.add({
        userId: user,
        artistId: 1,
        content: `${RUN}x ${p}`,
        now: Date.now(),
      });
    await showList(moderator, '待审核');
    // The x right after the run's mark sets these comments apart from the others, where a space
    // follows, so the count equals the number of payloads.
    await search(moderator, `${RUN}x`);
    await expect.poll(() => moderator.locator('[data-test=comment]').count()).toBe(payloads.length);
    const texts = await moderator.locator('[data-test=content]').allTextContents();
    // Both sides are sorted because only the texts matter here, not their order.
    expect(texts.sort()).toEqual(payloads.map((p) => `${RUN}x ${p}`).sort());
    // Text only: no element was made from any of them.
    expect(await moderator.locator('[data-test=content] *, iframe').count()).toBe(0);
    expect(await moderator.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('two tabs approving one comment at once: one succeeds, the other is told, and one action is recorded', async () => {
    const TWICE = `${RUN} 两个审核员同时看到的留言`;
    await writeComment(TWICE);
    // The new tab shares the moderator's context and cookies, so it needs no login of its own.
    const second = await desk.newPage();
    try {
      for (const page of [moderator, second]) {
        if (page === second) await page.goto('/moderate');
        await showList(page, '待审核');
        await search(page, TWICE);
        // Both tabs must show the comment as waiting before either acts, or the second would have
        // nothing to approve.
        await card(page, TWICE).waitFor();
        // An earlier action's toast is gone first, so that each page's next toast is this action's.
        await expect.poll(() => toastOf(page).count(), { timeout: 5000 }).toBe(0);
      }
      // Starts both clicks without awaiting the outcome of either, so the two requests compete.
      await Promise.all([moderator, second].map((page) => card(page, TWICE).locator('[data-test=approve]').click()));
      const told = await Promise.all(
        [moderator, second].map(async (page) => {
          // Each tab is watched in parallel, because a toast disappears by itself and could be
          // gone while the other is awaited.
          await expect.poll(() => toastOf(page).count()).toBe(1);
          return toastOf(page).textContent();
        }),
      );
      // Either tab may win, so the two answers are compared without regard to order.
      expect(told.sort()).toEqual(['已通过', '该留言已被其他审核员处理'].sort());
      for (const page of [moderator, second]) await expect.poll(() => card(page, TWICE).count()).toBe(0);
    } finally {
      await second.close();
    }
    // Looks among approved comments; if neither click had worked, comment would be undefined and
    // the next line would throw.
    const [comment] = await stack.app.store.moderation.queue({ state: 1, search: TWICE, limit: 2 });
    const record = (await stack.app.store.moderation.log(50)).filter((a) => a.commentId === comment.id);
    // The text is new in this test, so the entries for its id are its whole history: two approvals
    // recorded would give a list of two.
    expect(record.map((a) => a.action)).toEqual(['approve']);
  });

  it('works at phone width', async () => {
    // A new context starts without cookies, hence the login below. It finds the message that the
    // desktop tests approved.
    const phone = await stack.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
    watchPolicy(phone);
    try {
      const page = await phone.newPage();
      await moderatorLogIn(page);
      await showList(page, '已通过');
      await search(page, RUN);
      await card(page, MESSAGE).waitFor();
      // The scroll width exceeds the viewport when something sticks out sideways, so one row that
      // is too wide fails the check.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(390);
      await quiet(page);
      await screenshot(page, 'moderate-phone');
    } finally {
      await phone.close();
    }
  });
});

describe('the moderation page by keyboard', () => {
  it('logs in with Enter in the password field and searches with the search key', async () => {
    // Uses a fresh context, because the desk's session is already logged in and would not show the
    // form.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 860 }, baseURL: stack.baseUrl });
    watchPolicy(context);
    try {
      const page = await context.newPage();
      await page.goto('/moderate');
      await page.locator('[data-test=login]').waitFor();
      await page.locator('[data-test=tel] input').fill(MODERATOR.tel);
      const pas = page.locator('[data-test=pas] input');
      await pas.fill(MODERATOR.pas);
      expect(await pas.getAttribute('enterkeyhint')).toBe('go');
      await pas.press('Enter');
      await page.locator('[data-test=counts]').waitFor();

      const box = page.locator('[data-test=search] input');
      expect([await box.getAttribute('type'), await box.getAttribute('enterkeyhint')]).toEqual(['search', 'search']);
      // Waits for a comment to be listed first; otherwise the 0 after the search could simply be a
      // list that has not loaded.
      await page.locator('[data-test=comment]').first().waitFor();
      await search(page, `${RUN} 没有这样的留言`);
      await expect.poll(() => page.locator('[data-test=comment]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a listener on the moderation page', () => {
  // Each row is a method, a path below the moderation API and, for POST, a body. Reads and actions
  // are both covered, so a route that checks only one kind would show up.
  const ROWS: [string, string, unknown?][] = [
    ['GET', 'me'],
    ['GET', 'comments?state=0'],
    ['GET', 'counts'],
    ['GET', 'artists'],
    ['GET', 'log'],
    ['POST', 'approve', { ids: [1], from: 0 }],
    ['POST', 'hide', { ids: [1], from: 0 }],
    ['POST', 'reply', { commentId: 1, replyContent: '冒充' }],
  ];

  it('with the app session, sees only the login form, and the API refuses every row with 403', async () => {
    // The fan is signed in to the app in this browser: the same cookie goes to the page.
    await fan.goto('/moderate');
    await fan.locator('[data-test=login]').waitFor();
    expect(await fan.locator('[data-test=tel] input').getAttribute('placeholder')).toBe('请输入手机号');
    expect(await fan.locator('[data-test=pas] input').getAttribute('placeholder')).toBe('请输入密码');
    expect(await fan.getByRole('button', { name: '登 录' }).count()).toBe(1);
    expect(await fan.locator('[data-test=comment]').count()).toBe(0);
    await screenshot(fan, 'moderate-login');

    // The requests are sent from inside the page, so they carry the fan's session cookie. The rows
    // are passed as an argument because the function runs in the browser and cannot see the test's
    // variables.
    const answers = await fan.evaluate(async (rows) => {
      const out: [number, string][] = [];
      for (const [method, url, body] of rows) {
        // A GET must not have a body, as fetch throws on one, so it is left undefined there.
        const res = await fetch(`/vqapi/moderation/${url}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify(body) : undefined,
        });
        out.push([res.status, ((await res.json()) as { msg: string }).msg]);
      }
      return out;
    }, ROWS);
    // Comparing the whole list shows by position which row answered differently, such as a 200 in
    // the first place for me.
    expect(answers).toEqual(ROWS.map(() => [403, '无权操作']));
  });

  it('logging in there is told "无权操作" and stays on the form', async () => {
    // These credentials are right for the app, so the refusal is about the account's rights and
    // not a wrong password.
    await moderatorLogIn(fan, FAN);
    await expect.poll(() => toastOf(fan).textContent()).toBe('无权操作');
    // Checked after the toast, when the answer is in, so a form that is still there means that the
    // listener was not let through.
    expect(await fan.locator('[data-test=login]').count()).toBe(1);
    expect(await fan.locator('[data-test=comment]').count()).toBe(0);
  });
});
