/** The login screen's first paint comes from the page itself, and the app takes it over without anything moving. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, topScreen, type Stack } from './harness';

/**
 * One backend and one browser serve all tests here. The tests on `stack.page` share its context,
 * so each navigates to `/` itself instead of relying on where the page was left.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // `stack` stays undefined when `startStack` throws, hence the `?.`. `close` throws if
  // `stack.page` reported a policy violation; contexts opened by the tests themselves are not
  // watched for those.
  await stack?.close();
});

describe('first paint of the login screen', () => {
  it('draws the bar and the header picture before any script runs, exactly where the app then draws them', async () => {
    // Same phone settings as the context behind `stack.page`, with scripts off: a different width
    // or scale would make the boxes compared below differ for reasons unrelated to the page.
    const still = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      baseURL: stack.baseUrl,
      javaScriptEnabled: false,
    });
    try {
      const page = await still.newPage();
      const asked: string[] = [];
      // Registered before `goto`, so that the requests of the first load are not missed.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto('/');
      const picture = page.locator('#app main img');
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that it was decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      const drawn = {
        picture: await picture.boundingBox(),
        src: await picture.evaluate((img: HTMLImageElement) => new URL(img.src).pathname),
        bar: await page.locator('#app header').boundingBox(),
        title: await page.locator('#app header h1').textContent(),
      };
      // `boundingBox()` gives null for an element that isn't visible. Without this check, two
      // missing pictures would compare as equal below.
      expect(drawn.picture?.height).toBeGreaterThan(100);
      // The page alone asks for its one stylesheet; the picture comes inside it, the code after the paint.
      expect(
        asked.filter((p) => p.startsWith('/assets/') || p.startsWith('/static/') || p.startsWith('/src/')),
      ).toEqual([expect.stringMatching(/^\/assets\/app-[\w-]+\.css$/)]);

      const { at, top } = topScreen(() => stack.page);
      await stack.page.goto('/');
      await at('login').waitFor();
      // `count()` does not wait, so this holds only because the app's login control was awaited
      // first.
      expect(await stack.page.locator('[data-first-paint]').count()).toBe(0);
      const header = top().locator('.login img.header');
      // Compared without tolerance: a shift of a fraction of a pixel fails.
      expect({
        picture: await header.boundingBox(),
        src: await header.evaluate((img: HTMLImageElement) => new URL(img.src).pathname),
        bar: await top().locator('header.nav-bar').boundingBox(),
        title: await at('nav-title').textContent(),
      }).toEqual(drawn);
    } finally {
      await still.close();
    }
  });

  it('paints its picture before it asks for the app, so that the app brings no later largest paint', async () => {
    // A new context starts with an empty cache and no service worker, so script and picture
    // timings are those of a first visit.
    const fresh = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: stack.baseUrl });
    try {
      const page = await fresh.newPage();
      await page.addInitScript(() => {
        const seen: { at: number; size: number; page: boolean }[] = [];
        (window as unknown as { largest: typeof seen }).largest = seen;
        new PerformanceObserver((list) => {
          // The element is judged here, inside the page: a DOM node can't be returned through
          // `evaluate`, and the marked markup is gone once the app has taken over.
          for (const entry of list.getEntries() as (PerformanceEntry & { size: number; element: Element | null })[])
            seen.push({ at: entry.startTime, size: entry.size, page: !!entry.element?.closest('[data-first-paint]') });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto('/');
      await page.locator('section.screen[data-top] [data-test=login]').waitFor();
      // Both times count from the same navigation start, so they can be compared directly.
      // `appAsked` is undefined if no start script was requested, which fails the first check
      // below.
      const { largest, appAsked } = await page.evaluate(() => ({
        largest: (window as unknown as { largest: { at: number; size: number; page: boolean }[] }).largest,
        appAsked: performance
          .getEntriesByType('resource')
          .find((r) => /\/assets\/start-[\w-]+\.js$/.test(new URL(r.name).pathname))?.startTime,
      }));
      expect(appAsked).toBeGreaterThan(0);
      // `every` is true for an empty list, so the check on the entries' origin needs at least one.
      // Entries come in growing size, which makes the last one the largest.
      expect(largest.length).toBeGreaterThan(0);
      // The header picture is the largest paint, and it is the page's own: the app drew no larger one.
      expect(largest[largest.length - 1].size).toBeGreaterThan(390 * 200);
      expect(largest.every((entry) => entry.page)).toBe(true);
      // On the screen before the app's code is asked for, so that nothing of the app's is on its way.
      expect(largest[largest.length - 1].at).toBeLessThan(appAsked!);
    } finally {
      await fresh.close();
    }
  });

  it('takes keys in its form before the app is here, and hands the typed text and the focus to the app', async () => {
    const fresh = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: stack.baseUrl });
    try {
      const page = await fresh.newPage();
      // The app's code waits until the number has been typed into the page's own form.
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before anything can call it.
      const typed = new Promise<void>((resolve) => (release = resolve));
      // The route has to be in place before `goto`. It holds back only the start script; the
      // document and its stylesheet load normally.
      await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
        await typed;
        await route.continue();
      });
      await page.goto('/');
      const early = page.locator('#app [data-first-paint] input[type=tel]');
      await early.pressSequentially('139');
      // Shows that the keys went into the page's own form: the app has drawn no field yet.
      expect(await page.locator('[data-test=tel]').count()).toBe(0);
      release();
      const { at } = topScreen(() => page);
      // Polled, because the app loads and takes over some time after `release()`.
      await expect.poll(() => at('tel').inputValue()).toBe('139');
      expect(await page.locator('[data-first-paint]').count()).toBe(0);
      // The focus went with the text: the next key lands after it.
      await page.keyboard.type('0');
      // With the caret at the end, 139 and 0 give 1390. Lost focus would leave 139, and a caret
      // reset to the start would give 0139.
      expect(await at('tel').inputValue()).toBe('1390');
      expect(await at('pas').inputValue()).toBe('');
    } finally {
      await fresh.close();
    }
  });

  it('is replaced without a layout shift', async () => {
    const { at } = topScreen(() => stack.page);
    await stack.page.goto('/');
    await at('login').waitFor();
    const shift = await stack.page.evaluate(
      () =>
        new Promise<{ sum: number; moved: string[] }>((resolve) => {
          let sum = 0;
          const moved: string[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              const shift = entry as unknown as {
                value: number;
                sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
              };
              sum += shift.value;
              // Kept for the failure message: the comparison with an empty list then prints which
              // element moved, from where to where. A source whose node is gone prints as
              // undefined.
              moved.push(
                ...shift.sources.map(
                  (s) =>
                    `${(s.node as Element | undefined)?.outerHTML?.slice(0, 80)} ${JSON.stringify(s.previousRect)} -> ${JSON.stringify(s.currentRect)}`,
                ),
              );
            }
          });
          // `buffered` also delivers shifts from before this observer existed, which is where
          // those of the takeover lie, as the login screen is already up.
          observer.observe({ type: 'layout-shift', buffered: true });
          // Buffered entries are delivered in a task of their own; two frames later they are in.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              observer.disconnect();
              resolve({ sum, moved });
            }),
          );
        }),
    );
    expect(shift).toEqual({ sum: 0, moved: [] });
  });
});
