/**
 * Lighthouse (mobile profile: simulated slow 4G and 4× CPU) on the login
 * screen and on the home tab with the demo content, median of 3 runs each,
 * against the production build served by the backend on loopback; a bare
 * static page on the same machine shows the floor. Run after `vite build`
 * (npm run bench:lighthouse does both). BENCH_LIGHTHOUSE_RUNS changes the count.
 *
 * The app always starts on the login screen, so the home tab is measured from
 * a copy of the built page that logs in as the demo user and relaunches onto
 * the home tab once the app has started; the app itself is unchanged.
 */
import fs from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../../e2e/harness';
import { DIST, median, startBackend, tempDir } from './stack';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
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
  fs.writeFileSync(
    `${dir}/bench-bare.html`,
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><h1>Velmora</h1><p>一个静态页面。</p></body></html>',
  );
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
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
    ['home tab (demo content)', '/bench-home.html'],
    ['bare static page', '/bench-bare.html'],
  ] as const) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(backend.url + path, chrome.port));
    printFigures(name, runs);
  }
} finally {
  chrome.kill();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
