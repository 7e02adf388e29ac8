/*
 * Runs the same checks over the three works lists and then over their three detail screens, on
 * page state and requests alone, without views. `onLoad` takes the id from the route and `onReady`
 * sends the request, so the cases call them in that order and look at the backend in between. The
 * lists are then answered with full, empty, failed and malformed replies to pin which of them fill
 * the list, raise `show_hide` or leave the state as it was. The detail screens are expected to ask
 * for their record and keep nothing of the reply.
 */
import { describe, expect, it } from 'vitest';
import albums from '@/pages/tabbar/tabbar-1/artistcontent/albumlist/page';
import activities from '@/pages/tabbar/tabbar-1/artistcontent/activelist/page';
import performances from '@/pages/tabbar/tabbar-1/artistcontent/musicianlist/page';
import activeDetail from '@/pages/tabbar/tabbar-1/artistcontent/active/page';
import albumDetail from '@/pages/tabbar/tabbar-1/artistcontent/album/page';
import musicianDetail from '@/pages/tabbar/tabbar-1/artistcontent/musician/page';
import { mountPage } from '@/app/testing';

const FAILURE = '未知异常，请联系管理员';
/**
 * The second record has no `createTime`, so a list that filled in or dropped fields would no
 * longer equal its input.
 */
const records = [{ vqArtistName: '阿多', createTime: '2026-01-02 10:00:00' }, { vqArtistName: '贝拉' }];

/**
 * Mounting is wrapped in a function, so each test starts with its own page state and fake backend.
 * The addresses end in the artist parameter's name, which is `artistId` for activities and
 * `vqArtistId` for the other two.
 */
const screens = [
  ['albums', () => mountPage(albums), 'albumList', 'albumlist', '/vqapi/sys/vqartistalbum/list?vqArtistId=', false],
  [
    'activities',
    () => mountPage(activities),
    'activityList',
    'activelist',
    '/vqapi/sys/vqartistaction/list?artistId=',
    false,
  ],
  // The performance list starts its flag as an empty text, which reads as false all the same.
  [
    'performances',
    () => mountPage(performances),
    'performanceList',
    'musicianlist',
    '/vqapi/sys/vqartistconvert/list?vqArtistId=',
    '',
  ],
] as const;

const ready = (mount: (typeof screens)[number][1]) => {
  const m = mount();
  m.page.onLoad({ id: '3' });
  m.page.onReady();
  // The list's key differs from screen to screen, so the state is widened to a plain record that
  // can be indexed with `key`.
  const state = m.state as unknown as Record<string, unknown>;
  return { ...m, state };
};

describe.each(screens)('works list of %s', (_name, mount, endpoint, key, query, initialFlag) => {
  it('starts empty and waits for ready before it asks', () => {
    const { state, page, svc } = mount();
    expect(state).toEqual({ urls: '', [key]: [], show_hide: initialFlag });
    page.onLoad({ id: '3' });
    expect(svc.backend.sent).toHaveLength(0);
  });

  // The route carries the id encoded, the state holds it decoded, and the request encodes it
  // again. Sent raw, the "&" in 'a&b=c #%' would begin a second parameter. An empty id is still
  // sent.
  it.each([
    ['3', '3'],
    ['', ''],
    ['a&b=c #%', 'a%26b%3Dc%20%23%25'],
  ])('sends the artist %j as its only parameter', (id, sent) => {
    const { state, page, svc } = mount();
    page.onLoad({ id: encodeURIComponent(id) });
    page.onReady();
    expect(state.urls).toBe(id);
    expect(svc.backend.sent).toHaveLength(1);
    expect(svc.backend.last(endpoint).url).toBe(query + sent);
  });

  it('takes the records whole, in reply order', () => {
    const { state, svc } = ready(mount);
    svc.backend.reply(endpoint, { msg: 'success', page: { list: records, totalPage: 1 } });
    expect(state[key]).toEqual(records);
    // Falsy rather than false, because the performance list still holds its initial empty text
    // after a good reply.
    expect(state.show_hide).toBeFalsy();
  });

  // In the first case the records are usable, but the failure text decides: the flag goes up and
  // the list stays empty.
  it.each([
    ['the failure text, even with records', { msg: FAILURE, page: { list: records } }],
    ['the failure text without page', { msg: FAILURE }],
    ['an empty list', { msg: 'success', page: { list: [] } }],
    ['a null list', { msg: 'success', page: { list: null } }],
    ['an empty-text list', { msg: 'success', page: { list: '' } }],
    ['a page without list', { msg: 'success', page: {} }],
  ])('shows its empty state for %s', (_case, body) => {
    const { state, svc } = ready(mount);
    svc.backend.reply(endpoint, body);
    expect(state.show_hide).toBe(true);
    expect(state[key]).toEqual([]);
  });

  it('shows its empty state when no reply arrives', () => {
    const { state, svc } = ready(mount);
    svc.backend.failNetwork(endpoint);
    expect(state.show_hide).toBe(true);
  });

  it.each([[{ msg: 'success' }], [{}], [{ msg: 'success', page: 'x' }]])(
    'stays blank for a reply without page: %j',
    (body) => {
      const { state, svc } = ready(mount);
      // A shallow copy is enough to notice a change here, since the page replaces the values under
      // its keys instead of altering them in place.
      const before = { ...state };
      svc.backend.reply(endpoint, body);
      expect(state).toEqual(before);
    },
  );
});

describe.each([
  ['activity', activeDetail, 'activityInfo', '/vqapi/sys/vqartistaction/info/'],
  ['album', albumDetail, 'albumInfo', '/vqapi/sys/vqartistalbum/info/'],
  ['performance', musicianDetail, 'performanceInfo', '/vqapi/sys/vqartistconvert/info/'],
] as const)('%s detail', (_name, detail, endpoint, path) => {
  // Here the id is a path segment and not a query parameter, so "&", "=", "#" and "%" must be
  // escaped to stay inside it. An empty id leaves the address ending in its slash.
  it.each([
    ['7', '7'],
    ['', ''],
    ['x&y=z #%', 'x%26y%3Dz%20%23%25'],
  ])('asks for the record %j when ready, not before', (id, segment) => {
    const { state, page, svc } = mountPage(detail);
    page.onLoad({ id: encodeURIComponent(id) });
    expect(svc.backend.sent).toHaveLength(0);
    page.onReady();
    expect(state.urls).toBe(id);
    expect(svc.backend.last(endpoint).url).toBe(path + segment);
  });

  it.each([[{ msg: 'success', data: { id: 7 } }], [{ msg: '未知异常，请联系管理员' }]])(
    'keeps its state whatever the reply %j',
    (body) => {
      const { state, page, svc } = mountPage(detail);
      page.onLoad({ id: '7' });
      page.onReady();
      svc.backend.reply(endpoint, body);
      // The whole state is compared, so keeping any part of the record under a new key would fail
      // as well.
      expect(state).toEqual({ urls: '7' });
      expect(svc.router.calls).toEqual([]);
    },
  );
});
