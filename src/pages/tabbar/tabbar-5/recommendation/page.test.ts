/*
 * Exercises the suggestion form: its date, the checks before sending, the dialog after a save, and
 * the length cap on the text. The helper fixes the clock and the stored user before the page is
 * mounted, then waits for the stored values to be read. Tests put the text into the state, submit,
 * and answer the request or the dialog by hand. The text must survive everything but the cap, so
 * that it can be sent again.
 */
import { describe, expect, it } from 'vitest';
import suggestion from './page';
import { fakeServices, mountPage, storeValue } from '@/app/testing';
import { flush } from '@/platform/fakes';
import type { Reply } from '@/net/backend';

const SAVED = { kind: 'modal', title: '您的建议提交成功', content: 'Velmara感谢您的建议，享受音乐！' };

/**
 * The services are built first and handed to `mountPage`, so the page meets the chosen time from
 * the start. Months count from zero: 11 is December.
 */
const ready = async (today = new Date(2026, 11, 23, 10, 0, 0)) => {
  const svc = fakeServices();
  svc.clock.current = today;
  storeValue(svc, 'userid', 7);
  storeValue(svc, 'username', '听众');
  const m = mountPage(suggestion, svc);
  m.page.onReady();
  await flush();
  return m;
};

const advices = (m: Awaited<ReturnType<typeof ready>>) =>
  m.svc.backend.sent.filter((r) => r.endpoint === 'saveAdvice').map((r) => r.data);

describe('suggestion form', () => {
  it('shows the stored name under the fixed placeholder', async () => {
    const { state } = await ready();
    expect(state).toMatchObject({ username: '听众', userid: 7, placeholder: '请输入建议内容', rectext: '' });
  });

  // Neither month nor day is padded, and the month is raised by one: index 2 on day 7 gives
  // '2026-3-7'. The times near midnight check that the local day is used.
  it.each([
    [new Date(2026, 2, 7, 23, 59), '2026-3-7'],
    [new Date(2026, 0, 1, 0, 0), '2026-1-1'],
    [new Date(2025, 11, 31, 12, 0), '2025-12-31'],
  ])('writes %s as %s', async (today, date) => {
    expect((await ready(today)).state.Date).toBe(date);
  });

  it('says "请输入建议内容" for 3000 ms on an empty text and sends nothing', async () => {
    const m = await ready();
    m.page.submit();
    expect(m.svc.ui.events).toEqual([{ kind: 'toast', title: '请输入建议内容', icon: 'none', duration: 3000 }]);
    expect(advices(m)).toEqual([]);
  });

  // Only a truly empty text is refused. Two spaces count as a suggestion, and leading blanks or a
  // final line break are sent untrimmed.
  it.each(['  ', ' 多办些线下活动 \n'])('sends the text %j unchanged with the stored id', async (typed) => {
    const m = await ready();
    m.state.rectext = typed;
    m.page.submit();
    expect(m.svc.backend.last('saveAdvice').url).toBe('/vqapi/sys/advice/save');
    expect(advices(m)).toEqual([{ userId: 7, advice: typed }]);
  });

  // Mounts the page directly because `ready` would flush, and the point is to submit while the id
  // is still being read.
  it('holds a suggestion sent before the id was read', async () => {
    const m = mountPage(suggestion);
    storeValue(m.svc, 'userid', 7);
    m.page.onReady();
    m.state.rectext = '好';
    m.page.submit();
    expect(m.svc.backend.sent).toEqual([]);
    await flush();
    expect(m.svc.backend.sent.map((r) => r.data)).toEqual([{ userId: 7, advice: '好' }]);
  });

  it('thanks the user once saved; confirm goes back to the personal centre', async () => {
    const m = await ready();
    m.state.rectext = '好';
    m.page.submit();
    m.svc.backend.reply('saveAdvice', { msg: 'success' });
    expect(m.svc.ui.events).toEqual([SAVED]);
    m.svc.ui.answerModal(true);
    // The dialog's answer reaches the page asynchronously, so navigation can be checked only after
    // this.
    await flush();
    expect(m.svc.router.calls).toEqual([{ op: 'back' }]);
  });

  // Cancel neither navigates nor empties the field, so the second press sends an identical
  // request; nothing filters out the repeat.
  it('stays on the form with the text after cancel, and a second press sends it again', async () => {
    const m = await ready();
    m.state.rectext = '好';
    m.page.submit();
    m.svc.backend.reply('saveAdvice', { msg: 'success' });
    m.svc.ui.answerModal(false);
    await flush();
    expect(m.svc.router.calls).toEqual([]);
    m.page.submit();
    expect(advices(m)).toEqual([
      { userId: 7, advice: '好' },
      { userId: 7, advice: '好' },
    ]);
  });

  it.each<[string, Reply]>([
    ['a refusal', { msg: '建议内容不能超过2000字' }],
    ['a body that was not JSON', {}],
  ])('does nothing for %s and keeps the text', async (_case, body) => {
    const m = await ready();
    m.state.rectext = '好';
    m.page.submit();
    m.svc.backend.reply('saveAdvice', body);
    expect(m.svc.ui.events).toEqual([]);
    expect(m.state.rectext).toBe('好');
  });

  // Leaves room for exactly two more characters under the cap of 2000.
  const full = 'a'.repeat(1998);
  // The cap counts whole characters, while the caret counts UTF-16 units: an emoji is one
  // character but two units, so 2000 of them end at caret 4000. The excess is taken from just
  // before the caret. In the third case 1998 + 4 is two over, so the last two pasted characters go
  // and the caret moves from 2002 to 2000. In the fourth, 2001 characters with the caret at 1 lose
  // the 'x', and the end of the text stays.
  it.each<[string, string, number, string, number]>([
    ['2,000 emoji: all of them, as the backend counts', '🎻'.repeat(2000), 4000, '🎻'.repeat(2000), 4000],
    ['one emoji past the cap', '🎻'.repeat(2001), 4002, '🎻'.repeat(2000), 4000],
    ['a paste at the end, cut at the cap', full + '好听的歌', 2002, full + '好听', 2000],
    ['typed in the middle of a full text: the typed one goes', 'x' + full + 'bc', 1, full + 'bc', 0],
  ])('caps %s', async (_case, text, caret, capped, caretAfter) => {
    const { state, page } = await ready();
    state.rectext = text;
    expect(page.cap(text, caret)).toEqual({ text: capped, caret: caretAfter });
    // The capped text must also be written to the state, as that is what a submit sends.
    expect(state.rectext).toBe(capped);
  });
});
