/**
 * The bytes each first screen downloads from the production build: the login
 * screen on a fresh visit, then the home tab after logging in with the demo
 * account. Each file counts as it travels: its brotli copy, its gzip copy
 * (for clients without brotli), or itself when the build wrote no copy.
 * Run after `vite build` (npm run bench:sizes does both).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import sharp from 'sharp';
import { startStack } from '../../e2e/harness';
import { machineLine, DIST, kb } from './stack';
import { grayAt, ssim } from './ssim';

console.log(machineLine());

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

interface Served {
  pathname: string;
  type: string;
  bytes: Buffer;
}

/**
 * The home tab's pictures as the browser got them (the lightest format its
 * Accept takes) against the picture files themselves (the JPEGs and the PNG a
 * client that takes neither gets): bytes, and the structural similarity of each
 * to its file at the size it is made for, the drawn size on a 2× phone.
 */
async function printPictures(baseUrl: string, served: Served[]) {
  let before = 0;
  let after = 0;
  let worst = 1;
  let sum = 0;
  const formats = new Map<string, number>();
  for (const picture of served) {
    const original = Buffer.from(
      await (await fetch(new URL(picture.pathname, baseUrl), { headers: { accept: '*/*' } })).arrayBuffer(),
    );
    const { width, height } = await sharp(original).metadata();
    const similarity = ssim(await grayAt(original, width!, height!), await grayAt(picture.bytes, width!, height!));
    before += original.length;
    after += picture.bytes.length;
    worst = Math.min(worst, similarity);
    sum += similarity;
    formats.set(picture.type, (formats.get(picture.type) ?? 0) + 1);
  }
  const kinds = [...formats].map(([type, n]) => `${n} ${type.replace('image/', '')}`).join(', ');
  console.log(`\nhome tab pictures: ${served.length} files (${kinds})`);
  console.log(`  as JPEG/PNG files      ${String(before).padStart(8)} B`);
  console.log(
    `  as served              ${String(after).padStart(8)} B  = ${(((after - before) / before) * 100).toFixed(1)} % (target -50 % or better)`,
  );
  console.log(
    `  SSIM against the files at the drawn size: worst ${worst.toFixed(4)}, mean ${(sum / served.length).toFixed(4)} (target >= 0.95)`,
  );
}

const stack = await startStack();
try {
  const seen = new Map<string, FileBytes>();
  const media: Promise<Served | undefined>[] = [];
  const picture = async (res: Response): Promise<Served | undefined> => {
    const type = (await res.headerValue('content-type')) ?? '';
    if (!type.startsWith('image/')) return undefined;
    return { pathname: new URL(res.url()).pathname, type, bytes: await res.body() };
  };
  stack.page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin !== stack.baseUrl || url.pathname.startsWith('/vqapi/')) return;
    if (url.pathname.startsWith('/media/')) return void media.push(picture(res).catch(() => undefined));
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
  const pictures = (await Promise.all(media)).filter((p) => p !== undefined);
  console.log(`  and ${pictures.length} pictures from /media`);
  await printPictures(stack.baseUrl, pictures);
} finally {
  await stack.close();
}
