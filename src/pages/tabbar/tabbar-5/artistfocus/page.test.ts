/*
 * Plays the followed artists screen against fake services: the stored user id leads to the profile
 * request, the profile supplies the followed set and its ticks, and a save sends the whole set
 * again. After the first test, each one starts from opened() and decides for itself whether the
 * profile reply comes before the user's ticks, after them or not at all.
 */
import { describe, expect, it } from 'vitest';
import focus from './page';
import { listReply, mountPage, storeValue } from '@/app/testing';
import { flush } from '@/platform/fakes';
import type { Reply } from '@/net/backend';

const artist = (vqArtistId: number | string, over: Record<string, unknown> = {}) => ({
  vqArtistId,
  vqArtistName: `艺人${vqArtistId}`,
  vqArtistEname: `Artist ${vqArtistId}`,
  photoPath: `/media/${vqArtistId}.jpg`,
  createTime: '2026-01-02 10:00:00',
  ...over,
});

/**
 * The id is stored before onLoad reads it, and the flush lets that read finish so that the profile
 * request goes out. Both recommended lists are answered, 1 and 2, then 11; the userInfo request
 * stays open for the test to answer.
 */
const opened = async () => {
  const m = mountPage(focus);
  storeValue(m.svc, 'userid', 7);
  m.page.onLoad();
  m.page.onReady();
  await flush();
  m.svc.backend.reply('recommendedArtists', listReply([artist(1), artist(2)], 2));
  m.svc.backend.reply('recommendedArtistsPage2', listReply([artist(11)], 2));
  return m;
};

const followSaves = (m: Awaited<ReturnType<typeof opened>>) =>
  m.svc.backend.sent.filter((r) => r.endpoint === 'saveFollows').map((r) => r.url);

describe('followed artists', () => {
  it('reads the id on creation, asks for both recommended pages when drawn and the profile once the id is there', async () => {
    const m = mountPage(focus);
    storeValue(m.svc, 'userid', 7);
    m.page.onLoad();
    m.page.onReady();
    // The id is read asynchronously, so only the two recommended lists have been asked for at this
    // point; the profile request follows the flush.
    expect(m.svc.backend.sent.map((r) => r.url)).toEqual([
      '/vqapi/sys/vqartistbase/list?recommend=1',
      '/vqapi/sys/vqartistbase/list?recommend=1&&page=2',
    ]);
    await flush();
    expect(m.svc.backend.last().url).toBe('/vqapi/vq/appuser/info/7');
    expect(m.state).toMatchObject({ userid: 7, iffocusshow: false, checked: [], artistarr: '' });
  });

  // Only an array counts as a list: null or missing artists show "暂无信息", an empty array does not,
  // and a reply without a profile changes neither field.
  it.each<[string, Reply, { chooseAlist: unknown[]; show_hide: boolean }]>([
    [
      'the followed artists',
      { appUser: { artists: [artist(3), artist(1)] } },
      { chooseAlist: [artist(3), artist(1)], show_hide: false },
    ],
    [
      'an empty list as a list, without the empty text',
      { appUser: { artists: [] } },
      { chooseAlist: [], show_hide: false },
    ],
    ['"暂无信息" for null artists', { appUser: { hobbys: [], artists: null } }, { chooseAlist: [], show_hide: true }],
    ['"暂无信息" for missing artists', { appUser: { hobbys: ['民谣'] } }, { chooseAlist: [], show_hide: true }],
    ['neither for a reply without profile', { msg: '请先登录' }, { chooseAlist: [], show_hide: false }],
  ])('shows %s', async (_case, body, shown) => {
    const { state, svc } = await opened();
    svc.backend.reply('userInfo', body);
    expect(state).toMatchObject(shown);
  });

  it.each<[string, unknown[], unknown[]]>([
    ["followed artists from both lists, in the lists' order", [artist(11), artist(1)], [1, 2, 11]],
    ['one neither list holds after the lists', [artist(4), artist(2)], [1, 2, 11, 4]],
    ['only the lists for a user who follows nobody', [], [1, 2, 11]],
  ])('offers %s, the followed ones ticked', async (_case, followed, offered) => {
    const { state, page, svc } = await opened();
    svc.backend.reply('userInfo', { appUser: { hobbys: [], artists: followed } });
    page.addartist();
    // Followed artists found in the lists keep their place there; with 4 and 2 followed, only 4 is
    // appended after 1, 2, 11.
    expect(page.offered().map((a) => a.vqArtistId)).toEqual(offered);
    const ids = followed.map((a) => (a as { vqArtistId: number }).vqArtistId);
    expect(state).toMatchObject({ checked: ids, artistarr: ids.join(',') });
  });

  it('adds a tick to the followed set and saves them all, keeping a tick made before the profile came', async () => {
    const m = await opened();
    m.svc.backend.reply('userInfo', { appUser: { hobbys: [], artists: [artist(4), artist(1)] } });
    m.page.addartist();
    // The new values replace the old ticks whole, so 4 and 1 from the profile have to be passed
    // along with 11 to stay followed.
    m.page.checkboxChange([4, 1, 11]);
    m.page.submit();
    expect(followSaves(m)).toEqual(['/vqapi/followartist/save?userId=7&artistIds=4,1,11']);

    const early = await opened();
    early.page.addartist();
    early.page.checkboxChange([2]);
    early.svc.backend.reply('userInfo', { appUser: { hobbys: [], artists: [artist(1)] } });
    // checkboxChange came first, so the profile's artist 1 fills chooseAlist but does not replace
    // the tick on 2.
    expect(early.state.checked).toEqual([2]);
  });

  it.each([
    [5, '/pages/tabbar/tabbar-1/artist/artistdetail?artistId=5'],
    ['a&b', '/pages/tabbar/tabbar-1/artist/artistdetail?artistId=a%26b'],
  ])('a row with id %j opens the artist hub', async (id, target) => {
    const { state, page, svc } = await opened();
    page.gotodetail(id);
    expect(state.artistId).toBe(id);
    expect(svc.router.calls).toEqual([{ op: 'open', target }]);
  });

  it.each([
    ['nothing ticked', []],
    ['a tick taken back', [[2], []]],
  ])('refuses a save with %s, sending nothing', async (_case, changes) => {
    // The profile is left unanswered here, so no followed artists are ticked and checked is empty
    // at submit.
    const m = await opened();
    m.page.addartist();
    for (const values of changes) m.page.checkboxChange(values);
    m.page.submit();
    expect(m.svc.ui.events).toEqual([{ kind: 'toast', title: '至少选择一个艺人', icon: 'none', duration: 2000 }]);
    expect(followSaves(m)).toEqual([]);
    expect(m.state.iffocusshow).toBe(true);
  });

  it('saves artists ticked in both recommended lists in one comma-joined value', async () => {
    const m = await opened();
    m.page.addartist();
    m.page.checkboxChange([2, 11]);
    expect(m.state.artistarr).toBe('2,11');
    m.page.submit();
    // The commas between the ids must stay unencoded in the address.
    expect(followSaves(m)).toEqual(['/vqapi/followartist/save?userId=7&artistIds=2,11']);
  });

  it('says "关注成功" and replaces itself by a fresh screen once saved', async () => {
    const { page, svc } = await opened();
    page.addartist();
    page.checkboxChange([1]);
    page.submit();
    // This exact msg is what counts as saved; the replies in the next test bring another msg or
    // none, and the page then does nothing.
    svc.backend.reply('saveFollows', { msg: '更新成功' });
    expect(svc.ui.events).toEqual([{ kind: 'toast', title: '关注成功', icon: 'success', duration: 2000 }]);
    expect(svc.router.calls).toEqual([{ op: 'redirect', target: 'artistfocus' }]);
  });

  it.each<[string, Reply]>([
    ['a refusal', { msg: '未知艺人' }],
    ['a body that was not JSON', {}],
  ])('keeps the panel open with its ticks and says nothing for %s', async (_case, body) => {
    const { state, page, svc } = await opened();
    page.addartist();
    page.checkboxChange([1, 11]);
    page.submit();
    svc.backend.reply('saveFollows', body);
    // submit itself changes neither the panel nor the ticks, so after a failure the same choice
    // can be submitted again.
    expect(state).toMatchObject({ iffocusshow: true, checked: [1, 11] });
    expect(svc.ui.events).toEqual([]);
    expect(svc.router.calls).toEqual([]);
  });
});
