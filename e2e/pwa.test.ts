/** The app installs as a PWA: a manifest a phone can install from, and a service worker that takes the app shell only. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('installable app', () => {
  it('links a manifest with the name, standalone display, theme and icons an install needs', async () => {
    await stack.page.goto('/');
    const href = await stack.page.locator('link[rel=manifest]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await fetch(new URL(href!, stack.baseUrl))).json();
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/', theme_color: '#807064' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, stack.baseUrl))).status).toBe(200);
  });

  it('registers a service worker that serves the app shell but never backend replies or media', async () => {
    await stack.page.goto('/');
    const scope = await stack.page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${stack.baseUrl}/`);
    // Under the worker's control, fetch some backend data and a picture, then look at what it cached.
    await stack.page.reload();
    await stack.page.evaluate(async () => {
      await fetch('/vqapi/sys/vqhomepage/list');
      await fetch('/media/app/search-idle.png');
    });
    const cached = await stack.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.startsWith('/vqapi/') || u.startsWith('/media/'))).toEqual([]);
  });
});
