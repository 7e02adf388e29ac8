/*
 * Builds the browser services, hands them to the runtime together with the navigator, and returns
 * a Vue app that the caller still has to mount. Navigator changes drive both the browser history
 * and the reply tracking, while browser events such as back, presses and tab visibility feed into
 * those same two. The subscriptions are in place before the runtime starts, so changes made during
 * the start reach them; notice taps are followed only after that.
 */
import { createApp, reactive, type App as VueApp } from 'vue';
import App from './App.vue';
import { ENTRY_ROUTE } from './registry';
import { createNavigator } from './router';
import { createLocalStore } from './localstore';
import { createRuntime, type Runtime } from './runtime';
import { createHistorySync } from './history';
import { loadScreen } from './screens';
import { settings } from './settings';
import { createBackendClient } from '@/net/backend';
import { createFetchTransport } from '@/platform/web/http';
import { createWebNetwork } from '@/platform/web/network';
import type { WebUi } from '@/platform/web/ui';
import type { TypedAhead } from '@/platform/types';
import { createWebStorage } from '@/platform/web/storage';
import { createSecretStorage, indexedDbKeyStore } from '@/platform/web/secret-storage';
import { webTimers } from '@/platform/web/timers';
import { webClock } from '@/platform/web/clock';
import { trackColumnUnits } from '@/platform/web/units';
import { createWebAlbum } from '@/platform/web/album';
import { createReplyMark, followTabs } from '@/app/reply-mark';
import { createWebPictures } from '@/platform/web/pictures';
import { afterNextPaint } from '@/platform/web/frames';
import { lazyWebPush } from '@/platform/web/lazy-push';
import { followNoticeTaps } from './notice-open';

declare global {
  interface Window {
    /** Set before start-up by the end-to-end tests to get `__velmora`. */
    __VELMORA_TEST__?: boolean;
    __velmora?: { runtime: Runtime; ui: WebUi };
  }
}

const STORE_PREFIX = 'velmora:';

/** The app on the web platform: services, navigator, screens, browser history and gestures. */
export function createShell(ui: WebUi, typedAhead: TypedAhead): VueApp {
  const network = createWebNetwork(ui);
  const backend = createBackendClient(createFetchTransport(), settings.backendBaseUrl, network);
  const store = createLocalStore(
    createWebStorage(STORE_PREFIX),
    createSecretStorage({
      keys: indexedDbKeyStore('velmora-secrets'),
      backing: localStorage,
      prefix: `${STORE_PREFIX}secret:`,
    }),
  );
  // One reactive object shared by the reply mark and the root component: a new count must be
  // written into it, since replacing the object would cut the two apart.
  const replies = reactive({ count: 0 });
  const replyMark = createReplyMark(backend, store, replies);
  const services = {
    ui,
    backend,
    store,
    replyMark,
    timers: webTimers,
    clock: webClock,
    units: trackColumnUnits(),
    album: createWebAlbum(),
    pictures: createWebPictures(document),
    push: lazyWebPush(),
    typedAhead,
  };
  const navigator = createNavigator(ENTRY_ROUTE);
  const runtime = createRuntime({
    navigator,
    load: loadScreen,
    services,
    dismissOverlay: () => ui.dismissModal(),
    afterPaint: afterNextPaint,
  });

  const history = createHistorySync({
    history: {
      // A getter, because the browser's state changes with each push, replace and pop; a plain
      // property would keep the value from start-up.
      get state() {
        return window.history.state;
      },
      // No URL is passed, so the address stays the same while entries are added or replaced.
      pushState: (state) => window.history.pushState(state, ''),
      replaceState: (state) => window.history.replaceState(state, ''),
      go: (delta) => window.history.go(delta),
    },
    stackSize: () => navigator.stack().length,
    pressBack: () => runtime.pressBack(),
    timers: webTimers,
  });
  window.addEventListener('popstate', (e) => history.popped(e.state));
  navigator.subscribe(() => history.sync());
  const arm = () => history.arm();
  // Capture lets these run even when an element's own handler stops the event from bubbling;
  // passive promises not to cancel it, so touches need not wait.
  for (const type of ['pointerdown', 'keydown'] as const)
    window.addEventListener(type, arm, { capture: true, passive: true });

  const tracking = followTabs(replyMark, webTimers);
  navigator.subscribe(() => tracking.moved(navigator.aliveTabs().length > 0));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') tracking.foreground();
  });

  runtime.start();
  history.sync();
  followNoticeTaps(navigator, backend, {
    search: window.location.search,
    // Passing the current state back keeps what the history sync stored in this entry. The bare
    // path drops the query and any hash: `/?a=1#b` becomes `/`.
    forgetSearch: () => window.history.replaceState(window.history.state, '', window.location.pathname),
    // `serviceWorker` is undefined outside a secure context; no listener is added then.
    onMessage: (listener) => window.navigator.serviceWorker?.addEventListener('message', (e) => listener(e.data)),
  });

  // Read once here, so a test must set the flag before the shell is created.
  if (import.meta.env.DEV || window.__VELMORA_TEST__ === true) window.__velmora = { runtime, ui };
  return createApp(App, {
    runtime,
    replies,
    back: {
      onStart: () => history.swipeStarted(),
      onSwipe: () => history.swipeBack(),
      onEnd: () => history.swipeEnded(),
    },
  });
}
