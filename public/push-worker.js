/*
 * The app's pushed notifications, taken into the service worker that
 * vite-plugin-pwa builds (workbox.importScripts in vite.config.ts). A push
 * carries { title, body, route, tag } as JSON (server/push/plan.ts); a tap on
 * its notification opens the app at `route`: an open window is told with the
 * message the app listens for (src/app/notice-taps.ts), else a new window
 * opens at /?open=<route>.
 */
/* global clients */
const OPEN_MESSAGE = 'velmora:open';
const ROUTE = /^pages\/[a-z0-9/_-]+$/;

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    // Not JSON: the notification still says that something is there.
  }
  const route = typeof data.route === 'string' && ROUTE.test(data.route) ? data.route : '';
  event.waitUntil(
    self.registration.showNotification(typeof data.title === 'string' ? data.title : 'Velmora', {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/pwa-192.png',
      badge: '/pwa-192.png',
      lang: 'zh-CN',
      tag: typeof data.tag === 'string' ? data.tag : undefined,
      data: { route },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = (event.notification.data && event.notification.data.route) || '';
  event.waitUntil(
    (async () => {
      const open = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const mine = open.find((c) => new URL(c.url).origin === self.location.origin);
      if (mine) {
        // Focus needs the tap's activation, which a browser may not lend: the message goes anyway.
        await mine.focus().catch(() => undefined);
        if (route) mine.postMessage({ type: OPEN_MESSAGE, route });
        return;
      }
      await clients.openWindow(route ? `/?open=${encodeURIComponent(route)}` : '/');
    })(),
  );
});
