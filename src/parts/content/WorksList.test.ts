// @vitest-environment jsdom
/** The three works lists as drawn: their real views over their page state, answered by a fake backend. */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, h, type App, type Component } from 'vue';
import type { AnyPage } from '@/app/page';
import { fakeServices } from '@/app/testing';
import albums from '@/pages/tabbar/tabbar-1/artistcontent/albumlist/page';
import AlbumsView from '@/pages/tabbar/tabbar-1/artistcontent/albumlist/view.vue';
import activities from '@/pages/tabbar/tabbar-1/artistcontent/activelist/page';
import ActivitiesView from '@/pages/tabbar/tabbar-1/artistcontent/activelist/view.vue';
import performances from '@/pages/tabbar/tabbar-1/artistcontent/musicianlist/page';
import PerformancesView from '@/pages/tabbar/tabbar-1/artistcontent/musicianlist/view.vue';

/**
 * Each record carries both an album name and an action, so the same reply can feed all three
 * lists.
 */
const records = [
  { vqArtistName: '阿多', vqArtistAlbumName: '山海', vqArtistAction: '巡演', createTime: '2026-01-02 10:00:00' },
  { vqArtistName: '贝拉', vqArtistAlbumName: '潮汐', vqArtistAction: '讲座', createTime: '2026-02-03 11:00:00' },
];

/**
 * Per row: the name in the test title, the page, its view, the endpoint to answer and the
 * `data-test` value of its cards. `as const` keeps the endpoints as literal types instead of
 * widening them to string.
 */
const lists = [
  ['albums', albums, AlbumsView, 'albumList', 'albumlist'],
  ['activities', activities, ActivitiesView, 'activityList', 'activelist'],
  // Its flag starts as an empty text: the list once read that as "empty" and hid every record.
  ['performances', performances, PerformancesView, 'performanceList', 'musicianlist'],
] as const;

let app: App | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  app?.unmount();
  host?.remove();
});

/** Mounts a list screen as the runtime does: its state made reactive before setup, the view bound to both. */
function open(definition: AnyPage, view: Component) {
  const svc = fakeServices();
  // The reactive object goes to setup as well as to the view; if setup wrote to the plain record,
  // a reply would change the data without a redraw.
  const state = reactive(definition.state(svc));
  const page = definition.setup(state, svc) as { onLoad(q: object): void; onReady(): void };
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(view, { state, page }) });
  app.mount(host);
  // `onLoad` stores the artist's id and `onReady` sends the request with it, so the order matters.
  // The view is already mounted by then and has drawn the state as it stands before any reply.
  page.onLoad({ id: '1' });
  page.onReady();
  return { svc, host };
}

describe.each(lists)('the %s list, drawn', (_name, definition, view, endpoint, test) => {
  it('is blank before its reply, then shows one card per record and no empty notice', async () => {
    const { svc, host } = open(definition, view);
    // The request is out but unanswered: an empty list alone must not bring up the notice, which
    // waits for `show_hide` to become true.
    expect(host.textContent).toBe('');
    svc.backend.reply(endpoint, { msg: 'success', page: { list: records, totalPage: 1 } });
    // Vue gathers state changes and updates the elements afterwards, so the cards are not there
    // until the next tick.
    await nextTick();
    const cards = host.querySelectorAll(`[data-test=${test}]`);
    expect(cards).toHaveLength(records.length);
    expect(cards[0].textContent).toContain('阿多');
    // Taken from the second record, which also shows that the cards follow the reply's order.
    expect(cards[1].textContent).toContain('2026-02-03 11:00:00');
    expect(host.textContent).not.toContain('暂无信息');
  });

  it('shows "暂无信息" and no card for an empty reply', async () => {
    const { svc, host } = open(definition, view);
    svc.backend.reply(endpoint, { msg: 'success', page: { list: [] } });
    await nextTick();
    // With `?.` a missing notice yields `undefined` and fails the comparison, instead of throwing
    // on null.
    expect(host.querySelector('[data-test=show_hide]')?.textContent).toBe('暂无信息');
    expect(host.querySelectorAll(`[data-test=${test}]`)).toHaveLength(0);
  });
});
