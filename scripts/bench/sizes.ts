/**
 * The bytes each first screen downloads from the production build: the login
 * screen on a fresh visit, then the home tab after logging in with the demo
 * account. Each file counts as it travels: its brotli copy, its gzip copy
 * (for clients without brotli), or itself when the build wrote no copy.
 * Run after `vite build` (npm run bench:sizes does both).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStack } from '../../e2e/harness';
import { DIST, kb } from './stack';

export interface FileBytes {
  file: string;
  raw: number;
  gzip: number;
  br: number;
}

const sizeOr = (file: string, fallback: number) => (fs.existsSync(file) ? fs.statSync(file).size : fallback);

export function bytesOf(pathname: string): FileBytes | undefined {
  const file = path.join(DIST, pathname === '/' ? 'index.html' : pathname);
  if (!file.startsWith(DIST + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return undefined;
  const raw = fs.statSync(file).size;
  return { file: pathname, raw, gzip: sizeOr(`${file}.gz`, raw), br: sizeOr(`${file}.br`, raw) };
}

const kind = (f: string) => (f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : 'other');

export function printScreen(name: string, files: FileBytes[]) {
  console.log(`\n${name}: ${files.length} files`);
  for (const f of [...files].sort((a, b) => b.br - a.br))
    console.log(
      `  ${f.file.padEnd(44)} ${String(f.raw).padStart(8)} raw ${String(f.gzip).padStart(7)} gz ${String(f.br).padStart(7)} br`,
    );
  for (const k of ['js', 'css', 'other'] as const) {
    const part = files.filter((f) => kind(f.file) === k);
    const sum = (key: 'raw' | 'gzip' | 'br') => part.reduce((n, f) => n + f[key], 0);
    console.log(
      `  ${k.padEnd(5)} ${String(part.length).padStart(2)} files  raw ${kb(sum('raw'))}  gzip ${kb(sum('gzip'))}  brotli ${kb(sum('br'))}`,
    );
  }
}

/**
 * Resolves once no request of the page has been in flight for `ms`. (Playwright's
 * "networkidle" is a state of the document's load: once reached, it stays.)
 */
function quiet(page: Page, ms = 500): Promise<void> {
  return new Promise((resolve) => {
    let inFlight = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (inFlight === 0)
        timer = setTimeout(() => {
          page.off('request', started).off('requestfinished', ended).off('requestfailed', ended);
          resolve();
        }, ms);
    };
    const started = () => {
      inFlight += 1;
      clearTimeout(timer);
    };
    const ended = () => {
      inFlight = Math.max(0, inFlight - 1);
      settle();
    };
    page.on('request', started).on('requestfinished', ended).on('requestfailed', ended);
    settle();
  });
}

const stack = await startStack();
try {
  const seen = new Map<string, FileBytes>();
  const media: string[] = [];
  stack.page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin !== stack.baseUrl || url.pathname.startsWith('/vqapi/')) return;
    if (url.pathname.startsWith('/media/')) return void media.push(url.pathname);
    const bytes = bytesOf(url.pathname);
    if (bytes) seen.set(bytes.file, bytes);
  });
  await stack.page.goto('/');
  const top = stack.page.locator('section.screen[data-top]');
  await top.locator('[data-test=login]').waitFor();
  await stack.page.waitForLoadState('networkidle');
  const login = [...seen.values()];
  printScreen('login screen (fresh visit)', login);

  seen.clear();
  media.length = 0;
  await top.locator('[data-test=tel]').fill(stack.app.settings.demoTel);
  await top.locator('[data-test=pas]').fill(stack.app.settings.demoPassword);
  await top.locator('[data-test=login]').click();
  await stack.page.waitForFunction(() => {
    const screen = document.querySelector('section.screen[data-top]');
    return (
      screen?.getAttribute('data-route')?.endsWith('tabbar-1/tabbar-1') && screen.getAttribute('data-status') === 'live'
    );
  });
  // Requests already on their way when this starts count as they end: it settles after the last of them.
  await quiet(stack.page);
  printScreen('home tab after login (added to the login screen)', [...seen.values()]);
  console.log(`  and ${media.length} pictures from /media`);
} finally {
  await stack.close();
}
