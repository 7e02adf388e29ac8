/**
 * A tap on a pushed notification opens the screen it names: the service
 * worker (public/push-worker.js) opens the app at `/?open=<route>`, or tells
 * an open window with a message. With a live session the screen opens over
 * the personal centre; with none the login screen comes first, and the screen
 * opens once the login has brought the tabs up.
 */
import type { Navigator } from './router';
import type { BackendClient } from '@/net/backend';
import { msgOf } from '@/net/reply';
import * as MSG from '@/protocol/texts';
import { ENTRY_ROUTE, REPLIES_TAB } from './registry';

/** The worker's message to an open window, and the address parameter of a window it opens. */
export const OPEN_MESSAGE = 'velmora:open';
export const OPEN_PARAM = 'open';
/** The screens a notification may open. */
export const OPENABLE = ['pages/tabbar/tabbar-5/notices'];

export interface TapHost {
  /** The address's query (`location.search`); the parameter is taken off once read. */
  search: string;
  forgetSearch(): void;
  onMessage(listener: (data: unknown) => void): void;
}

export function followNoticeTaps(nav: Navigator, backend: BackendClient, host: TapHost): void {
  let wanted: string | undefined;
  let asking = false;

  const open = () => {
    if (!wanted || asking) return;
    asking = true;
    // A row that needs a session says whether there is one.
    backend.send({
      endpoint: 'noticeKey',
      success(reply) {
        asking = false;
        const route = wanted;
        if (!route) return;
        if (msgOf(reply) !== MSG.success) {
          if (nav.top()?.route !== ENTRY_ROUTE) nav.relaunch(undefined, `/${ENTRY_ROUTE}`);
          return;
        }
        wanted = undefined;
        if (nav.aliveTabs().length === 0) nav.relaunch(undefined, `/${REPLIES_TAB}`);
        const top = nav.top();
        if (top && top.route !== route) nav.open(top, `/${route}`);
      },
    });
  };
  const want = (route: unknown) => {
    if (typeof route !== 'string' || !OPENABLE.includes(route)) return;
    wanted = route;
    open();
  };

  // Once the login has brought the tabs up, the screen asked for opens.
  nav.subscribe(() => {
    if (wanted && nav.aliveTabs().length > 0) open();
  });
  host.onMessage((data) => {
    const d = data as { type?: unknown; route?: unknown } | null;
    if (d?.type === OPEN_MESSAGE) want(d.route);
  });
  const asked = new URLSearchParams(host.search).get(OPEN_PARAM);
  if (asked !== null) {
    host.forgetSearch();
    want(asked);
  }
}
