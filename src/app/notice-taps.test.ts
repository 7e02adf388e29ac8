/*
 * Follows a notification tap from the window's address or a worker's message to the resulting
 * screen stack. The navigator is real and the backend fake, so the `noticeKey` reply a test gives
 * decides whether a session lives. The taps module arrives through a promise, so tests flush
 * before replying or checking what was sent.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './router';
import { followNoticeTaps, OPEN_MESSAGE } from './notice-open';
import * as taps from './notice-taps';
import { FakeBackend, flush } from '@/platform/fakes';

const NOTICES = 'pages/tabbar/tabbar-5/notices';

/**
 * `search` stands for the address's query, and `message` calls the listener that
 * `followNoticeTaps` registered.
 */
function started(search = '') {
  const nav = createNavigator();
  const backend = new FakeBackend();
  let listener: (data: unknown) => void = () => undefined;
  let forgotten = false;
  followNoticeTaps(
    nav,
    backend,
    { search, forgetSearch: () => (forgotten = true), onMessage: (l) => (listener = l) },
    async () => taps,
  );
  const routes = () => nav.stack().map((e) => e.route);
  return { nav, backend, routes, message: (data: unknown) => listener(data), forgotten: () => forgotten };
}

describe('a tap on a notification', () => {
  it('opens the notices screen over the personal centre when the session lives', async () => {
    const s = started(`?open=${encodeURIComponent(NOTICES)}`);
    expect(s.forgotten()).toBe(true);
    await flush();
    s.backend.reply('noticeKey', { msg: 'success', key: 'BKey' });
    // No tab was alive, so the personal centre was launched first to lie underneath.
    expect(s.routes()).toEqual(['pages/tabbar/tabbar-5/tabbar-5', NOTICES]);
  });

  it('shows the login screen first when the session has ended, and the notices once logged in', async () => {
    const s = started();
    s.nav.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
    s.message({ type: OPEN_MESSAGE, route: NOTICES });
    await flush();
    s.backend.reply('noticeKey', { msg: '请先登录' });
    expect(s.routes()).toEqual(['pages/newlogin']);
    // The login screen's success relaunches on the home tab.
    s.nav.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
    // The refused tap stayed wanted, and the relaunch with a live tab made the navigator's
    // subscriber ask again; this answers that second request.
    s.backend.reply('noticeKey', { msg: 'success', key: 'BKey' });
    expect(s.routes()).toEqual(['pages/tabbar/tabbar-1/tabbar-1', NOTICES]);
  });

  it.each([
    ['another screen', { type: OPEN_MESSAGE, route: 'pages/tabbar/tabbar-5/editpassword' }],
    ['another message', { type: 'SKIP_WAITING', route: NOTICES }],
    ['nothing', null],
  ])('ignores a message naming %s', async (_case, data) => {
    const s = started();
    s.message(data);
    await flush();
    // An accepted route would have sent `noticeKey` by now.
    expect(s.backend.sent).toEqual([]);
  });
});
