import type { Network, Ui } from '@/platform/types';

/** The kept replies of the POST reads, some of them the user's own (vite.config.ts hands the name to the service worker). */
export const SESSION_REPLIES = 'velmora-session';
/** Said when a write is refused for want of a network. */
export const NETWORK_UNAVAILABLE = '网络不可用';
/** The bar shown under the navigation bar while offline. */
export const OFFLINE_BAR = '网络不可用，显示的是离线内容';

interface Browser {
  navigator: Pick<Navigator, 'onLine'>;
  caches?: Pick<CacheStorage, 'delete'>;
}

export function createWebNetwork(ui: Pick<Ui, 'toast'>, browser: Browser = window): Network {
  return {
    online: () => browser.navigator.onLine,
    refuseWrite: () => ui.toast(NETWORK_UNAVAILABLE, { icon: 'none' }),
    // Cache Storage exists on secure origins only (127.0.0.1 among them).
    forgetSession: () => void browser.caches?.delete(SESSION_REPLIES).catch(() => undefined),
  };
}
