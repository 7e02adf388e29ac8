import { describe, expect, it } from 'vitest';
import editor from './page';
import { mountPage, storeValue, type FakeServices } from '@/app/testing';
import { flush } from '@/platform/fakes';

const NOTICE = { kind: 'modal', title: '温馨提醒', content: '您的留言需要审核通过才能展示哦！' };
const FAILED = { kind: 'toast', title: '留言失败', icon: 'none', duration: 2000 };

/** An editor for artist `id` whose stored user id has been read. */
const ready = async (id = '3', userid: unknown = 7) => {
  // The id is stored before `onReady`, which asks for it, and the flush lets the answer arrive.
  // Without the flush, `send` would queue the text and the backend would see no request.
  const m = mountPage(editor);
  storeValue(m.svc, 'userid', userid);
  m.page.onLoad({ artistId: id });
  m.page.onReady();
  await flush();
  return m;
};

describe('comment editor', () => {
  it('sends the stored user id, the artist id and the text as typed, in that order', async () => {
    const { state, page, svc } = await ready(encodeURIComponent('a&b c'));
    state.value = '  好听 ';
    page.send();
    const sent = svc.backend.last('saveComment');
    expect(sent.url).toBe('/vqapi/vq/comment/save');
    // Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore. The
    // spaces around the text must survive, so nothing may trim it.
    expect(JSON.stringify(sent.data)).toBe(JSON.stringify({ answerId: 7, artistId: 'a&b c', content: '  好听 ' }));
  });

  it('holds a send made before the user id was read and sends it once it is', async () => {
    const m = mountPage(editor);
    storeValue(m.svc, 'userid', 7);
    m.page.onLoad({ artistId: '3' });
    m.state.value = '第一条';
    m.page.send();
    m.state.value = '第二条';
    m.page.send();
    m.page.onReady();
    // `onReady` has asked for the id, but the answer comes only with the flush. Until then both
    // texts wait, each held as it was when `send` ran, so the later change of `value` does not
    // alter the first.
    expect(m.svc.backend.sent).toHaveLength(0);
    await flush();
    expect(m.svc.backend.sent.map((r) => r.data)).toEqual([
      { answerId: 7, artistId: '3', content: '第一条' },
      { answerId: 7, artistId: '3', content: '第二条' },
    ]);
  });

  it('sends an empty comment and answers with the moderation notice; confirm goes back', async () => {
    const { page, svc } = await ready();
    page.send();
    expect(svc.backend.last('saveComment').data).toMatchObject({ content: '' });
    svc.backend.reply('saveComment', { msg: 'success', commentId: 9 });
    expect(svc.ui.events).toEqual([NOTICE]);
    svc.ui.answerModal(true);
    // The step back runs in the `then` of the modal's promise, so it needs a flush after the
    // answer.
    await flush();
    expect(svc.router.calls).toEqual([{ op: 'back' }]);
  });

  it('stays with its text after cancel, and a second send saves the text again', async () => {
    const { state, page, svc } = await ready();
    state.value = '好听';
    page.send();
    svc.backend.reply('saveComment', { msg: 'success' });
    svc.ui.answerModal(false);
    await flush();
    expect(svc.router.calls).toEqual([]);
    expect(state.value).toBe('好听');
    page.send();
    expect(svc.backend.sent.filter((r) => r.endpoint === 'saveComment').map((r) => r.data?.content)).toEqual([
      '好听',
      '好听',
    ]);
  });

  // The first case reaches the failure text through the request's `fail` callback. The other three
  // arrive as replies whose `msg` is neither the success text nor a non-empty string.
  it.each([
    ['no reply', (svc: FakeServices) => svc.backend.failNetwork('saveComment')],
    ['a body that was not JSON', (svc: FakeServices) => svc.backend.reply('saveComment', {})],
    ['an empty msg', (svc: FakeServices) => svc.backend.reply('saveComment', { msg: '' })],
    ['a msg that is no text', (svc: FakeServices) => svc.backend.reply('saveComment', { msg: 500 })],
  ])('says "留言失败" and keeps the text after %s', async (_case, answer) => {
    const { state, page, svc } = await ready();
    state.value = '好听';
    page.send();
    answer(svc);
    expect(svc.ui.events).toEqual([FAILED]);
    expect(state.value).toBe('好听');
    expect(svc.router.calls).toEqual([]);
  });

  // A non-empty `msg` other than the success text is itself the toast's title, and no moderation
  // notice may follow.
  it.each(['内容不能超过500字', '请先登录', '未知异常，请联系管理员'])(
    'says the refusal "%s" as the backend words it and keeps the text',
    async (msg) => {
      const { state, page, svc } = await ready();
      state.value = '好听';
      page.send();
      svc.backend.reply('saveComment', { msg });
      expect(svc.ui.events).toEqual([{ ...FAILED, title: msg }]);
      expect(state.value).toBe('好听');
      expect(svc.router.calls).toEqual([]);
    },
  );

  // 498 letters leave room for two more characters under the cap of 500. The cap counts an emoji
  // as one character, but the caret counts string units, where 🎻 takes two: 498 + 2 × 2 = 502. Cut
  // characters are those just before the caret, so `ab12` with the caret at 4 loses `12` and the
  // caret moves to 2.
  const full = 'a'.repeat(498);
  it.each<[string, string, number, string, number]>([
    ['under the cap: as typed', '好听', 2, '好听', 2],
    ['at the cap, counting emoji as one', full + '🎻🎻', 502, full + '🎻🎻', 502],
    ['a paste at the end, cut at the cap', full + '好听的歌', 502, full + '好听', 500],
    ['emoji pasted at the end, whole', full + '🎻🎻🎻', 504, full + '🎻🎻', 502],
    ['typed in the middle of a full text: the typed one goes', 'x' + full + 'bc', 1, full + 'bc', 0],
    ['a paste in the middle, its tail cut', 'ab12' + full, 4, 'ab' + full, 2],
    ['more than the whole cap pasted at once', '好'.repeat(600), 600, '好'.repeat(500), 500],
  ])('caps %s', async (_case, text, caret, capped, caretAfter) => {
    const { state, page } = await ready();
    // `cap` writes `value` only when it cuts, so the field must already hold the text for the
    // uncut rows to pass.
    state.value = text;
    expect(page.cap(text, caret)).toEqual({ text: capped, caret: caretAfter });
    expect(state.value).toBe(capped);
  });

  it('cancel replaces the editor by a fresh list of the same artist', async () => {
    const { page, svc } = await ready(encodeURIComponent('a&b'));
    page.goback();
    expect(svc.router.calls).toEqual([{ op: 'redirect', target: 'comments?id=a%26b' }]);
  });
});
