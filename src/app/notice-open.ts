/**
 * What the start-up keeps of the notification taps: the address parameter of
 * a window the service worker opened, and its message to an open one
 * (public/push-worker.js writes both). The rest (./notice-taps.ts) is loaded
 * on the first tap.
 */
import type { Navigator } from './router';
import type { BackendClient } from '@/net/backend';
import type { NoticeTaps } from './notice-taps';

export const OPEN_MESSAGE = 'velmora:open';
export const OPEN_PARAM = 'open';

export interface TapHost {
  /** The address's query (`location.search`); the parameter is taken off once read. */
  search: string;
  forgetSearch(): void;
  onMessage(listener: (data: unknown) => void): void;
}

export function followNoticeTaps(
  nav: Navigator,
  backend: BackendClient,
  host: TapHost,
  load: () => Promise<{ createNoticeTaps(nav: Navigator, backend: BackendClient): NoticeTaps }> = () =>
    import('./notice-taps'),
): void {
  let taps: Promise<NoticeTaps> | undefined;
  const tapped = (route: unknown) =>
    void (taps ??= load().then((m) => m.createNoticeTaps(nav, backend))).then((t) => t.want(route));
  host.onMessage((data) => {
    const d = data as { type?: unknown; route?: unknown } | null;
    if (d?.type === OPEN_MESSAGE) tapped(d.route);
  });
  const asked = new URLSearchParams(host.search).get(OPEN_PARAM);
  if (asked !== null) {
    host.forgetSearch();
    tapped(asked);
  }
}
