import type { Network, Ui } from '@/platform/types';

/** The kept replies of the POST reads, some of them the user's own (vite.config.ts hands the name to the service worker). */
export const SESSION_REPLIES = 'velmora-session-replies';
/** Said when a write is refused for want of a network. */
export const NETWORK_UNAVAILABLE = '网络不可用，请稍后重试';
/** The bar shown under the navigation bar while offline. */
export const OFFLINE_BAR = '网络不可用，显示的是离线内容';

export interface WebNetwork extends Network {
  /** Calls `fn` with every change of the online state. */
  watch(fn: (online: boolean) => void): void;
}

interface Browser {
  navigator: Pick<Navigator, 'onLine'>;
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
  caches?: Pick<CacheStorage, 'delete'>;
}

export function createWebNetwork(ui: Pick<Ui, 'toast'>, browser: Browser = window): WebNetwork {
  return {
    online: () => browser.navigator.onLine,
    refuseWrite: () => ui.toast(NETWORK_UNAVAILABLE, { icon: 'none' }),
    // Cache Storage exists on secure origins only (127.0.0.1 among them).
    forgetSessionReplies: () => void browser.caches?.delete(SESSION_REPLIES).catch(() => undefined),
    watch(fn) {
      for (const type of ['online', 'offline'] as const)
        browser.addEventListener(type, () => fn(browser.navigator.onLine));
    },
  };
}
