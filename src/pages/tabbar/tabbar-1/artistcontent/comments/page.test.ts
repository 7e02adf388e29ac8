/*
 * Exercises the comment list: loading and filtering the comments, the reply control that depends
 * on the stored user, and the ways to the editor and the reply screen. ready() runs onLoad() and
 * onReady() in that order, after which the list request waits for an answer. What comes from the
 * store arrives later, so those tests await flush().
 */
import { describe, expect, it } from 'vitest';
import comments from './page';
import { mountPage, storeValue, stored } from '@/app/testing';
import { flush } from '@/platform/fakes';

/**
 * By default an approved comment without a reply: it passes the list's filter and may be answered.
 * A test overrides just the field it is about.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  commentId: 5,
  name: '听众',
  creatTime: '2026-01-02 10:00:00',
  content: '好听',
  replyContent: '',
  state: 1,
  ...over,
});

const ready = (id = '3', stored: Record<string, unknown> = {}) => {
  const m = mountPage(comments);
  // The store is filled before the handlers run, so the screen finds the user on its first read.
  // The id is passed on as given, so special characters must come already encoded.
  for (const [key, value] of Object.entries(stored)) storeValue(m.svc, key, value);
  m.page.onLoad({ id });
  m.page.onReady();
  return m;
};

describe('comment list', () => {
  it.each([
    ['3', '/vqapi/vq/comment/list?artistId=3'],
    ['', '/vqapi/vq/comment/list?artistId='],
    [encodeURIComponent('a&b=c #%'), '/vqapi/vq/comment/list?artistId=a%26b%3Dc%20%23%25'],
  ])('asks for the comments of artist %j when ready', (id, url) => {
    const { svc } = ready(id);
    expect(svc.backend.sent.map((r) => r.url)).toEqual([url]);
  });

  it('lists only records whose state is the number 1, in reply order', () => {
    const { state, svc } = ready();
    // The comparison is strict: the string '1' and a missing state are dropped like 0, and the
    // null entry must be skipped without an error. That leaves 1 and 6.
    const list = [
      comment({ commentId: 1 }),
      comment({ commentId: 2, state: 0 }),
      comment({ commentId: 3, state: '1' }),
      comment({ commentId: 4, state: undefined }),
      null,
      comment({ commentId: 6 }),
    ];
    svc.backend.reply('commentList', { msg: 'success', page: { list } });
    expect(state.commentslist.map((c) => c.commentId)).toEqual([1, 6]);
    expect(state.show_hide).toBe(false);
  });

  it('says "加载异常" for the failure text, even when the reply holds records', () => {
    const { state, svc } = ready();
    // The record is an approved one, so it is the failure text alone that raises the flag.
    svc.backend.reply('commentList', { msg: '未知异常，请联系管理员', page: { list: [comment()] } });
    expect(state.show_hide).toBe(true);
  });

  it.each([
    ['no approved record', { msg: 'success', page: { list: [comment({ state: 0 })] } }],
    ['a reply without page', { msg: 'success' }],
    ['a list that is not an array', { msg: 'success', page: { list: 'x' } }],
  ])('shows only the bar for %s', (_case, body) => {
    const { state, svc } = ready();
    svc.backend.reply('commentList', body);
    expect(state).toMatchObject({ commentslist: [], show_hide: false });
  });

  it('keeps its empty list when no reply arrives', () => {
    const { state, svc } = ready();
    svc.backend.failNetwork('commentList');
    expect(state).toMatchObject({ commentslist: [], show_hide: false });
  });

  // Despite its name, hide being true means that the control is shown. Of these users just the
  // number 1 gets it; the string '1' does not.
  it.each([
    [1, true],
    ['1', false],
    [7, false],
  ])('reads the stored user %j and shows the reply control: %s', async (userid, hide) => {
    const { state } = ready('3', { userid, username: '听众' });
    await flush();
    expect(state).toMatchObject({ userid, username: '听众', hide });
  });

  it('keeps the reply control hidden when no user is stored', async () => {
    const { state } = ready();
    await flush();
    expect(state).toMatchObject({ userid: '', username: '', hide: false });
  });

  it('opens the editor for its artist', () => {
    // The id is decoded on load, so towrite() has to encode it again, or the part after '&' would
    // be read as another parameter.
    const { page, svc } = ready(encodeURIComponent('a&b'));
    page.towrite();
    expect(svc.router.calls).toEqual([{ op: 'open', target: 'commentsedit?artistId=a%26b' }]);
  });

  it.each([
    ['an empty reply', '', true],
    ['a null reply', null, true],
    ['no reply member', undefined, true],
    ['a reply', '谢谢', false],
  ])('hands over a comment with %s and opens the reply screen: %s', async (_case, replyContent, opens) => {
    const { state, page, svc } = ready('3');
    const record = comment({ replyContent });
    page.goreply(record);
    // The state holds the very object that was passed in, not a copy.
    expect(state.item).toBe(record);
    await flush();
    // The expected value goes through JSON as well, which drops a replyContent that is undefined.
    expect(stored(svc, 'item')).toEqual(JSON.parse(JSON.stringify(record)));
    // An answered comment is still put in the state and the store; it just does not open the reply
    // screen.
    expect(svc.router.calls).toEqual(opens ? [{ op: 'open', target: 'reply?artistId=3' }] : []);
  });
});
