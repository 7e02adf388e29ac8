/*
 * Drives the personal centre's page through fake services, with no view drawn. Values are put into
 * the fake store first, then the page's hooks run in the order `onLoad`, `onReady`, and a flush
 * lets the stored reads arrive. From there the cases play backend replies by endpoint name and
 * compare the page state, the requests sent and the router's calls. The second group covers the
 * reply badge, whose number lives in the `replyMark` service and not in the page's state.
 */
import { describe, expect, it } from 'vitest';
import centre from './page';
import { mountPage, storeValue, stored, type FakeServices } from '@/app/testing';
import { flush } from '@/platform/fakes';

/**
 * The keys have to be stored before `onLoad`, which starts reading the id; `onReady` starts
 * reading the name. Both answers come later, so without the flush the state would still hold its
 * empty start values.
 */
const opened = async (keys: Record<string, unknown> = { userid: 7, username: '听众' }) => {
  const m = mountPage(centre);
  for (const [key, value] of Object.entries(keys)) storeValue(m.svc, key, value);
  m.page.onLoad();
  m.page.onReady();
  await flush();
  return m;
};

describe('personal centre', () => {
  it('asks for the profile only once the stored id has been read, and with that id', async () => {
    const m = mountPage(centre);
    storeValue(m.svc, 'userid', 'u 7');
    m.page.onLoad();
    // The id has been asked for but not delivered yet, so a request at this point would have to go
    // out without it.
    expect(m.svc.backend.sent).toEqual([]);
    await flush();
    // The id is one path segment: the space in "u 7" travels as %20, while the state keeps the id
    // as stored.
    expect(m.svc.backend.sent.map((r) => r.url)).toEqual(['/vqapi/vq/appuser/info/u%207']);
    expect(m.state.userid).toBe('u 7');
  });

  it.each([
    ['no stored id', {}],
    ['an empty stored id', { userid: '' }],
    ['a null stored id', { userid: null }],
  ])('sends nothing for %s', async (_case, keys) => {
    const { svc } = await opened(keys);
    expect(svc.backend.sent).toEqual([]);
  });

  it('shows the stored name, or an empty line when none is stored', async () => {
    expect((await opened({ userid: 7, username: '听众' })).state.username).toBe('听众');
    expect((await opened({ userid: 7 })).state.username).toBe('');
  });

  it.each([
    ['the interests in reply order', { msg: 'success', appUser: { hobbys: ['民谣', '古典'] } }, ['民谣', '古典']],
    ['no tags for an empty list', { msg: 'success', appUser: { hobbys: [] } }, []],
    ['no tags for a profile without interests', { msg: 'success', appUser: {} }, []],
    ['no tags for a refusal without profile', { msg: '请先登录' }, []],
  ])('shows %s', async (_case, body, tags) => {
    const { state, svc } = await opened();
    // `getinfo` assigns `lovelist` when `hobbys` is an array. For the two bodies without one, the
    // empty list from the initial state is what the assertion sees.
    svc.backend.reply('userInfo', body);
    expect(state.lovelist).toEqual(tags);
    expect(svc.ui.events).toEqual([]);
  });

  it.each([
    ['gotolovelist', 'lovelist'],
    ['gotofocus', 'artistfocus'],
    ['gotoreply', 'artistreply'],
    ['gotorec', 'recommendation'],
    ['gotoedittel', 'edittelephone'],
    ['gotopass', 'editpassword'],
    ['gotonotices', 'notices'],
  ] as const)('%s opens %s above the tab', async (handler, target) => {
    const { page, svc } = await opened();
    page[handler]();
    expect(svc.router.calls).toEqual([{ op: 'open', target }]);
  });

  it.each([
    ['answered', (svc: FakeServices) => svc.backend.reply('logout', { msg: 'success' })],
    ['left unanswered', (svc: FakeServices) => svc.backend.failNetwork('logout')],
  ])('logs out on the server, then relaunches on the login screen keeping every key (%s)', async (_, answer) => {
    const { page, svc } = await opened({ userid: 7, usertel: '13800138000', userpas: 'abc12345', username: '听众' });
    page.logout();
    expect(svc.backend.last('logout')).toBeDefined();
    // The relaunch hangs on the request's outcome: it is passed as both `success` and `fail`, so
    // nothing moves until one of them runs.
    expect(svc.router.calls).toEqual([]);
    answer(svc);
    expect(svc.router.calls).toEqual([{ op: 'relaunch', target: '/pages/newlogin' }]);
    expect(['userid', 'usertel', 'userpas', 'username'].map((key) => stored(svc, key))).toEqual([
      7,
      '13800138000',
      'abc12345',
      '听众',
    ]);
  });
});

describe('the badge of 艺术家回复', () => {
  it('asks for the number each time the screen shows, and reloads nothing else', async () => {
    const { page, svc } = await opened();
    // Loading has already sent the profile request, so the comparison is with this count and not
    // with zero.
    const before = svc.backend.sent.length;
    page.onShow();
    page.onShow();
    expect(svc.replyMark.calls).toEqual(['refresh', 'refresh']);
    expect(svc.backend.sent).toHaveLength(before);
  });

  it('shows the number the mark holds', async () => {
    const { page, svc } = await opened();
    // Changed after the page was set up: `unread` reads the count at the moment of the call, so a
    // number copied during setup would fail here.
    svc.replyMark.count = 3;
    expect(page.unread()).toBe(3);
  });
});
