/**
 * The browser road through the deployment of docs/deploy.md: the built app
 * from two machines on one PostgreSQL, behind nginx over TLS (its certificate
 * made for the run, so the browser is told to take it).
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunTwoMachines, startTwoMachines, type TwoMachines } from '../server/testing/two-machines';
import { checkPolicy, logIn, openBrowser, topScreen, type OpenBrowser } from './harness';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');

describe.skipIf(!canRunTwoMachines('browser road behind a TLS proxy'))('the app through nginx over TLS', () => {
  let run: TwoMachines | undefined;
  let browser: OpenBrowser | undefined;
  beforeAll(async () => {
    run = await startTwoMachines({ env: { VELMORA_STATIC_DIR: DIST } });
    browser = await openBrowser(run.url, { ignoreHTTPSErrors: true });
  });
  afterAll(async () => {
    await browser?.browser.close();
    await run?.close();
  });

  it('logs in and opens the home tab, with a Secure session cookie', async () => {
    const { page, context, cspViolations } = browser!;
    await logIn(page, '13800138000', 'velmora2026');
    const { top } = topScreen(() => page);
    await expect.poll(() => top().locator('img').count()).toBeGreaterThan(0);
    const cookies = await context.cookies(run!.url);
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((c) => c.secure && c.httpOnly)).toBe(true);
    // Every picture of the home tab came through the proxy, from the one media folder.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => img.complete && img.naturalWidth === 0)
        .map((img) => img.src),
    );
    expect(broken).toEqual([]);
    checkPolicy(cspViolations);
  });
});
