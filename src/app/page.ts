import type { Query } from './router';
import type { LocalStore } from './localstore';
import type { BackendClient } from '@/net/backend';
import type { Album, Clock, Pictures, PushDevice, Timers, TypedAhead, Ui, Units } from '@/platform/types';
import type { ReplyMark } from '@/app/reply-mark';

export type { Query };

/** Navigation as one screen sees it: relative targets resolve against that screen's directory. */
export interface PageRouter {
  open(target: string): void;
  redirect(target: string): void;
  relaunch(target: string): void;
  back(): void;
}

/** Everything a screen may touch. */
export interface PageServices {
  router: PageRouter;
  store: LocalStore;
  backend: BackendClient;
  ui: Ui;
  timers: Timers;
  clock: Clock;
  units: Units;
  album: Album;
  /** The number of unread replies behind the personal centre's badge and the tab bar's dot. */
  replyMark: ReplyMark;
  pictures: Pictures;
  /** This device's Web Push subscription (the notices screen's switch). */
  push: PushDevice;
  /** What was typed into the page's first paint of the entry screen before the app took it over. */
  typedAhead: TypedAhead;
}

export interface PageHooks {
  /**
   * Screens ask for their data in different hooks, because each screen's
   * behaviour fixes its own. On load: the home, artist's day and luthier tabs,
   * the artist and concert lists, the news, concert, artist and luthier detail
   * screens, and the replies screens.
   * Once first drawn (onReady): the news list, the works lists and the
   * interview, the comments, the picture library, interests, the suggestion
   * form, and the login, change-phone and change-password screens' stored keys.
   * The personal centre and followed artists read the user's id on load and ask
   * for the rest once drawn. A screen whose hook nothing fixes asks on load.
   */
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** True when the screen handled the back press itself. */
  onBackPress?(): boolean;
}

/**
 * A screen: its state record with fixed initial values, and its handlers and
 * hooks working on that record. The runtime makes the record reactive before
 * `setup` sees it; tests use it as it is.
 */
export interface PageDefinition<S extends object, P extends PageHooks> {
  state(services: PageServices): S;
  setup(state: S, services: PageServices): P;
}

export function definePage<S extends object, P extends PageHooks>(definition: PageDefinition<S, P>) {
  return definition;
}

export type AnyPage = PageDefinition<object, PageHooks>;

/** Props of a screen's view: its state record and its handlers. */
export interface PageView<D extends PageDefinition<object, PageHooks>> {
  state: ReturnType<D['state']>;
  page: ReturnType<D['setup']>;
}

/** The screens' usual toast: a text without an icon, for 2000 ms unless the screen says otherwise. */
export function say(ui: Pick<Ui, 'toast'>, title: string, duration = 2000): void {
  ui.toast(title, { icon: 'none', duration });
}
