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

/** The screens a notification may open. */
export const OPENABLE = ['pages/tabbar/tabbar-5/notices'];

export interface NoticeTaps {
  /** A tap asked for `route`. */
  want(route: unknown): void;
}

/** Loaded on the first tap (src/app/notice-open.ts): an app started without one never downloads it. */
export function createNoticeTaps(nav: Navigator, backend: BackendClient): NoticeTaps {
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
  return { want };
}
