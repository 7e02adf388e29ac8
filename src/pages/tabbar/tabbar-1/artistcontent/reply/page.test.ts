/*
 * Checks the reply editor from the comment handed over in the store to the redirect after sending.
 * `loaded` puts the comment under `item`, opens the page and waits for the stored value to arrive.
 * The tests then set `ifinput`, call `sendreply` and answer `saveReply` where a reply matters.
 */
import { describe, expect, it } from 'vitest';
import reply from './page';
import { mountPage, storeValue } from '@/app/testing';
import { flush } from '@/platform/fakes';

/**
 * Leaving `item` out keeps the store key unset, which stands for a screen opened with no comment
 * handed over.
 */
const loaded = async (item?: unknown, artistId = '3') => {
  const m = mountPage(reply);
  if (item !== undefined) storeValue(m.svc, 'item', item);
  m.page.onLoad({ artistId });
  await flush();
  return m;
};

describe('reply screen', () => {
  it('shows the handed-over comment', async () => {
    const { state } = await loaded({
      commentId: 5,
      name: '听众',
      creatTime: '2026-01-02 10:00:00',
      content: '好听',
      state: 1,
    });
    expect(state).toMatchObject({
      urls: '3',
      name: '听众',
      creatTime: '2026-01-02 10:00:00',
      content: '好听',
      commentId: 5,
    });
  });

  // The missing comment does not block sending: `commentId` keeps its initial empty text and goes
  // out as such.
  it('shows an empty card and replies with an empty id when nothing was handed over', async () => {
    const { state, page, svc } = await loaded();
    expect(state).toMatchObject({ name: '', creatTime: '', content: '', commentId: '' });
    state.ifinput = '谢谢';
    page.sendreply();
    expect(svc.backend.last('saveReply').data).toEqual({ commentId: '', replyContent: '谢谢' });
  });

  // The first placeholder does not come back: each blur sets the shorter text.
  it('shortens the placeholder after the first focus and blur', async () => {
    const { state, page } = await loaded();
    expect(state.placeholder).toBe('请输入回复内容');
    page.iffocus();
    expect(state.placeholder).toBe('');
    page.ifblurs();
    page.iffocus();
    page.ifblurs();
    expect(state.placeholder).toBe('请输入回复');
  });

  // `ifinput` may be null as well as empty, and both must be stopped before a request is made.
  it.each([[''], [null]])('refuses an empty reply %j', async (ifinput) => {
    const { state, page, svc } = await loaded({ commentId: 5 });
    state.ifinput = ifinput;
    page.sendreply();
    expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: '回复不能为空', icon: 'none', duration: 2000 }]);
    expect(svc.backend.sent).toHaveLength(0);
  });

  // The success handler does not read the body, so a refusal redirects just like a success. Two
  // spaces are not an empty text and are sent untrimmed. The comment id `c&1` travels in the data
  // as it is, while the artist id `a&b` is encoded for the redirect.
  it.each([[{ msg: 'success' }], [{ msg: '无权回复' }], [{}]])(
    'sends the reply as typed and opens a fresh list on any reply: %j',
    async (body) => {
      const { state, page, svc } = await loaded({ commentId: 'c&1' }, encodeURIComponent('a&b'));
      state.ifinput = '  ';
      page.sendreply();
      expect(svc.backend.last('saveReply')).toMatchObject({
        url: '/vqapi/vq/comment/update',
        data: { commentId: 'c&1', replyContent: '  ' },
      });
      svc.backend.reply('saveReply', body);
      expect(svc.router.calls).toEqual([{ op: 'redirect', target: 'comments?id=a%26b' }]);
    },
  );

  // The request has no `fail` handler, so a lost one shows no message and the typed text remains
  // for another try.
  it('stays with its text when no reply arrives', async () => {
    const { state, page, svc } = await loaded({ commentId: 5 });
    state.ifinput = '谢谢';
    page.sendreply();
    svc.backend.failNetwork('saveReply');
    expect(svc.ui.events).toEqual([]);
    expect(state.ifinput).toBe('谢谢');
  });
});
