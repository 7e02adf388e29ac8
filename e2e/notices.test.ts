/**
 * The fan's notices in the browser: a push delivered to the app's service
 * worker (CDP ServiceWorker.deliverPushMessage) shows its notification with
 * the app's icon, a tap on it opens the notices screen (the login screen first
 * when the session has ended), and the switch says plainly what the device
 * can do: headless Chromium has no push service behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { logIn, quiet, screenshot, startStack, topScreen, type Stack } from './harness';

let stack: Stack;
let page: Page;
const { at, route } = topScreen(() => page);

const DEMO = { tel: '13800138000', pas: 'velmora2026' };
const NOTICES = 'pages/tabbar/tabbar-5/notices';

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await stack.context.grantPermissions(['notifications'], { origin: stack.baseUrl });
});

afterAll(async () => {
  await stack?.close();
});

/** The app's worker once it is active, and its registration's id for CDP. */
async function activeWorker(): Promise<{ worker: Worker; registrationId: string; cdp: CDPSession }> {
  const cdp = await stack.context.newCDPSession(page);
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.status === 'activated') registrations.push(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  const worker = stack.context.serviceWorkers()[0] ?? (await stack.context.waitForEvent('serviceworker'));
  return { worker, registrationId: registrations[0], cdp };
}

const notifications = () =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
    })),
  );

/** A tap on the notification: the worker's notificationclick, as the browser would dispatch it. */
const tapNotification = (worker: Worker) =>
  worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });

describe('the notices screen', () => {
  it('draws the notices newest first, unread ones marked, and says when the device cannot take pushes', async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    await page.locator('[data-test=tab-bar] [data-tab="5"]').click();
    await at('gotonotices').click();
    await expect.poll(route).toBe(NOTICES);
    const list = (
      await stack.app.inject({
        method: 'GET',
        url: '/vqapi/notices/list?page=1',
        headers: { cookie: (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ') },
      })
    ).json().page.list as { title: string }[];
    await expect.poll(() => at('notice').locator('.title').allTextContents()).toEqual(list.map((n) => n.title));
    // A first visit: every seeded notice is new to the listener, and marked so until the next.
    expect(await at('unread').count()).toBe(list.length);
    await screenshot(page, 'notices');
    // The permission is given; the push service a real browser has behind it is not there.
    await at('push-switch').click();
    await expect.poll(() => at('push-status').textContent()).toBe('此设备暂不支持消息提醒');
    expect(await at('push-switch').getAttribute('aria-checked')).toBe('false');
  });
});

describe('a pushed notice', () => {
  it('shows its notification with the app icon, and a tap on it opens the notices screen', async () => {
    await logIn(page, DEMO.tel, DEMO.pas);
    const { worker, registrationId, cdp } = await activeWorker();
    const payload = {
      title: '林溪远回复了你的留言',
      body: '下个月在杭州，欢迎来听！',
      route: NOTICES,
      tag: 'notice-1',
      notices: [1],
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stack.baseUrl,
      registrationId,
      data: JSON.stringify(payload),
    });
    await expect
      .poll(notifications)
      .toEqual([{ title: payload.title, body: payload.body, icon: `${stack.baseUrl}/pwa-192.png`, tag: 'notice-1' }]);

    await tapNotification(worker);
    await expect.poll(route).toBe(NOTICES);
    await quiet(page);
    await expect.poll(() => at('notice').count()).toBeGreaterThan(0);
    expect(await notifications()).toEqual([]);
  });

  it('opened at its address, shows the notices over the personal centre, or the login screen first when the session has ended', async () => {
    await page.goto(`/?open=${encodeURIComponent(NOTICES)}`);
    await expect.poll(route).toBe(NOTICES);
    expect(new URL(page.url()).search).toBe('');
    await page.context().clearCookies();
    await page.goto(`/?open=${encodeURIComponent(NOTICES)}`);
    await at('login').waitFor();
    await at('tel').fill(DEMO.tel);
    await at('pas').fill(DEMO.pas);
    await at('login').click();
    await expect.poll(route).toBe(NOTICES);
  });
});
