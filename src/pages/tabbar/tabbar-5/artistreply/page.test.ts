/*
 * Checks the screen that lists artists' answers to the user's messages. Its request needs the
 * stored user id, which is read asynchronously, so opened() stores an id, loads the page and
 * flushes; after that the request is out and a case can answer it. The remaining cases look at the
 * moments before the id is known, at a missing id, and at the mark of unread replies.
 */
import { describe, expect, it } from 'vitest';
import replies from './page';
import { mountPage, storeValue } from '@/app/testing';
import { flush } from '@/platform/fakes';
import type { Reply } from '@/net/backend';

const answer = (replyContent: unknown, content = '好听') => ({
  artistName: 'Ardo',
  artistUrl: '/media/1.jpg',
  content,
  creatTime: '2026-01-02 10:00:00',
  replyContent,
});

const opened = async () => {
  const m = mountPage(replies);
  storeValue(m.svc, 'userid', 7);
  m.page.onLoad();
  await flush();
  return m;
};

describe('artist replies', () => {
  it('asks for the replies only once the stored id has been read, and says "暂无信息" meanwhile', async () => {
    const m = mountPage(replies);
    storeValue(m.svc, 'userid', 7);
    m.page.onLoad();
    expect(m.svc.backend.sent).toEqual([]);
    // The empty text is up from the start and goes only when a list with entries arrives.
    expect(m.state.show_hide).toBe(true);
    await flush();
    expect(m.svc.backend.sent.map((r) => r.url)).toEqual(['/vqapi/myinfo/answer?answerId=7']);
    expect(m.state.id).toBe(7);
  });

  it('sends nothing without a stored id', async () => {
    const m = mountPage(replies);
    m.page.onLoad();
    await flush();
    // With no id in the store the request is never released, even after the flush.
    expect(m.svc.backend.sent).toEqual([]);
  });

  it.each<[string, Reply, { replylist: unknown[]; show_hide: boolean }]>([
    [
      'the answered messages in reply order',
      { page: { list: [answer('谢谢', 'a'), answer('再见', 'b')] } },
      { replylist: [answer('谢谢', 'a'), answer('再见', 'b')], show_hide: false },
    ],
    [
      'only the entries that carry an answer',
      { page: { list: [answer(null, 'a'), answer('谢谢', 'b'), answer('', 'c'), answer(undefined, 'd')] } },
      { replylist: [answer('谢谢', 'b')], show_hide: false },
    ],
    [
      'neither entries nor the empty text when none is answered',
      { page: { list: [answer('')] } },
      { replylist: [], show_hide: false },
    ],
    ['"暂无信息" for an empty list', { page: { list: [] } }, { replylist: [], show_hide: true }],
    ['"暂无信息" for a reply without page', { msg: '请先登录' }, { replylist: [], show_hide: true }],
  ])('shows %s', async (_case, body, shown) => {
    const { state, svc } = await opened();
    // Of four entries answered null, "谢谢", "" and undefined, only the second is kept. The empty
    // text follows the list as received, not as filtered: one unanswered entry hides it although
    // nothing is listed, while an empty list or a missing page leaves it up.
    svc.backend.reply('artistReplies', body);
    expect(state).toMatchObject(shown);
  });
});

describe('the mark of unread replies', () => {
  it('is cleared once when the screen opens, beside the replies request', async () => {
    const m = await opened();
    // The page clears the mark itself on load; the replies request is still unanswered at this
    // point.
    expect(m.svc.replyMark.calls).toEqual(['seen']);
    expect(m.svc.backend.sent.map((r) => r.endpoint)).toEqual(['artistReplies']);
  });
});
