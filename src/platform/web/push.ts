/*
 * Wraps the browser's push API so that callers get a permission word, a plain JSON subscription or
 * null. The methods share one registration lookup, which gives undefined where push is
 * unsupported. No state is kept here: each call asks the browser afresh.
 */
import type { PushDevice, PushPermission, PushSubscriptionJson } from '../types';

/** The browser's push subscription, through the app's service worker (its registration at "/"). */
export function createWebPush(): PushDevice {
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  const registration = async () => (supported() ? navigator.serviceWorker.getRegistration('/') : undefined);
  const json = (s: PushSubscription | null | undefined): PushSubscriptionJson | null => {
    const { endpoint, keys } = (s?.toJSON() ?? {}) as { endpoint?: string; keys?: Record<string, string> };
    // A missing subscription became `{}` above, so it ends as null, like one lacking its endpoint
    // or either key.
    return endpoint && keys?.p256dh && keys.auth ? { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } : null;
  };

  return {
    async permission(): Promise<PushPermission> {
      if (!supported() || !(await registration())) return 'unsupported';
      return Notification.permission;
    },
    async current() {
      // Support is tested first, because reading `Notification` where it does not exist throws.
      if (!supported() || Notification.permission !== 'granted') return null;
      return json(await (await registration())?.pushManager.getSubscription());
    },
    async subscribe(serverKey) {
      const reg = await registration();
      if (!reg) return null;
      const allowed =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (allowed !== 'granted') return null;
      try {
        // atob knows only the standard base64 alphabet, so URL-safe characters are swapped first:
        // "-_8" becomes "+/8", the bytes 251 and 255.
        const key = Uint8Array.from(atob(serverKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
        return json(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      } catch {
        // No push service behind the browser, or it refused: the switch says the device cannot.
        return null;
      }
    },
    async unsubscribe() {
      const sub = await (await registration())?.pushManager.getSubscription();
      if (!sub) return null;
      // A failed unsubscribe is swallowed, and the caller still gets the endpoint.
      await sub.unsubscribe().catch(() => false);
      return sub.endpoint;
    },
  };
}
