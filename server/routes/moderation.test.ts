/*
 * Drives the moderation rows through HTTP against a backend built anew for every test, then checks
 * the outcome in the replies, on the public comment board and in the store. Comments start out
 * waiting (state 0), and an action moves them to approved (1) or hidden (2) or sets a reply. Two
 * sessions are shared, one of a moderator and one of the listener who writes the comments. Some
 * tests call the store directly where they need a fixed time or an action that did not come from
 * the page. The last group follows a reply through to the writer's unread count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing/index.js';
import { adminSession, call, demoSession, socialBackend } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';
import { startOfChinaDay } from './moderation.js';

/**
 * Set again before each test, so helpers and tables must read these when they run, not while the
 * suites are being declared.
 */
let b: TestBackend;
let admin: string;
let demo: string;
beforeEach(async () => {
  // A new backend each time keeps totals exact: the tests below expect whole logs and counts,
  // which comments left from another test would upset.
  b = await socialBackend();
  [admin, demo] = [await adminSession(b), await demoSession(b)];
});
afterEach(async () => {
  await b.close();
});

/** A comment as a listener leaves it, written at `at` (ms). */
const write = (content: string, at: number, artistId = 3) =>
  b.app.store.social.comments.add({ userId: DEMO_ID, artistId, content, now: at });
/**
 * Sends the moderator's cookie unless told otherwise, so a test that passes no cookie is acting as
 * the moderator.
 */
const get = (url: string, cookie = admin) => call(b, { method: 'GET', url: `/vqapi/moderation/${url}`, cookie });
const post = (url: string, body: unknown, cookie = admin) => call(b, { url: `/vqapi/moderation/${url}`, body, cookie });
/**
 * Reads the public list without a cookie, so it shows what any visitor would see of an artist's
 * board, not the moderator's view.
 */
const board = async (artistId = 3) =>
  (await call(b, { method: 'GET', url: `/vqapi/vq/comment/list?artistId=${artistId}` })).json().page.list as {
    commentId: number;
    replyContent: string;
  }[];
/**
 * Keeps the order of the reply, so comparing its result with an array checks the sorting as well
 * as the filtering.
 */
const contents = (res: { json(): { list: { content: string }[] } }) => res.json().list.map((c) => c.content);

describe('who may use the moderation rows', () => {
  // The queries and bodies must satisfy each row's schema. Fastify validates before the preHandler
  // hook that checks for a moderator, so a malformed entry would answer 400 and never reach the
  // 403 or 401 under test.
  const rows: [string, 'GET' | 'POST', unknown?][] = [
    ['me', 'GET'],
    ['comments?state=0', 'GET'],
    ['counts', 'GET'],
    ['artists', 'GET'],
    ['log', 'GET'],
    ['approve', 'POST', { ids: [1], from: 0 }],
    ['hide', 'POST', { ids: [1], from: 0 }],
    ['reply', 'POST', { commentId: 1, replyContent: '冒充' }],
  ];
  it.each(rows)(
    '%s answers a listener 403 and no session 401, and leaves the comment as it was',
    async (url, method, body) => {
      const id = await write('<b>秘密</b>等待审核', 1000);
      for (const [cookie, status, msg] of [
        [demo, 403, '无权操作'],
        ['', 401, '请先登录'],
      ] as const) {
        // The empty cookie stands for a visitor who is not signed in.
        const res = await call(b, { method, url: `/vqapi/moderation/${url}`, body, cookie });
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ msg });
      }
      // A refusal must also have no effect: the comment still waits without a reply, and the log
      // has gained no entry.
      expect(await b.app.store.social.comments.byId(id)).toMatchObject({ state: 0, replyContent: '' });
      expect(await b.app.store.moderation.log(10)).toEqual([]);
    },
  );

  // Both cases carry a valid moderator cookie, so only the headers can cause the refusal. The
  // first sends proper JSON but from a cross-site page; the second has a content type that an HTML
  // form can send by itself.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, 403],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses a POST from %s, with the moderator cookie', async (_case, headers, status) => {
    const id = await write('好', 1000);
    // Injects the request directly so that the test sets the exact headers, with a payload that
    // would be a valid approval if they were accepted.
    const res = await b.app.inject({
      method: 'POST',
      url: '/vqapi/moderation/approve',
      headers: { ...headers, cookie: admin },
      payload: JSON.stringify({ ids: [id], from: 0 }),
    });
    expect(res.statusCode).toBe(status);
    expect((await b.app.store.social.comments.byId(id))?.state).toBe(0);
  });
});

describe('the queue', () => {
  it('lists the waiting comments of every board oldest first, as text, with artist, writer and Beijing time', async () => {
    await write('第二', 2000, 4);
    // 16:30 UTC is 00:30 the next day in Beijing, hence the 2026-01-02 expected below. The markup
    // must come back unchanged, as plain text and not stripped or escaped.
    const first = await write('<img src=x onerror=alert(1)>第一', Date.UTC(2026, 0, 1, 16, 30), 3);
    // The oldest of the three, but already approved: it would head the list if the state filter
    // failed.
    await b.app.store.social.comments.add({ userId: DEMO_ID, artistId: 3, content: '已通过', now: 500, state: 1 });
    const res = await get('comments?state=0');
    expect(res.json()).toEqual({
      msg: 'success',
      next: '',
      list: [
        expect.objectContaining({ content: '第二', artistId: 4, artistName: '艺人4' }),
        {
          commentId: first,
          artistId: 3,
          artistName: '艺人3',
          artistUrl: '/pictures/artist-3.jpg',
          name: '指弹听众',
          creatTime: '2026-01-02 00:30:00',
          content: '<img src=x onerror=alert(1)>第一',
          replyContent: '',
          state: 0,
        },
      ],
    });
  });

  it('pages from a cursor, so that comments acted on between pages skip none', async () => {
    // 45 comments make pages of 20, 20 and 5, with creation times rising by one millisecond from
    // c0 to c44.
    for (let i = 0; i < 45; i++) await write(`c${i}`, 1000 + i);
    const first = (await get('comments?state=0')).json();
    expect(first.list).toHaveLength(20);
    // The moderator approves the whole first page before asking for the next.
    await post('approve', { ids: first.list.slice(0, 20).map((c: { commentId: number }) => c.commentId), from: 0 });
    // The cursor names c19 (created at 1019), so the page starts at c20 although the first twenty
    // have left the queue. Skipping 20 rows by count would start at c40 instead and miss c20 to
    // c39.
    const second = (await get(`comments?state=0&after=${first.next}`)).json();
    expect(second.list[0].content).toBe('c20');
    const third = (await get(`comments?state=0&after=${second.next}`)).json();
    expect(third.list.map((c: { content: string }) => c.content)).toEqual(['c40', 'c41', 'c42', 'c43', 'c44']);
    // An empty cursor marks the last page.
    expect(third.next).toBe('');
  });

  it('filters by artist and by a text in the comment, and lists approved and hidden newest first', async () => {
    const ids = [await write('琴声好', 1, 3), await write('琴弦断', 2, 4), await write('好听', 3, 3)];
    expect(contents(await get('comments?state=0&artistId=3'))).toEqual(['琴声好', '好听']);
    expect(contents(await get(`comments?state=0&q=${encodeURIComponent('琴')}`))).toEqual(['琴声好', '琴弦断']);
    // The percent sign must be matched as a literal character. Taken as an SQL LIKE wildcard it
    // would match both of this artist's comments.
    expect(contents(await get(`comments?state=0&artistId=3&q=${encodeURIComponent('%')}`))).toEqual([]);
    await post('approve', { ids: [ids[0], ids[2]], from: 0 });
    await post('hide', { ids: [ids[1]], from: 0 });
    // The order turns round here: the comment created at 3 comes before the one created at 1,
    // while the waiting queue above put the oldest first.
    expect(contents(await get('comments?state=1'))).toEqual(['好听', '琴声好']);
    expect(contents(await get('comments?state=2'))).toEqual(['琴弦断']);
    expect(contents(await get('comments?state=0'))).toEqual([]);
  });

  // In turn: a state outside 0 to 2, a cursor without its id part, an artist id of zero, and a
  // cursor whose id is zero.
  it.each(['state=3', 'state=0&after=1', 'state=0&artistId=0', 'state=0&after=1.0'])('refuses %s', async (query) => {
    const res = await get(`comments?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '参数错误' });
  });
});

describe('actions', () => {
  it('approves onto the board, hides off it for good, and records each action', async () => {
    const [shown, hidden] = [await write('通过的', 1000), await write('隐藏的', 2000)];
    expect((await post('approve', { ids: [shown], from: 0 })).json()).toEqual({
      msg: 'success',
      done: [shown],
      handled: [],
      missing: [],
    });
    expect((await post('hide', { ids: [hidden], from: 0 })).statusCode).toBe(200);
    // Only the approved comment is public; neither waiting nor hidden ones reach the board.
    expect((await board()).map((c) => c.commentId)).toEqual([shown]);
    // A hidden comment is no longer waiting: approving it from the queue finds it handled.
    expect((await post('approve', { ids: [hidden], from: 0 })).statusCode).toBe(409);
    expect((await board()).map((c) => c.commentId)).toEqual([shown]);
    // Hiding an approved one takes it off the board too.
    await post('hide', { ids: [shown], from: 1 });
    expect(await board()).toEqual([]);
    const log = (await get('log')).json().list;
    // Three entries, newest first. The approval refused with 409 left none, so the log holds only
    // actions that took effect.
    expect(log.map((a: { action: string; commentId: number }) => [a.action, a.commentId])).toEqual([
      ['hide', shown],
      ['hide', hidden],
      ['approve', shown],
    ]);
    expect(log[0]).toMatchObject({ moderatorId: 1, source: 'page', time: expect.stringMatching(/^\d{4}-/) });
  });

  it('two moderators approving one comment at once: one succeeds, the other is told, one entry is recorded', async () => {
    const id = await write('同时', 1000);
    const second = await adminSession(b);
    // Both requests are started before either is awaited, and both name state 0 as the one to move
    // from. Only the first move can find the comment still in it.
    const results = await Promise.all([admin, second].map((cookie) => post('approve', { ids: [id], from: 0 }, cookie)));
    // Sorted because either request may win.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.statusCode === 409)?.json()).toEqual({
      msg: '该留言已被其他审核员处理',
      done: [],
      handled: [id],
      missing: [],
    });
    // The whole log is compared, so a second entry from the losing request would fail the test.
    expect(await b.app.store.moderation.log(10)).toEqual([
      expect.objectContaining({ commentId: id, action: 'approve' }),
    ]);
  });

  it('approves a batch in one request, telling which were handled already or are gone', async () => {
    const ids = [await write('a', 1), await write('b', 2), await write('c', 3)];
    await post('hide', { ids: [ids[1]], from: 0 });
    // The batch mixes two waiting comments, one hidden a moment ago and an id that was never
    // created.
    const res = await post('approve', { ids: [ids[0], ids[1], ids[2], 999], from: 0 });
    // The 409 does not undo the rest: a and c stay approved, as the counts below confirm. It also
    // takes precedence over the 404 that the missing id alone would give.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ done: [ids[0], ids[2]], handled: [ids[1]], missing: [999] });
    // Approvals count by when they were made, not by when the comment was written: these comments
    // date from the first milliseconds of 1970 and still count as approved today.
    expect((await get('counts')).json()).toEqual({ msg: 'success', waiting: 0, approvedToday: 2, hidden: 1 });
  });

  it("sets and changes a reply, never over another moderator's change, and never empty", async () => {
    const id = await write('问', 1000);
    await post('approve', { ids: [id], from: 0 });
    // An empty `was` says the moderator saw no reply yet, which is true here, so the reply is
    // stored.
    expect((await post('reply', { commentId: id, replyContent: '答', was: '' })).json()).toEqual({ msg: 'success' });
    expect((await post('reply', { commentId: id, replyContent: '旧的答', was: '' })).json()).toEqual({
      msg: '该留言已被其他审核员处理',
    });
    // An empty reply is refused for its text, before the store is asked to write anything.
    expect((await post('reply', { commentId: id, replyContent: '' })).json()).toEqual({ msg: '回复不能为空' });
    expect((await post('reply', { commentId: 999, replyContent: '答' })).statusCode).toBe(404);
    expect((await post('reply', { commentId: id, replyContent: '改过的答', was: '答' })).statusCode).toBe(200);
    expect((await board())[0].replyContent).toBe('改过的答');
    const replies = (await b.app.store.moderation.log(10)).filter((a) => a.action === 'reply');
    // Only the two replies that were stored are logged, newest first, each with its own text as
    // the detail.
    expect(replies.map((a) => a.detail)).toEqual(['改过的答', '答']);
  });

  it('counts approvals from midnight Beijing time', () => {
    // 2026-01-01 23:59 in Beijing is 15:59 UTC; its day began at 16:00 UTC the day before.
    expect(startOfChinaDay(Date.UTC(2026, 0, 1, 15, 59))).toBe(Date.UTC(2025, 11, 31, 16, 0));
    // 16:00 UTC is midnight in Beijing exactly, so it belongs to the new day and maps to itself.
    expect(startOfChinaDay(Date.UTC(2026, 0, 1, 16, 0))).toBe(Date.UTC(2026, 0, 1, 16, 0));
  });
});

describe('the record of actions', () => {
  type Entry = { id: number; commentId: number; action: string; content: string; moderator: string };
  const record = async (query = '') => (await get(`log${query}`)).json() as { list: Entry[]; next: string };

  it('tells who did what to which comment and when, newest first, from the page and the command alike', async () => {
    const id = await write('第一次听现场', Date.UTC(2026, 0, 1));
    // Goes straight to the store as the command would, with a fixed time, so that the entry's
    // Beijing time can be checked exactly. The reply after it goes through the page and takes the
    // real clock, so only the format of its time is checked.
    await b.app.store.moderation.move([id], 0, 1, { moderatorId: 1, source: 'cli', now: Date.UTC(2026, 0, 1, 16, 30) });
    await post('reply', { commentId: id, replyContent: '谢谢' });
    const { list, next } = await record();
    expect(next).toBe('');
    expect(list).toEqual([
      {
        id: expect.any(Number),
        commentId: id,
        content: '第一次听现场',
        moderatorId: 1,
        moderator: expect.any(String),
        source: 'page',
        action: 'reply',
        detail: '谢谢',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      expect.objectContaining({
        commentId: id,
        source: 'cli',
        action: 'approve',
        detail: '',
        time: '2026-01-02 00:30:00',
      }),
    ]);
    // This local `admin` is the stored account and hides the outer cookie of the same name.
    // Reading the username from the store spares the test from repeating a fixture's value.
    const admin = await b.app.store.accounts.byId(1);
    expect(list[0].moderator).toBe(admin?.username);
    expect(list[0].moderator).not.toBe('');
  });

  it('pages 20 entries at a time from a cursor, to the first action, skipping none', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) ids.push(await write(`c${i}`, 1000 + i));
    // One action a request: each entry of its own, in this order.
    for (const id of ids) await post('approve', { ids: [id], from: 0 });
    const pages: Entry[][] = [];
    // A cursor that never ends the record stops the walk all the same.
    for (let query = ''; pages.length < 5;) {
      const { list, next } = await record(query);
      pages.push(list);
      if (next === '') break;
      // `next` is passed back as it came, as the `before` of the following page.
      query = `?before=${next}`;
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Newest action first, so the contents run from c44 down to c0 across the page borders.
    expect(pages.flat().map((e) => e.content)).toEqual(ids.map((_, i) => `c${i}`).reverse());
    // Distinct ids rule out an entry shown on two pages, which the page lengths alone would not.
    expect(new Set(pages.flat().map((e) => e.id)).size).toBe(45);
  });

  it.each(['before=0', 'before=x', 'before=-1'])('refuses %s', async (query) => {
    const res = await get(`log?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '参数错误' });
  });
});

describe('the mark of unread replies', () => {
  // The id asked about is separate from the cookie, so a test can ask for the listener's count
  // with somebody else's session.
  const unread = async (cookie = demo, id = DEMO_ID) =>
    call(b, { method: 'GET', url: `/vqapi/myinfo/unread?id=${id}`, cookie });
  const seen = (cookie = demo) => call(b, { url: '/vqapi/myinfo/unread/seen', body: { id: DEMO_ID }, cookie });

  it('counts comments replied to, or replied again, since the writer last opened the replies', async () => {
    const [one, two] = [await write('一', 1000), await write('二', 2000)];
    await post('approve', { ids: [one, two], from: 0 });
    // Approval alone is no news to the writer; only a reply counts.
    expect((await unread()).json()).toEqual({ msg: 'success', unread: 0 });
    await post('reply', { commentId: one, replyContent: '答一' });
    await post('reply', { commentId: one, replyContent: '再答一' });
    // Two replies to the same comment count once, because the mark counts comments and not
    // changes.
    expect((await unread()).json().unread).toBe(1);
    await post('reply', { commentId: two, replyContent: '答二' });
    expect((await unread()).json().unread).toBe(2);
    expect((await seen()).json()).toEqual({ msg: 'success' });
    expect((await unread()).json().unread).toBe(0);
    // A later change (a second on, so that it cannot fall in the same millisecond as the look).
    await b.app.store.moderation.reply(two, '改答二', undefined, {
      moderatorId: 1,
      source: 'cli',
      now: Date.now() + 1000,
    });
    // Comment two was already seen with its first reply; changing that reply after the look makes
    // it unread again.
    expect((await unread()).json().unread).toBe(1);
  });

  // The sessions are given as functions because the table is built while the suite is declared,
  // before beforeEach has made a backend to sign in to.
  it.each([
    ['another account', () => adminSession(b), 403],
    ['no session', async () => '', 401],
  ])('is refused for %s', async (_case, session, status) => {
    const cookie = await session();
    expect((await unread(cookie)).statusCode).toBe(status);
    // The moderator's session is refused as well: the role gives no access to another account's
    // replies, neither to read the count nor to clear it.
    expect((await seen(cookie)).statusCode).toBe(status);
  });
});
