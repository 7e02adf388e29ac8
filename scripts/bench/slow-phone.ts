/**
 * The login screen on a slow phone: Debian's Chromium with the DevTools
 * protocol's network emulation (400 ms round trip, 400 kbit/s down and up)
 * and 4× CPU slowdown, a fresh profile each run (nothing cached, no service
 * worker), against the production build served by the backend. Prints when
 * the header paints, when the login form's number field is visible, and when
 * it takes a key (a key pressed as soon as it is visible shows in the field);
 * then each request of the median run: when it was asked for and when its
 * last byte came, its bytes on the wire and what asked for it. BENCH_RUNS
 * sets the runs (3 unless set); each figure is their median.
 *
 *   npm run bench:slow-phone
 */
import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, PHONE } from '../../e2e/harness';
import { machineLine, median, reportRow, startBackend, tempDir, type Running } from './stack';

console.log(machineLine());

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LATENCY_MS = 400;
const KBIT_S = 400;
const SLOWDOWN = 4;

/** In the page from its start: the first frame that shows the number field, and the first key it took. */
const WATCH = `
window.__slow = {};
// The number field of the page's own first paint, or the app's once it has taken the page over.
const field = () => document.querySelector('#app input[type=tel]');
const shown = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const frame = () => {
  if (shown(field())) window.__slow.visible = performance.now();
  else requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
document.addEventListener('input', (e) => {
  if (window.__slow.key === undefined && e.target === field()) window.__slow.key = performance.now();
}, true);
`;

interface Fetched {
  url: string;
  start: number;
  end?: number;
  bytes: number;
  initiator: string;
}

interface Run {
  header: number;
  visible: number;
  key: number;
  requests: Fetched[];
}

async function once(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: (KBIT_S * 1000) / 8,
      uploadThroughput: (KBIT_S * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const requests = new Map<string, Fetched>();
    let origin: number | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      origin ??= e.timestamp;
      const by = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url ?? e.initiator.type;
      requests.set(e.requestId, { url: e.request.url, start: e.timestamp, bytes: 0, initiator: by ?? '' });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const number = page.locator('#app input[type=tel]');
    // As soon as a frame has shown the field: into the page's own form when it is that one's.
    await page.waitForFunction(() => (window as unknown as { __slow: { visible?: number } }).__slow.visible, null, {
      timeout: 60_000,
    });
    await number.press('1');
    await page.waitForFunction(() => (window as unknown as { __slow: { key?: number } }).__slow.key !== undefined);
    // A key is taken only if the app's screen shows it once it is there.
    const shown = await page.locator('section.screen[data-top] [data-test=tel]').inputValue({ timeout: 60_000 });
    if (shown !== '1') throw new Error(`the key typed was lost: the login screen's number field shows "${shown}"`);
    const marks = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        ...(window as unknown as { __slow: { visible: number; key: number } }).__slow,
        header: paint?.startTime,
      };
    });
    // Network times are the protocol's (seconds); the page's are from its navigation, which starts with the first request.
    const at = (t: number) => (t - origin!) * 1000;
    return {
      header: marks.header ?? NaN,
      visible: marks.visible,
      key: marks.key,
      requests: [...requests.values()].map((r) => ({ ...r, start: at(r.start), end: r.end && at(r.end) })),
    };
  } finally {
    await context.close();
  }
}

const short = (url: string) =>
  url.startsWith('data:') ? `${url.slice(0, 24)}… (inline)` : url.replace(/^https?:\/\/[^/]+/, '') || '/';
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const dir = tempDir('slow-phone');
let server: Running | undefined;
let browser: Browser | undefined;
try {
  server = await startBackend(dir);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  console.log(
    `Login screen, ${LATENCY_MS} ms round trip, ${KBIT_S} kbit/s down and up, ${SLOWDOWN}× CPU, nothing cached, ${RUNS} runs (median)`,
  );
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser, `${server.url}/`));
  const mid = (pick: (r: Run) => number) => median(runs.map(pick));
  console.log(
    `header painted          ${s(mid((r) => r.header))}   (runs: ${runs.map((r) => s(r.header)).join(', ')})`,
  );
  console.log(
    `login form visible      ${s(mid((r) => r.visible))}   (runs: ${runs.map((r) => s(r.visible)).join(', ')})`,
  );
  console.log(`number field took a key ${s(mid((r) => r.key))}   (runs: ${runs.map((r) => s(r.key)).join(', ')})`);
  const [header, visible, key] = [mid((r) => r.header), mid((r) => r.visible), mid((r) => r.key)];
  reportRow({
    row: 'login screen on a slow phone: form visible / number field takes a key',
    figure: `${s(visible)} / ${s(key)}`,
    floor: `the page's own first paint (the header) ${s(header)}`,
    target: '≤ 1.5 s',
    met: visible <= 1500 && key <= 1500,
  });
  const typical = [...runs].sort((a, b) => a.key - b.key)[Math.floor(runs.length / 2)];
  console.log('\nrequests of the median run (asked → last byte, bytes on the wire, asked for by):');
  for (const r of typical.requests.sort((a, b) => a.start - b.start))
    console.log(
      `  ${s(r.start).padStart(7)} → ${r.end === undefined ? '   …   ' : s(r.end).padStart(7)}  ${String(r.bytes).padStart(7)} B  ${short(r.url)}  (${short(r.initiator)})`,
    );
} finally {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
