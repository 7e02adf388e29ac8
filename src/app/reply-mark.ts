import type { LocalStore } from '@/app/localstore';
import type { BackendClient } from '@/net/backend';
import type { TimerHandle, Timers } from '@/platform/types';

/**
 * How many of the user's comments got a reply, or a changed one, since the
 * user last opened 艺术家回复: the badge on that row of the personal centre
 * and the dot on the tab bar's 个人中心. The number and the mark of what was
 * seen are the backend's, so they hold across devices.
 */
export interface ReplyMark {
  readonly count: number;
  /** Asks the backend for the number (the app came to the foreground, the personal centre shows). */
  refresh(): void;
  /** 艺术家回复 was opened: the number is 0 now, and the backend keeps the mark. */
  seen(): void;
  /** Nobody is signed in any more (back on the login screen). */
  clear(): void;
}

/**
 * `state` holds the number (the shell hands in a reactive record, so the
 * badge and the dot follow it); `shown` hears every change of it.
 */
export function createReplyMark(
  backend: BackendClient,
  store: Pick<LocalStore, 'get'>,
  state: { count: number } = { count: 0 },
  shown: (count: number) => void = () => undefined,
): ReplyMark {
  // A number asked for before the user looked, or logged out, that arrives after it is out of date.
  let asked = 0;
  const set = (count: number) => {
    state.count = count;
    shown(count);
  };
  const withId = (work: (id: unknown) => void) =>
    store.get('userid', (id) => {
      if (id !== null && id !== '' && id !== undefined) work(id);
    });

  return {
    get count() {
      return state.count;
    },
    refresh() {
      const ask = ++asked;
      withId((id) =>
        backend.send({
          endpoint: 'unreadReplies',
          data: { id },
          success(reply) {
            if (ask === asked && reply.msg === 'success' && typeof reply.unread === 'number') set(reply.unread);
          },
        }),
      );
    },
    seen() {
      asked++;
      set(0);
      withId((id) => backend.send({ endpoint: 'sawReplies', data: { id }, success: () => undefined }));
    },
    clear() {
      asked++;
      set(0);
    },
  };
}

/**
 * How long after the tabs are entered the number is asked for. The home tab's
 * own lists and its first banner go first: on a slow link with a handful of
 * connections, one more request at that moment holds the banner back by a
 * round trip, and the dot it feeds sits on another tab.
 */
export const AFTER_TABS_ENTERED_MS = 1500;

/**
 * Keeps the mark in step with where the app is: the number is asked for a
 * moment after the tabs are entered (a login) and whenever the app comes back
 * to the foreground there; back on the login screen it is nobody's.
 */
export function followTabs(mark: ReplyMark, timers: Timers) {
  let onTabs = false;
  let pending: TimerHandle | null = null;
  const cancel = () => {
    timers.clear(pending);
    pending = null;
  };
  return {
    /** The navigator moved; `now` says whether any tab is alive after the move. */
    moved(now: boolean) {
      if (now && !onTabs)
        pending = timers.timeout(() => {
          pending = null;
          mark.refresh();
        }, AFTER_TABS_ENTERED_MS);
      if (!now && onTabs) {
        cancel();
        mark.clear();
      }
      onTabs = now;
    },
    /** The app came back to the foreground. */
    foreground() {
      if (!onTabs) return;
      cancel();
      mark.refresh();
    },
  };
}
