/**
 * Tap to next paint of the common taps, in Chromium at 4× CPU slowdown (the
 * DevTools protocol's CPU throttling) on a phone-sized touch screen, against
 * the production build served by the backend. Each tap's figure is the
 * longest Event Timing entry (pointer, touch and click events: input delay,
 * handlers, and the wait for the next frame) of the interaction it starts.
 * The floor, in the same browser at the same slowdown: a tap on a bare page
 * whose handler toggles one class. BENCH_TAP_RUNS repeats the walk (3 unless
 * set); each tap's worst run is the figure. BENCH_TAP_ENTRIES=1 prints the
 * events of each tap's worst walk under its line.
 *
 *   npm run bench:taps
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, PHONE } from '../../e2e/harness';
import { machineLine, DIST, median, startBackend, tempDir } from './stack';

console.log(machineLine());

const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3);
/** Set: each tap's line is followed by the events of its worst walk (start, duration, delay, handlers). */
const ENTRIES = Boolean(process.env.BENCH_TAP_ENTRIES);
const SLOWDOWN = 4;
const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const HUB = 'pages/tabbar/tabbar-1/artist/artistdetail';

/** Collects every Event Timing entry from the page's start; read and emptied by `takeEntries`. */
const OBSERVE = `
window.__taps = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__taps.push({ name: e.name, start: e.startTime, duration: e.duration,
    delay: e.processingStart - e.startTime, handlers: e.processingEnd - e.processingStart, id: e.interactionId });
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;
interface Entry {
  name: string;
  start: number;
  duration: number;
  delay: number;
  handlers: number;
  id: number;
}
const TAP_EVENTS = new Set(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click', 'mousedown', 'mouseup']);

const top = (test: string) => `section.screen[data-top] [data-test=${test}]`;
const onRoute = (page: Page, route: string) =>
  page.waitForSelector(`section.screen[data-top][data-route="${route}"]`, { timeout: 30_000 });

interface Tap {
  name: string;
  /** The element tapped, found on the top screen unless `global`. */
  target: (page: Page) => ReturnType<Page['locator']>;
  /** What the tap's result looks like once it is done. */
  done: (page: Page) => Promise<unknown>;
}

const tabTap = (position: number, route: string): Tap => ({
  name: `switch to tab ${position}`,
  target: (p) => p.locator(`[data-test=tab-bar] [data-tab="${position}"]`),
  done: (p) => onRoute(p, route),
});

/** The walk: each tap from where the one before left the app. */
const TAPS: Tap[] = [
  {
    name: 'poster popup',
    target: (p) => p.locator(top('togglePopup')),
    done: (p) => p.waitForSelector('[data-test=popup]', { state: 'visible' }),
  },
  {
    name: 'close the popup',
    target: (p) => p.locator('[data-test=closePopup]'),
    done: (p) => p.waitForSelector('[data-test=popup]', { state: 'hidden' }),
  },
  { name: 'open a hub', target: (p) => p.locator(top('artistdetail')), done: (p) => onRoute(p, HUB) },
  {
    name: 'a works list',
    target: (p) => p.locator(top('goactive')),
    done: (p) => onRoute(p, 'pages/tabbar/tabbar-1/artistcontent/activelist'),
  },
  { name: 'back', target: (p) => p.locator(top('nav-back')), done: (p) => onRoute(p, HUB) },
  {
    name: 'comments',
    target: (p) => p.locator(top('gocomments')),
    done: (p) => p.waitForSelector('section.screen[data-top]:not([data-route$="artistdetail"])'),
  },
  { name: 'back', target: (p) => p.locator(top('nav-back')), done: (p) => onRoute(p, HUB) },
  { name: 'back', target: (p) => p.locator(top('nav-back')), done: (p) => onRoute(p, HOME) },
  tabTap(4, 'pages/tabbar/tabbar-4/tabbar-4'),
  {
    name: 'accordion',
    target: (p) => p.locator(`${top('placename')} .van-collapse-item__title`),
    done: (p) => p.waitForSelector(`${top('gotoImg')}`, { state: 'visible' }),
  },
  tabTap(5, 'pages/tabbar/tabbar-5/tabbar-5'),
  {
    name: 'open the followed artists',
    target: (p) => p.locator(top('gotofocus')),
    done: (p) => onRoute(p, 'pages/tabbar/tabbar-5/artistfocus'),
  },
  {
    name: 'follow panel',
    target: (p) => p.locator(top('addartist')),
    done: (p) => p.waitForSelector(top('iffocusshow'), { state: 'visible' }),
  },
  {
    name: 'tick a box',
    target: (p) => p.locator(`${top('artistlist')} > *`),
    done: (p) => p.waitForTimeout(50),
  },
  {
    // Every other walk unticks it again, so that the walks begin alike.
    name: 'confirm the panel',
    target: (p) => p.locator(`${top('iffocusshow')} [data-test=submit]`),
    done: (p) => p.waitForSelector(top('iffocusshow'), { state: 'hidden' }),
  },
  {
    name: 'back',
    target: (p) => p.locator(top('nav-back')),
    done: (p) => onRoute(p, 'pages/tabbar/tabbar-5/tabbar-5'),
  },
  tabTap(1, HOME),
];

const takeEntries = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __taps: Entry[] };
    return w.__taps.splice(0);
  });

interface Figure {
  /** The longest tap event's time to the next paint. */
  duration: number;
  /** From the touch to the first handler. */
  delay: number;
  /** In the tap's handlers, all its events together. */
  handlers: number;
  /** The tap's events, for BENCH_TAP_ENTRIES. */
  entries: Entry[];
}

/** The tap's figure from its entries; 0 when none passed the 16 ms threshold (a tap shorter than that). */
function figureOf(entries: Entry[]): Figure {
  const taps = entries.filter((e) => TAP_EVENTS.has(e.name)).sort((a, b) => a.start - b.start);
  if (taps.length === 0) return { duration: 0, delay: 0, handlers: 0, entries: [] };
  return {
    duration: Math.max(...taps.map((e) => e.duration)),
    delay: taps[0].delay,
    handlers: taps.reduce((n, e) => n + e.handlers, 0),
    entries: taps,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time on the page's main thread by trace event name, longest first: where a tap's time went. */
function mainThreadSelfTimes(trace: Buffer, top = 4): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const self = new Map<string, number>();
  for (const thread of mains) {
    const spans = events
      .filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === thread)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { end: number; name: string; own: number }[] = [];
    const close = (until: number) => {
      while (stack.length && stack.at(-1)!.end <= until) {
        const done = stack.pop()!;
        self.set(done.name, (self.get(done.name) ?? 0) + done.own);
      }
    };
    for (const e of spans) {
      close(e.ts);
      if (stack.length) stack.at(-1)!.own -= e.dur!;
      stack.push({ end: e.ts + e.dur!, name: e.name, own: e.dur! });
    }
    close(Infinity);
  }
  return [...self.entries()]
    .filter(([name]) => !/RunTask/.test(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
    .join(', ');
}

/**
 * The middle of the first match that is wholly on screen (a carousel holds
 * copies of its slides beside the one shown), scrolled to if none is yet.
 */
async function onScreen(page: Page, target: ReturnType<Page['locator']>) {
  const find = () =>
    target.evaluateAll((els) => {
      for (const el of els) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight)
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      return undefined;
    });
  let at = await find();
  if (!at) {
    await target.first().scrollIntoViewIfNeeded();
    await settle(page);
    at = await find();
  }
  if (!at) throw new Error(`nothing on screen to tap for ${target}`);
  return at;
}

/** Lets the frame after the tap be drawn and its entry be delivered. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));

const dir = tempDir('taps');
const backend = await startBackend(`${dir}/data`, { VELMORA_STATIC_DIR: DIST });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);

  // The floor: the same slowdown, a page that does nothing but toggle a class.
  await page.setContent(
    '<!doctype html><meta name=viewport content="width=device-width"><button id=b style="width:200px;height:80px">tap</button><div id=d>off</div><script>b.onclick=()=>{d.classList.toggle("on");d.textContent=d.className||"off"}</script>',
  );
  await page.evaluate(OBSERVE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const floor: number[] = [];
  for (let i = 0; i < 10; i++) {
    await takeEntries(page);
    await page.locator('#b').tap();
    await settle(page);
    floor.push(figureOf(await takeEntries(page)).duration);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await page.goto('/');
  await page.fill(top('tel'), process.env.VELMORA_DEMO_TEL ?? '13800138000');
  await page.fill(top('pas'), process.env.VELMORA_DEMO_PASSWORD ?? 'velmora2026');
  await page.locator(top('login')).tap();
  await onRoute(page, HOME);
  await page.waitForLoadState('networkidle');

  const results = TAPS.map(() => [] as Figure[]);
  const profiles: string[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // The last walk is traced, for where each tap's time goes; its figures are not counted (tracing slows it).
  for (let run = 0; run <= RUNS; run++) {
    const traced = run === RUNS;
    for (const [i, tap] of TAPS.entries()) {
      const target = tap.target(page);
      await target.first().waitFor({ state: 'visible', timeout: 30_000 });
      const at = await onScreen(page, target);
      await settle(page);
      await takeEntries(page);
      if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink'] });
      await page.touchscreen.tap(at.x, at.y);
      await tap.done(page);
      await settle(page);
      if (traced) profiles[i] = mainThreadSelfTimes(await browser.stopTracing());
      else results[i].push(figureOf(await takeEntries(page)));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`tap to next paint at ${SLOWDOWN}× CPU slowdown, worst of ${RUNS} walks (Event Timing, 8 ms steps):`);
  console.log(
    'tap                              worst   median   delay+handlers of the worst; every walk; traced walk: main-thread self ms',
  );
  const worsts: number[] = [];
  for (const [i, tap] of TAPS.entries()) {
    const w = results[i].reduce((m, e) => (e.duration > m.duration ? e : m));
    worsts.push(w.duration);
    console.log(
      `${tap.name.padEnd(32)} ${String(w.duration).padStart(5)} ms ${String(median(results[i].map((e) => e.duration))).padStart(5)} ms   ${w.delay.toFixed(0)}+${w.handlers.toFixed(0)} ms; ${results[i].map((e) => e.duration).join(' ')}; ${profiles[i]}`,
    );
    if (ENTRIES)
      for (const e of w.entries)
        console.log(
          `    ${e.name.padEnd(12)} +${(e.start - w.entries[0].start).toFixed(0).padStart(3)} ms  ${String(e.duration).padStart(3)} ms  delay ${e.delay.toFixed(1)}  handlers ${e.handlers.toFixed(1)}`,
        );
  }
  console.log(
    `bare page tap (floor)            ${String(Math.max(...floor)).padStart(5)} ms ${String(median(floor)).padStart(5)} ms`,
  );
  const [max, mid] = [Math.max(...worsts), median(worsts)];
  console.log(
    `all taps: worst ${max} ms (target ≤ 100: ${max <= 100 ? 'met' : 'missed'}), median ${mid} ms (target ≤ 50: ${mid <= 50 ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
