/** The app installs as a PWA: a manifest a phone can install from, and a service worker that keeps the shell and what the user has read. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, startStack, type Stack } from './harness';

/**
 * The cases share this one stack and page and run in order. The worker's caches filled by the
 * second case are still there when the third one starts.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // Optional chaining matters when startStack has thrown: stack is then still undefined, and
  // teardown must not add a second error.
  await stack?.close();
});

describe('installable app', () => {
  it('links a manifest with the name, standalone display, theme and icons an install needs', async () => {
    await stack.page.goto('/');
    const href = await stack.page.locator('link[rel=manifest]').getAttribute('href');
    expect(href).toBeTruthy();
    // The href is resolved against the base URL, so a relative link works too. This fetch runs in
    // Node, not in the page, so no service worker can answer it.
    const manifest = await (await fetch(new URL(href!, stack.baseUrl))).json();
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/', theme_color: '#807064' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    // arrayContaining lets the manifest list further sizes; only these two are required.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, stack.baseUrl))).status).toBe(200);
  });

  /** The paths each cache of the worker holds. */
  const kept = () =>
    stack.page.evaluate(async () => {
      // This body runs in the page, where caches is the browser's CacheStorage. Requests are
      // reduced to path strings because only plain data can travel back to the test, which also
      // drops origin and query.
      const all: Record<string, string[]> = {};
      for (const name of await caches.keys())
        all[name] = (await (await caches.open(name)).keys()).map((req) => new URL(req.url).pathname);
      return all;
    });

  it('registers a service worker that keeps the shell, the replies of reads and pictures, but no write', async () => {
    await stack.page.goto('/');
    // ready resolves only once a worker is active for the page, so reading the scope also waits
    // for the registration.
    const scope = await stack.page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${stack.baseUrl}/`);
    // Under the worker's control, read some backend data, draw a picture and send a write, then look at what it kept.
    await stack.page.reload();
    // Requests sent before the worker controls the page would bypass it, and the caches checked
    // below would stay empty.
    await stack.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await stack.page.evaluate(async () => {
      const json = { 'content-type': 'application/json' };
      await fetch('/vqapi/sys/vqhomepage/list');
      // This is a POST but counts as a read: its path is expected in the session cache below,
      // while the save that follows must show up nowhere.
      await fetch('/vqapi/sys/hobby/list', { method: 'POST', headers: json });
      await fetch('/vqapi/sys/advice/save', { method: 'POST', headers: json, body: '{}' });
      const img = new Image();
      img.src = '/media/app/search-idle.png';
      // decode() resolves after the picture has loaded, so its request is over before the caches
      // are read.
      await img.decode();
    });
    const caches = await kept();
    // The name of the shell's cache is not fixed here, so the paths of all caches are searched
    // together.
    expect(Object.values(caches).flat()).toContain('/index.html');
    // toEqual demands the exact list, so a stored save would fail this check or the next one.
    expect(caches['velmora-replies']).toEqual(['/vqapi/sys/vqhomepage/list']);
    expect(caches['velmora-session']).toEqual(['/vqapi/sys/hobby/list']);
    expect(caches['velmora-media']).toEqual(['/media/app/search-idle.png']);
  });

  it("drops the replies kept for a session when the next one starts, so no account sees another's", async () => {
    // Precondition left by the case before. Without it, the check after the login would also pass
    // on a cache that had never been filled.
    expect((await kept())['velmora-session']).toEqual(['/vqapi/sys/hobby/list']);
    await logIn(stack.page, '13800138000', 'velmora2026');
    // The fallback accepts both outcomes of dropping: the cache is gone, or it still exists but is
    // empty.
    expect((await kept())['velmora-session'] ?? []).toEqual([]);
  });
});
