/**
 * What the Lighthouse benchmarks measure beside the app's own pages: a copy of
 * the build with a page that logs in as the demo user and relaunches onto the
 * home tab once the app has started (the app itself always starts on the login
 * screen and is unchanged), and a bare static page for the floor.
 */
import fs from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { DIST } from './stack';

export const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** A copy of the build with the two measuring pages beside the app's own. */
export function measuringCopy(dir: string) {
  fs.cpSync(DIST, dir, { recursive: true });
  const index = fs.readFileSync(`${dir}/index.html`, 'utf8');
  fs.writeFileSync(
    `${dir}/bench-home.js`,
    `window.__VELMORA_TEST__ = true;
fetch('/vqapi/app/login', { method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ telephone: ${JSON.stringify(process.env.VELMORA_DEMO_TEL ?? '13800138000')},
    password: ${JSON.stringify(process.env.VELMORA_DEMO_PASSWORD ?? 'velmora2026')} }) });
localStorage.setItem('velmora:userid', '2');
// Relaunched the moment the app has started, before its first render.
Object.defineProperty(window, '__velmora', { configurable: true, set(app) {
  Object.defineProperty(window, '__velmora', { value: app, writable: true, configurable: true });
  app.runtime.navigator.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
} });
`,
  );
  // The login screen's static first paint is left out of this copy: the home tab is measured on its own paints.
  fs.writeFileSync(
    `${dir}/bench-home.html`,
    index
      .replace('<head>', '<head>\n    <script src="/bench-home.js"></script>')
      .replace(/<div id="app">[\s\S]*<\/body>/, '<div id="app"></div>\n  </body>'),
  );
  // The service worker answers every page address with the app's page; the copy's own pages pass.
  // The measuring script is kept with the app's code, as the login screen leaves that code behind:
  // fetched from the network it would hold the page's start back by a round trip of its own.
  const worker = fs.readFileSync(`${dir}/sw.js`, 'utf8');
  const denylist = 'denylist:[/^\\/vqapi\\//,';
  const precached = '{url:"index.html",';
  if (!worker.includes(denylist)) throw new Error('sw.js: navigation denylist not found');
  if (!worker.includes(precached)) throw new Error('sw.js: precache list not found');
  fs.writeFileSync(
    `${dir}/sw.js`,
    worker
      .replace(denylist, `${denylist}/^\\/bench-/,`)
      .replace(precached, `{url:"bench-home.js",revision:"${Date.now()}"},${precached}`),
  );
  // Its compressed copies would still hold the old one.
  for (const packed of ['sw.js.br', 'sw.js.gz']) fs.rmSync(`${dir}/${packed}`, { force: true });
  fs.writeFileSync(
    `${dir}/bench-bare.html`,
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><h1>Velmora</h1><p>一个静态页面。</p></body></html>',
  );
}

/**
 * What a user has before the home tab: a visit of the login screen in an emptied browser,
 * which leaves its files in the cache and the service worker installed with the app's code.
 */
export async function visitLoginScreen(context: BrowserContext, url: string) {
  const login = await context.newPage();
  const cdp = await context.newCDPSession(login);
  await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  await login.goto(url + '/');
  await login.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await login.close();
}
