import type { PushDevice } from '../types';

/**
 * The browser's push subscription (./push.ts), its code loaded on first use: the login screen's scripts stay as
 * they were, and only the notices screen ever asks.
 */
export function lazyWebPush(): PushDevice {
  let made: Promise<PushDevice> | undefined;
  const device = () => (made ??= import('./push').then((m) => m.createWebPush()));
  return {
    permission: async () => (await device()).permission(),
    current: async () => (await device()).current(),
    subscribe: async (key) => (await device()).subscribe(key),
    unsubscribe: async () => (await device()).unsubscribe(),
  };
}
