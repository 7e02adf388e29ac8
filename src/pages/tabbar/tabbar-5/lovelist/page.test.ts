/*
 * Checks the interests page from loading the list to leaving after a save. The helper stores the
 * given keys, loads the page and answers the list request, so a test starts with the boxes on
 * offer and none ticked. Tests then report ticks, submit, and compare the exact request address,
 * because the whole save travels in its query. The last ones answer the save and look at
 * navigation, toasts and the ticks that remain.
 */
import { describe, expect, it } from 'vitest';
import interests from './page';
import { mountPage, storeValue } from '@/app/testing';
import { flush } from '@/platform/fakes';
import type { Reply } from '@/net/backend';

const HOBBIES = [
  { id: 1, name: '民谣' },
  { id: 2, name: '古典' },
  { id: 3, name: '爵士' },
];

/**
 * Passing `{}` gives a page with no stored user id. The list is fetched without one, so the reply
 * below works in that case too.
 */
const ready = async (keys: Record<string, unknown> = { userid: 7 }) => {
  const m = mountPage(interests);
  for (const [key, value] of Object.entries(keys)) storeValue(m.svc, key, value);
  m.page.onReady();
  await flush();
  m.svc.backend.reply('hobbyList', { msg: 'success', page: { list: HOBBIES } });
  return m;
};

const saves = (m: Awaited<ReturnType<typeof ready>>) =>
  m.svc.backend.sent.filter((r) => r.endpoint === 'saveHobbies').map((r) => r.url);

describe('interests screen', () => {
  it('offers the backend list with every box unticked', async () => {
    const { state, svc } = await ready();
    expect(svc.backend.sent[0].url).toBe('/vqapi/sys/hobby/list');
    expect(state).toMatchObject({ lovelist: HOBBIES, checked: [], hobbyarr: '', userid: 7 });
  });

  // The first report of `[1]` must leave no trace: each report replaces the ticks before it. For
  // `[3, 1]` the order is kept, giving '3,1' and not '1,3'. An empty selection is still sent, with
  // nothing after `hobbyIds=`.
  it.each([
    [[3, 1], '3,1', '/vqapi/vq/userhobby/save?userId=7&hobbyIds=3,1'],
    [[2], '2', '/vqapi/vq/userhobby/save?userId=7&hobbyIds=2'],
    [[], '', '/vqapi/vq/userhobby/save?userId=7&hobbyIds='],
  ])('ticking %j makes hobbyarr %j and saves exactly that', async (values, hobbyarr, url) => {
    const m = await ready();
    m.page.checkboxChange([1]);
    m.page.checkboxChange(values);
    expect(m.state.hobbyarr).toBe(hobbyarr);
    m.page.submit();
    expect(saves(m)).toEqual([url]);
  });

  it('holds a save pressed before the id was read, and sends none without a stored id', async () => {
    const early = mountPage(interests);
    storeValue(early.svc, 'userid', 7);
    early.page.onReady();
    early.page.checkboxChange([2]);
    early.page.submit();
    // The list request needs no id and is already out, while the save waits for the read to
    // finish.
    expect(early.svc.backend.sent.map((r) => r.endpoint)).toEqual(['hobbyList']);
    await flush();
    expect(early.svc.backend.last('saveHobbies').url).toBe('/vqapi/vq/userhobby/save?userId=7&hobbyIds=2');

    // Without a stored id the held save is never released, even though the read has completed.
    const none = await ready({});
    none.page.submit();
    expect(saves(none)).toEqual([]);
  });

  it('relaunches on the personal centre once saved', async () => {
    const { page, svc } = await ready();
    page.submit();
    svc.backend.reply('saveHobbies', { msg: '更新成功' });
    expect(svc.router.calls).toEqual([{ op: 'relaunch', target: '/pages/tabbar/tabbar-5/tabbar-5' }]);
    expect(svc.ui.events).toEqual([]);
  });

  // Only the update message counts as saved. The word 'success', which the list reply uses, is a
  // failure here, and so is a reply without a message.
  it.each<[string, Reply]>([
    ['a refusal', { msg: '未知兴趣' }],
    ['success in another word', { msg: 'success' }],
    ['a body that was not JSON', {}],
  ])('says "提交失败请重试" for %s and keeps the ticks', async (_case, body) => {
    const { state, page, svc } = await ready();
    page.checkboxChange([1, 2]);
    page.submit();
    svc.backend.reply('saveHobbies', body);
    expect(svc.ui.events).toEqual([{ kind: 'toast', title: '提交失败请重试', icon: 'none', duration: 2000 }]);
    expect(state.checked).toEqual([1, 2]);
    expect(svc.router.calls).toEqual([]);
  });
});
