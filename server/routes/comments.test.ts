/*
 * Drives the listing, saving and answering of artist comments over HTTP against a backend built
 * anew for each test, then checks both the reply and what the store holds. A saved comment starts
 * unapproved and stays out of the public list, so tests that need it listed approve it, or add it
 * already approved, straight through the store. Refusals are checked twice: by status or words,
 * and by the store being left unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing/index.js';
import { adminSession, call, demoSession, socialBackend } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';

let b: TestBackend;
let demo: string;
// The session is opened on the backend just built, so the order matters. A new store each time is
// what lets tests expect a count of 0 or a first comment with id 1.
beforeEach(async () => {
  b = await socialBackend();
  demo = await demoSession(b);
});
afterEach(async () => {
  await b.close();
});

const list = (artistId: string, extra = '') =>
  call(b, { method: 'GET', url: `/vqapi/vq/comment/list?artistId=${artistId}${extra}` });
/**
 * The defaults form a valid comment by the demo account; `body` is spread last, so a case
 * overrides just the field it is about.
 */
const save = (body: Record<string, unknown>, cookie = demo) =>
  call(b, {
    url: '/vqapi/vq/comment/save',
    body: { answerId: DEMO_ID, artistId: '3', content: '好听', ...body },
    cookie,
  });
const answer = (body: Record<string, unknown>, cookie: string) =>
  call(b, { url: '/vqapi/vq/comment/update', body, cookie });

describe('the message board of an artist', () => {
  it('saves a comment unapproved and lists it only once moderation approves it', async () => {
    const saved = await save({ content: '这首曲子真好听' });
    expect(saved.json()).toEqual({ msg: 'success', commentId: expect.any(Number) });
    expect((await list('3')).json()).toEqual({ msg: 'success', page: { list: [], totalPage: 0 } });

    await b.app.store.social.comments.approve(saved.json().commentId);
    // The same URL was already answered with an empty page above and its row is CACHED, so this
    // also fails if that earlier reply outlives the approval.
    const res = await list('3');
    expect(res.json()).toEqual({
      msg: 'success',
      page: {
        totalPage: 1,
        list: [
          {
            commentId: saved.json().commentId,
            name: '指弹听众',
            creatTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
            content: '这首曲子真好听',
            replyContent: '',
            state: 1,
          },
        ],
      },
    });
    // Artist 4 exists, otherwise the reply would be a 404 without a `page`; the empty list shows
    // that comments are kept apart by artist.
    expect((await list('4')).json().page.list).toEqual([]);
  });

  it('lists newest first, a page at a time', async () => {
    const comments = b.app.store.social.comments;
    for (let i = 0; i < 11; i++) {
      // Added with state 1 to be listed without an approval. Eleven comments at ten a page give
      // two pages: c10 to c1, then c0 alone.
      await comments.add({ userId: DEMO_ID, artistId: 2, content: `c${i}`, now: i * 1000, state: 1 });
    }
    const first = (await list('2')).json().page;
    expect(first.totalPage).toBe(2);
    expect(first.list[0].content).toBe('c10');
    expect((await list('2', '&page=2')).json().page.list.map((c: { content: string }) => c.content)).toEqual(['c0']);
  });

  it('answers an unknown artist with a msg and no list', async () => {
    const res = await list('99');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: '艺术家不存在' });
  });

  it.each([
    ['an unknown artist', { artistId: '99' }, 404],
    ['a comment of 501 characters', { content: '好'.repeat(501) }, 400],
    ['an artist id that is no number', { artistId: '3 OR 1=1' }, 400],
    ['no content', { content: undefined }, 400],
    // Each would be stored as three U+FFFD: 1,500 characters past a check that counted 500.
    ['500 lone surrogates', { content: '\ud800'.repeat(500) }, 400],
    ['a lone low surrogate after text', { content: '好\udc00' }, 400],
    ['an emoji cut in half', { content: '听\ud83d' }, 400],
  ])('refuses %s and saves nothing', async (_case, body, status) => {
    const res = await save(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg).toBe('string');
    // Asks the store, not the list: a comment saved by mistake would be unapproved and so missing
    // from the list anyway.
    expect(await b.app.store.social.comments.count()).toBe(0);
  });

  // The schema sets no minimum length, so even '' reaches the handler, where `trim()` strips
  // ideographic and no-break spaces too.
  it.each([
    ['an empty comment', ''],
    ['spaces', '   '],
    ['line breaks and tabs', '\n\t\r\n'],
    ['ideographic spaces', '\u3000\u3000'],
    ['no-break spaces', '\u00a0 \u00a0'],
  ])('refuses %s with the words the editor shows; moderation never sees it', async (_case, content) => {
    const res = await save({ content });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '留言不能为空' });
    expect(await b.app.store.social.comments.count()).toBe(0);
    expect(await b.app.store.moderation.queue({ state: 0, limit: 10 })).toEqual([]);
  });

  // Trimming serves the blank check alone; the stored text keeps its spaces and line breaks.
  it.each(['  好听  ', '\n好\n', '。'])(
    'takes the comment %j as typed, blanks and all; it waits for moderation',
    async (content) => {
      const res = await save({ content });
      expect(res.json()).toMatchObject({ msg: 'success' });
      expect((await b.app.store.social.comments.byId(res.json().commentId))?.content).toBe(content);
    },
  );

  it('takes a comment of 500 characters, counted as characters', async () => {
    // Each 𝄞 is one code point but two UTF-16 units, so `length` is 1000 here while the limit of
    // 500 is just met.
    expect((await save({ content: '𝄞'.repeat(500) })).statusCode).toBe(200);
  });
});

describe('replies', () => {
  it('lets the moderation account reply; the reply shows under the comment', async () => {
    const { commentId } = (await save({})).json();
    await b.app.store.social.comments.approve(commentId);
    const res = await answer({ commentId, replyContent: '谢谢支持' }, await adminSession(b));
    expect(res.json()).toEqual({ msg: 'success' });
    expect((await list('3')).json().page.list[0]).toMatchObject({ commentId, replyContent: '谢谢支持' });
  });

  // Sessions are given as functions because the table is built before `beforeEach` has set `b`.
  it.each([
    ['another listener', () => demoSession(b), 403, '无权操作'],
    ['no session', async () => '', 401, '请先登录'],
  ])('refuses a reply from %s', async (_case, session, status, msg) => {
    const { commentId } = (await save({})).json();
    const res = await answer({ commentId, replyContent: '冒充' }, await session());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ msg });
    expect((await b.app.store.social.comments.byId(commentId))?.replyContent).toBe('');
  });

  it.each([
    ['an unknown comment', { commentId: 999, replyContent: '好' }, 404],
    [
      'an empty comment id, as a reply screen without a stored comment sends it',
      { commentId: '', replyContent: '好' },
      400,
    ],
    ['an empty reply', { commentId: 1, replyContent: '' }, 400],
    ['a reply with a lone surrogate', { commentId: 1, replyContent: '谢谢\ud800' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    // Gives the store comment 1, which the cases name by number; without it the last check would
    // read undefined instead of ''.
    await save({});
    const res = await answer(body, await adminSession(b));
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg).toBe('string');
    expect((await b.app.store.social.comments.byId(1))?.replyContent).toBe('');
  });
});
