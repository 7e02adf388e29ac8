/**
 * The whole stack for browser tests: the real backend on a temporary
 * database serving the built app (dist/, from `vite build`), and a headless
 * Chromium from the system in a phone-sized context.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { testBackend } from '../server/testing';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');
const screenshotDir = path.join(root, 'e2e', 'screenshots');

export interface Stack {
  baseUrl: string;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  dataDir: string;
  /** Settings, as environment variables, that reach the same store (for the moderation tool). */
  storeEnv: Record<string, string>;
  app: FastifyInstance;
  /** Every line the backend logged so far (the demo SMS sender logs each code it sends). */
  logs: string[];
  /**
   * Every content security policy violation the pages reported so far. `close`
   * fails while any is left, so every browser test runs under the policy; a
   * test that provokes one on purpose empties the list.
   */
  cspViolations: string[];
  close(): Promise<void>;
}

export interface StackOptions {
  /** Runs in the page before the app starts (test flags, seeded storage). */
  initScript?: string;
  /** Extra backend settings, as environment variables. */
  env?: Record<string, string>;
  /** "block" keeps the service worker out, to see what the browser's own cache does. */
  serviceWorkers?: 'allow' | 'block';
}

/** The phone every browser test's page is: a context made with these (and the stack's address) is another phone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;

/** The system's Chromium: $CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the system package (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `vite build` first (npm run test:e2e does)');

  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  const close = async () => {
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch {
        // keep closing the rest
      }
    }
  };

  try {
    const backend = await testBackend({
      env: { VELMORA_STATIC_DIR: distDir, ...options.env },
      seed: 'all',
      pictures: true,
      logs: true,
    });
    cleanups.push(() => backend.close());
    const { app, dir: dataDir, logs, settings } = backend;
    const storeEnv = { VELMORA_DATA_DIR: dataDir, VELMORA_DATABASE_URL: settings.databaseUrl };
    await app.listen({ host: '127.0.0.1', port: 0 });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const opened = await openBrowser(baseUrl, options);
    cleanups.push(() => opened.browser.close());
    const { browser, context, page, cspViolations } = opened;
    const closeChecked = async () => {
      await close();
      checkPolicy(cspViolations);
    };
    return { baseUrl, page, context, browser, dataDir, storeEnv, app, logs, cspViolations, close: closeChecked };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface BrowserOptions extends Pick<StackOptions, 'initScript' | 'serviceWorkers'> {
  ignoreHTTPSErrors?: boolean;
}

export interface OpenBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every content security policy violation the pages reported so far. */
  cspViolations: string[];
}

/** The system's Chromium, headless, with a phone-sized context on `baseUrl` that collects policy violations; close `browser` when done. */
export async function openBrowser(baseUrl: string, options: BrowserOptions = {}): Promise<OpenBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const context = await browser.newContext({
      ...PHONE,
      baseURL: baseUrl,
      serviceWorkers: options.serviceWorkers ?? 'allow',
      // A proxy of the tests' own serves a certificate made for the run.
      ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    });
    const cspViolations: string[] = [];
    await context.exposeBinding('__velmoraCspViolation', (_source, report: string) => void cspViolations.push(report));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`;
        (window as unknown as { __velmoraCspViolation(r: string): void }).__velmoraCspViolation(report);
      });
    });
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
    });
    if (options.initScript) await context.addInitScript(options.initScript);
    context.on('page', trackRequests);
    const page = await context.newPage();
    return { browser, context, page, cspViolations };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Fails while any content security policy violation is left in the list. */
export function checkPolicy(cspViolations: string[]) {
  if (cspViolations.length > 0)
    throw new Error(`content security policy violations:\n${[...new Set(cspViolations)].join('\n')}`);
}

/** Requests in flight per page (those a service worker answers included), and when that count last changed. */
const requests = new WeakMap<Page, { open: number; changed: number }>();

function trackRequests(page: Page) {
  if (requests.has(page)) return requests.get(page)!;
  const seen = { open: 0, changed: Date.now() };
  requests.set(page, seen);
  page.on('request', () => {
    seen.open++;
    seen.changed = Date.now();
  });
  const ended = () => {
    seen.open = Math.max(0, seen.open - 1);
    seen.changed = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return seen;
}

/**
 * Resolves once the page has had no request in flight for `quietMs`, counted from this call. The load
 * state 'networkidle' is no such wait: once a page reached it, it holds until the next navigation, so
 * it does not wait for the records a tap or a new screen has just asked for. Pages of contexts opened
 * elsewhere are followed from their first call on.
 */
export async function quiet(page: Page, quietMs = 300) {
  const seen = trackRequests(page);
  const from = Date.now();
  await expect
    .poll(() => seen.open === 0 && Date.now() - Math.max(seen.changed, from) >= quietMs, {
      timeout: 15_000,
      interval: 50,
    })
    .toBe(true);
}

/** Resolves once running transitions (popups fading in, carousels turning) have ended; infinite ones are skipped. */
export const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );

/** Saves a full-page PNG under e2e/screenshots/ (not committed) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await settled(page);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Locators of the app's top screen: the screen itself, a control by its data-test name, its route, the visible toast. */
export function topScreen(page: () => Page) {
  const top = () => page().locator('section.screen[data-top]');
  return {
    top,
    at: (test: string) => top().locator(`[data-test=${test}]`),
    route: () => top().getAttribute('data-route'),
    toast: () => page().locator('.van-toast:visible'),
  };
}

/** Opens the app afresh and logs in; resolves on the home tab. */
export async function logIn(page: Page, tel: string, pas: string) {
  const { at, route } = topScreen(() => page);
  await page.goto('/');
  await at('login').waitFor();
  await at('tel').fill(tel);
  await at('pas').fill(pas);
  await at('login').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/tabbar-1');
}

/** A finger on the touch screen, in CSS pixels; `up` lifts it. Moves go in steps of 20 px, as a finger's events come. */
export async function finger(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  return {
    async moveTo(x1: number) {
      for (x += 20; x <= x1; x += 20) await touch('touchMove', [{ x, y }]);
    },
    async up() {
      await touch('touchEnd', []);
      await cdp.detach();
    },
  };
}

/** A touch drag from (x0, y) to (x1, y). */
export async function drag(page: Page, x0: number, x1: number, y: number) {
  const f = await finger(page, x0, y);
  await f.moveTo(x1);
  await f.up();
}

/** Logs in as the demo listener and opens the hub of the artist found by searching "Ardo". */
export async function openArtistHub(page: Page) {
  const { at, route } = topScreen(() => page);
  await logIn(page, '13800138000', 'velmora2026');
  await at('searchvalue').fill('Ardo');
  await at('gosearch').click();
  await expect.poll(route).toBe('pages/tabbar/tabbar-1/artist/artistdetail');
}

/** Roles of what a user operates: a screen reader announces each by its name. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'tab',
  'slider',
  'spinbutton',
]);
/** An icon font's glyphs live in the private-use area: a screen reader reads one as noise, or as its code. */
const PRIVATE_USE = /[\ue000-\uf8ff]/u;

/**
 * What a screen reader could not say on the page as it is: every name in the
 * accessibility tree that holds an icon font's glyph, and every control whose
 * name is empty. Each as its role, its name and the element it belongs to.
 */
export async function unsayableNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const faults: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      // A text's line boxes repeat the text's own name.
      if (node.ignored || role === 'InlineTextBox') continue;
      const name = String(node.name?.value ?? '');
      const glyph = PRIVATE_USE.test(name);
      const unnamed = CONTROL_ROLES.has(role) && name.trim() === '';
      if (!glyph && !unnamed) continue;
      let element = '';
      if (node.backendDOMNodeId !== undefined) {
        const { node: dom } = await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId });
        const attrs = dom.attributes ?? [];
        const attr = (key: string) => attrs.find((_v, i) => i % 2 === 1 && attrs[i - 1] === key) ?? '';
        element = `<${dom.localName || dom.nodeName} class="${attr('class')}" data-test="${attr('data-test')}">`;
      }
      faults.push(`${role} ${JSON.stringify(name)}${glyph ? ' holds a glyph' : ' has no name'}: ${element}`);
    }
    return faults;
  } finally {
    await cdp.detach();
  }
}

/**
 * Runs `look` while the page is shown as for a user who asks for more
 * contrast (`prefers-contrast: more`, as CDP's Emulation.setEmulatedMedia
 * sets it), and shows it as before afterwards.
 */
export async function underMoreContrast<T>(page: Page, look: () => Promise<T>): Promise<T> {
  await page.emulateMedia({ contrast: 'more' });
  try {
    // A colour half-way through a transition to the other palette says nothing.
    await settled(page);
    return await look();
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}

/** The texts axe finds below 4.5:1 (3:1 when large), each as its element and its colours. */
export async function contrastFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
  );
}

/**
 * Where each element of the top screen and the tab bar lies, as layout puts
 * it (before transforms, so that a turning carousel does not count), in
 * document order: two readings of the same screen compare entry by entry.
 * The tab bar's dot is left out: it comes a moment after a login, on a timer
 * of its own, and stands over the bar without moving anything.
 */
export const layoutOf = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'section.screen[data-top] *, [data-test=tab-bar] :not([data-test=tab-dot])',
      ),
    ].map(
      (el) =>
        `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> ` +
        `${el.offsetLeft},${el.offsetTop} ${el.offsetWidth}×${el.offsetHeight}`,
    ),
  );

/**
 * The texts on screen that a forced palette (`forced-colors: active`, the
 * system's own colours) leaves faded: the browser paints every text in the
 * system's colours, but not through the page's transparency. (axe says
 * nothing there: it reads a text's colour from -webkit-text-fill-color, which
 * Chromium leaves at the page's colour in that mode.)
 */
export async function fadedUnderForcedColours(page: Page): Promise<string[]> {
  await page.emulateMedia({ forcedColors: 'active' });
  try {
    await settled(page);
    return await page.evaluate(() => {
      const faded: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const holder = text.parentElement;
        if (!holder || text.textContent!.trim() === '' || holder.getClientRects().length === 0) continue;
        if (holder.closest('[aria-hidden=true], .screen:not([data-top])') || !holder.checkVisibility()) continue;
        let opacity = 1;
        for (let el: Element | null = holder; el; el = el.parentElement)
          opacity *= Number(getComputedStyle(el).opacity);
        if (opacity < 1) faded.push(`${holder.outerHTML.slice(0, 100)} at opacity ${opacity.toFixed(2)}`);
      }
      return [...new Set(faded)];
    });
  } finally {
    await page.emulateMedia({ forcedColors: null });
  }
}
