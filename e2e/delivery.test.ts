/** How the built app travels: compressed, cached for good when hashed, and a repeat visit asks only for the page again. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ serviceWorkers: 'block' });
});
afterAll(async () => {
  await stack?.close();
});

/** What reached the server since `from`, as "status path" for the app's own files (not API or media). */
const served = (from: number) =>
  stack.logs
    .slice(from)
    .map((line) => JSON.parse(line) as { msg: string; req?: { url: string }; res?: { statusCode: number } })
    .filter((l) => l.msg === 'request completed' && l.req && !/^\/(vqapi|media)\//.test(l.req.url))
    .map((l) => `${l.res?.statusCode} ${l.req!.url}`);

describe('delivery of the built app', () => {
  it('sends the first screen brotli-compressed, preloads its screen chunks, and caches hashed files for good', async () => {
    const files = new Map<string, Record<string, string>>();
    const asked: string[] = [];
    const warnings: string[] = [];
    stack.page.on('response', (res) => files.set(new URL(res.url()).pathname, res.headers()));
    stack.page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    stack.page.on('console', (message) => warnings.push(message.text()));
    await stack.page.goto('/');
    await stack.page.locator('[data-test=login]').waitFor();
    await stack.page.waitForLoadState('networkidle');

    // A preload the stylesheet's request cannot use (another credentials mode) makes it travel twice.
    const styles = asked.filter((p) => p.endsWith('.css'));
    expect(styles.length).toBeGreaterThanOrEqual(2);
    expect(styles).toEqual([...new Set(styles)]);
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);

    const assets = [...files.keys()].filter((p) => p.startsWith('/assets/') && /\.(js|css)$/.test(p));
    expect(assets.length).toBeGreaterThanOrEqual(3);
    const dist = path.resolve(import.meta.dirname, '..', 'dist');
    for (const p of assets) {
      // A file of a few bytes has no smaller compressed copy; it travels as it is.
      const copied = fs.existsSync(path.join(dist, `${p}.br`));
      expect(copied || fs.statSync(path.join(dist, p)).size < 200).toBe(true);
      expect(files.get(p)).toMatchObject({
        ...(copied ? { 'content-encoding': 'br' } : {}),
        'cache-control': 'public, max-age=31536000, immutable',
      });
      expect(files.get(p)!.vary).toMatch(/accept-encoding/i);
    }
    expect(files.get('/')).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    const preloaded = await stack.page
      .locator('link[rel=modulepreload]')
      .evaluateAll((ls) => ls.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(preloaded.length).toBeGreaterThan(0);
    for (const p of preloaded) expect(assets).toContain(p);

    // The login screen's scripts keep within their budget (docs/benchmarks.md), counted as they travel to a
    // client without brotli: the gzip copy, or the file itself where the build wrote none.
    const gzip = (p: string) =>
      fs.statSync(path.join(dist, fs.existsSync(path.join(dist, `${p}.gz`)) ? `${p}.gz` : p)).size;
    const scripts = assets.filter((p) => p.endsWith('.js'));
    expect(scripts.reduce((sum, p) => sum + gzip(p), 0)).toBeLessThanOrEqual(60 * 1024);
  });

  it('on a repeat visit fetches nothing but a revalidation of the page', async () => {
    await stack.page.goto('/');
    await stack.page.locator('[data-test=login]').waitFor();
    await stack.page.waitForLoadState('networkidle');
    const before = stack.logs.length;
    await stack.page.goto('/');
    await stack.page.locator('[data-test=login]').waitFor();
    await stack.page.waitForLoadState('networkidle');
    const again = served(before);
    // Hashed files come from the browser's cache without asking; the rest may only be revalidated.
    expect(again.filter((line) => line.includes('/assets/'))).toEqual([]);
    expect(again.filter((line) => !line.startsWith('304 '))).toEqual([]);
    expect(again).toContain('304 /');
  });
});
