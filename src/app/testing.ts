/** Builds a screen with fake services, for page tests. */
import { createLocalStore, type LocalStore } from './localstore';
import type { AnyPage, PageDefinition, PageHooks, PageServices, Query } from './page';
import type { ReplyMark } from '@/app/reply-mark';
import {
  FakeAlbum,
  FakeBackend,
  FakeClock,
  FakePictures,
  FakePushDevice,
  FakeRouter,
  FakeTimers,
  FakeTypedAhead,
  FakeUi,
  MemoryStorage,
  fakeUnits,
} from '@/platform/fakes';

export interface FakeServices extends PageServices {
  router: FakeRouter;
  backend: FakeBackend;
  ui: FakeUi;
  timers: FakeTimers;
  clock: FakeClock;
  album: FakeAlbum;
  pictures: FakePictures;
  push: FakePushDevice;
  store: LocalStore;
  /** The storages behind `store`, to seed or inspect stored values. */
  plain: MemoryStorage;
  secret: MemoryStorage;
  replyMark: FakeReplyMark;
  typedAhead: FakeTypedAhead;
}

/** Records what the screens ask of the mark of unread replies; `count` is set by the test. */
export class FakeReplyMark implements ReplyMark {
  count = 0;
  calls: ('refresh' | 'seen' | 'clear')[] = [];
  refresh() {
    this.calls.push('refresh');
  }
  seen() {
    this.calls.push('seen');
  }
  clear() {
    this.calls.push('clear');
  }
}

export function fakeServices(): FakeServices {
  const plain = new MemoryStorage();
  const secret = new MemoryStorage();
  return {
    router: new FakeRouter(),
    backend: new FakeBackend(),
    ui: new FakeUi(),
    timers: new FakeTimers(),
    clock: new FakeClock(),
    units: fakeUnits,
    album: new FakeAlbum(),
    pictures: new FakePictures(),
    push: new FakePushDevice(),
    store: createLocalStore(plain, secret),
    plain,
    secret,
    replyMark: new FakeReplyMark(),
    typedAhead: new FakeTypedAhead(),
  };
}

/** Seeds a stored key as a previous launch would have left it. */
export function storeValue(svc: FakeServices, key: string, value: unknown): void {
  (key === 'userpas' ? svc.secret : svc.plain).items.set(key, JSON.stringify(value));
}

export function stored(svc: FakeServices, key: string): unknown {
  const text = (key === 'userpas' ? svc.secret : svc.plain).items.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** Every screen's page logic by route, so that a mounted screen's router resolves targets from its own route. */
const pagesByRoute = Object.entries(import.meta.glob<{ default: AnyPage }>('../pages/**/page.ts', { eager: true })).map(
  ([path, module]) => ({
    route: 'pages/' + path.slice('../pages/'.length, -'/page.ts'.length),
    definition: module.default,
  }),
);

function routeOf(definition: object): string {
  const found = pagesByRoute.find((page) => page.definition === definition);
  if (!found) throw new Error('the definition is no screen of the app');
  return found.route;
}

export function mountPage<S extends object, P extends PageHooks>(
  definition: PageDefinition<S, P>,
  svc: FakeServices = fakeServices(),
) {
  svc.router.route = routeOf(definition);
  const state = definition.state(svc);
  const page = definition.setup(state, svc);
  return { state, page, svc };
}

/** A screen as the runtime hands it its route's query (`onLoad`), before it is first drawn. */
export function loadedPage<S extends object, P extends PageHooks>(definition: PageDefinition<S, P>, query: Query = {}) {
  const m = mountPage(definition);
  m.page.onLoad?.(query);
  return m;
}

/** A screen loaded with `query` and then first drawn (`onReady`). */
export function readyPage<S extends object, P extends PageHooks>(definition: PageDefinition<S, P>, query: Query = {}) {
  const m = loadedPage(definition, query);
  m.page.onReady?.();
  return m;
}

/** A list row's reply: `list` as one page of `totalPage`. */
export const listReply = (list: unknown, totalPage = 1) => ({ msg: 'success', page: { list, totalPage } });
