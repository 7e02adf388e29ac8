/*
 * Drives the interests page through fake services: the store supplies the user id, the backend
 * leaves requests open until a test answers them, and the router and ui record what the page did.
 * Most cases start from `ready`, which opens the page and answers the hobby list but leaves the
 * profile request open, so each test decides when and how it is answered. Saves are judged by the
 * exact URL sent.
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
 * Keys are stored before onReady() because that is where the id is read, and the flush lets the
 * read finish. Passing `{}` opens the page without a stored id; the list can still be answered, as
 * it needs none.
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
  it('offers the backend list and asks for the profile once the id is read', async () => {
    const { state, svc } = await ready();
    // The list comes first because onReady() sends it at once, while the profile waits for the id.
    expect(svc.backend.sent.map((r) => r.url)).toEqual(['/vqapi/sys/hobby/list', '/vqapi/vq/appuser/info/7']);
    expect(state).toMatchObject({ lovelist: HOBBIES, checked: [], hobbyarr: '', userid: 7 });
  });

  // The ticks follow the list's order, not the profile's: '爵士', '民谣' gives [1, 3], since id 1
  // stands first in HOBBIES.
  it.each<[string, 'list first' | 'profile first', Reply, number[]]>([
    ['the held interests ticked, by name', 'list first', { appUser: { hobbys: ['爵士', '民谣'] } }, [1, 3]],
    ['them ticked also when the profile comes first', 'profile first', { appUser: { hobbys: ['古典'] } }, [2]],
    ['nothing ticked for a name the list lacks', 'list first', { appUser: { hobbys: ['布鲁斯'] } }, []],
    ['nothing ticked for a user without interests', 'list first', { appUser: { hobbys: [] } }, []],
    ['nothing ticked for a reply without profile', 'list first', { msg: '请先登录' }, []],
  ])('opens with %s', async (_case, order, profile, ticked) => {
    const m = mountPage(interests);
    storeValue(m.svc, 'userid', 7);
    m.page.onReady();
    await flush();
    const list = () => m.svc.backend.reply('hobbyList', { msg: 'success', page: { list: HOBBIES } });
    if (order === 'list first') list();
    // When the profile comes first there is no list to match yet, so its names are held and
    // matched once the list arrives.
    m.svc.backend.reply('userInfo', profile);
    if (order === 'profile first') list();
    expect(m.state).toMatchObject({ checked: ticked, hobbyarr: ticked.join(',') });
  });

  it('saves the held interests as they opened, and keeps a tick made before the profile came', async () => {
    const held = await ready();
    held.svc.backend.reply('userInfo', { appUser: { hobbys: ['民谣', '爵士'] } });
    held.page.submit();
    // No box was touched, so these ids come from the profile alone.
    expect(saves(held)).toEqual(['/vqapi/vq/userhobby/save?userId=7&hobbyIds=1,3']);

    const early = await ready();
    early.page.checkboxChange([2]);
    early.svc.backend.reply('userInfo', { appUser: { hobbys: ['民谣'] } });
    expect(early.state.checked).toEqual([2]);
  });

  // Ids keep the order in which they were reported: [3, 1] is saved as 3,1, unsorted. An empty set
  // is still sent, with nothing after the equals sign.
  it.each([
    [[3, 1], '3,1', '/vqapi/vq/userhobby/save?userId=7&hobbyIds=3,1'],
    [[2], '2', '/vqapi/vq/userhobby/save?userId=7&hobbyIds=2'],
    [[], '', '/vqapi/vq/userhobby/save?userId=7&hobbyIds='],
  ])('ticking %j makes hobbyarr %j and saves exactly that', async (values, hobbyarr, url) => {
    const m = await ready();
    m.page.checkboxChange([1]);
    // The second report replaces the first, so the 1 ticked before must not linger when [2]
    // follows.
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
    // Before the flush the id is unknown, so both the profile request and the save are still
    // waiting.
    expect(early.svc.backend.sent.map((r) => r.endpoint)).toEqual(['hobbyList']);
    await flush();
    expect(early.svc.backend.last('saveHobbies').url).toBe('/vqapi/vq/userhobby/save?userId=7&hobbyIds=2');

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

  // Only '更新成功' counts as saved; even 'success' gets the failure toast.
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
