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
import { machineLine, median, startBackend, tempDir } from './stack';
import { CHROME_FLAGS, measuringCopy, visitLoginScreen } from './lighthouse-pages';

console.log(machineLine());

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** A folder to keep every run's full report in, for a closer look. */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
const ONLY_AFTER_LOGIN = process.env.BENCH_LIGHTHOUSE_ONLY === 'after-login';
export interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  blocking: number;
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
    await visitLoginScreen(browser.contexts()[0], backend.url);
    afterLogin.push(await measure(backend.url + '/bench-home.html', chrome.port, { disableStorageReset: true }));
  }
  await browser.close();
  printFigures('home tab after login', afterLogin);
} finally {
  chrome.kill();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
