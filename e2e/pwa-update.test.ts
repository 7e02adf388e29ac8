/** A new version of the app reaches a phone that keeps it open: offered when the page comes back to the front, applied on confirm. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

describe('a new version', () => {
  // A copy of the built app whose worker the test replaces, as a deployment of the next version does.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-next-'));
  const worker = path.join(dir, 'sw.js');
  let next: Stack;

  beforeAll(async () => {
    fs.cpSync(path.resolve(import.meta.dirname, '..', 'dist'), dir, { recursive: true });
    // Without compressed copies every request for the worker reads the file as it is now.
    for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dir, copy), { force: true });
    next = await startStack({ env: { VELMORA_STATIC_DIR: dir } });
  });

  afterAll(async () => {
    await next?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is offered when the page comes back to the front, and the page restarts into it on confirm', async () => {
    const { page } = next;
    await page.goto('/');
    // The first install takes no page over: the next load of the page is the running version's.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    fs.appendFileSync(worker, '\n// next version\n');
    const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('更新提示');
    expect(await waiting()).toBe(true);
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await dialog.getByText('确定').click();
    await expect.poll(() => loads.length, { timeout: 10_000 }).toBe(1);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await waiting()).toBe(false);
  });
});
