/**
 * Lighthouse (mobile profile: simulated slow 4G and 4× CPU) on the login
 * screen and on the home tab with the demo content, median of 3 runs each,
 * against the production build served by the backend on loopback; a bare
 * static page on the same machine shows the floor. Run after `vite build`
 * (npm run bench:lighthouse does both). BENCH_LIGHTHOUSE_RUNS changes the count;
 * BENCH_LIGHTHOUSE_REPORTS names a folder that keeps each run's report; BENCH_LIGHTHOUSE_ONLY=after-login
 * measures the home tab after login alone (for a quick look while working on it).
 *
 * The app always starts on the login screen, so the home tab is measured from
 * a copy of the built page that logs in as the demo user and relaunches onto
 * the home tab once the app has started; the app itself is unchanged.
 */
import fs from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness';
import { DIST, median, startBackend, tempDir } from './stack';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** A folder to keep every run's full report in, for a closer look. */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
const ONLY_AFTER_LOGIN = process.env.BENCH_LIGHTHOUSE_ONLY === 'after-login';
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  blocking: number;
}

/** A copy of the build with the two measuring pages beside the app's own. */
function measuringCopy(dir: string) {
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
  const worker = fs.readFileSync(`${dir}/sw.js`, 'utf8');
  const denylist = 'denylist:[/^\\/vqapi\\//,';
  if (!worker.includes(denylist)) throw new Error('sw.js: navigation denylist not found');
  fs.writeFileSync(`${dir}/sw.js`, worker.replace(denylist, `${denylist}/^\\/bench-/,`));
  // Its compressed copies would still hold the old one.
  for (const packed of ['sw.js.br', 'sw.js.gz']) fs.rmSync(`${dir}/${packed}`, { force: true });
  fs.writeFileSync(
    `${dir}/bench-bare.html`,
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><h1>Velmora</h1><p>一个静态页面。</p></body></html>',
  );
}

/** Lighthouse's own flags beyond the defaults: whether a run starts with what the last one left. */
type RunFlags = { disableStorageReset?: boolean };

async function measure(url: string, port: number, flags: RunFlags = {}): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...flags,
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  if (REPORTS) {
    fs.mkdirSync(REPORTS, { recursive: true });
    fs.writeFileSync(`${REPORTS}/${new URL(url).pathname.replace(/\W/g, '_')}-${Date.now()}.json`, JSON.stringify(lhr));
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const blocking = lhr.audits['render-blocking-resources']?.details as { items?: unknown[] } | undefined;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    blocking: blocking?.items?.length ?? 0,
  };
}

export function printFigures(name: string, runs: Figures[]) {
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
  console.log(
    `${name.padEnd(28)} score ${String(m('score')).padStart(3)}  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}  render-blocking ${m('blocking')}   (scores ${runs.map((r) => r.score).join(', ')})`,
  );
}

const dir = tempDir('lighthouse');
const staticDir = `${dir}/app`;
measuringCopy(staticDir);
const backend = await startBackend(`${dir}/data`, { VELMORA_STATIC_DIR: staticDir });
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
try {
  console.log(`Lighthouse ${RUNS}× per page, mobile profile (simulated slow 4G, 4× CPU), median:`);
  for (const [name, path] of [
    ['login screen', '/'],
    ['home tab, nothing cached', '/bench-home.html'],
    ['bare static page', '/bench-bare.html'],
  ] as const) {
    if (ONLY_AFTER_LOGIN) break;
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(backend.url + path, chrome.port));
    printFigures(name, runs);
  }
  // After login: the login screen came first, with everything it leaves behind (its files in
  // the browser's cache, the service worker installed with the app's code); the home tab's data
  // and pictures come from the network.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const afterLogin: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = browser.contexts()[0];
    const login = await context.newPage();
    const cdp = await context.newCDPSession(login);
    await cdp.send('Storage.clearDataForOrigin', { origin: backend.url, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await login.goto(backend.url + '/');
    await login.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await login.close();
    afterLogin.push(await measure(backend.url + '/bench-home.html', chrome.port, { disableStorageReset: true }));
  }
  await browser.close();
  printFigures('home tab after login', afterLogin);
} finally {
  chrome.kill();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
