/**
 * Every screen of the app, reached the way a user reaches it, on the demo data:
 * each shows what its reply holds (one card or row per record, counted against
 * the reply the page received), its pictures are loaded, no empty notice stands
 * over records, and the way there logs no console error and no content security
 * policy report. The screens that fetch a record and by design show nothing of
 * it say so. One table holds the road; every screen of it gets every check of
 * `CHECKS`, so a check for all screens is one more entry there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Response } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { screens } from '../src/app/registry';
import { endpoints, type EndpointName } from '../src/net/catalogue';
import {
  PHONE,
  contrastFaults,
  fadedUnderForcedColours,
  layoutOf,
  quiet,
  screenshot,
  settled,
  startStack,
  topScreen,
  underMoreContrast,
  unsayableNames,
  type Stack,
} from './harness';

let stack: Stack;
let page: Page;
const { top, at, route } = topScreen(() => page);

type Body = Record<string, unknown>;
// The demo data's records, as loose as the replies carry them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any;

interface Account {
  tel: string;
  pas: string;
}
const DEMO: Account = { tel: '13800138000', pas: 'velmora2026' };
const MODERATOR: Account = { tel: '13900139000', pas: 'moderate2026' };
const EMPTY_NOTICES = ['暂无信息', '加载异常，请重试'];
/** How long a reply, a screen's records or its pictures may take on a loaded machine. */
const SLOW = 10_000;

/** The replies to the app's backend requests sent since the recorder started, by endpoint. */
function recordReplies(on: Page) {
  const sent = new Set<Request>();
  const seen: { method: string; url: URL; body: Promise<unknown> }[] = [];
  const ask = (req: Request) => {
    if (new URL(req.url()).pathname.startsWith('/vqapi/')) sent.add(req);
  };
  const listen = (res: Response) => {
    if (sent.has(res.request()))
      seen.push({ method: res.request().method(), url: new URL(res.url()), body: res.json().catch(() => undefined) });
  };
  on.on('request', ask);
  on.on('response', listen);
  const find = (name: EndpointName) => seen.find((r) => answers(name, r.method, r.url));
  return {
    /** The reply the page received from `name` (waits for it). */
    async of(name: EndpointName): Promise<Body> {
      await expect.poll(() => find(name) !== undefined, { message: `a reply from ${name}`, timeout: SLOW }).toBe(true);
      return (await find(name)!.body) as Body;
    },
    stop() {
      on.off('request', ask);
      on.off('response', listen);
    },
  };
}
type Replies = ReturnType<typeof recordReplies>;

/** A step on the road: the replies the screen the user is on received, and who is logging in. */
interface Way {
  before: Replies;
  account: Account;
}

/** Whether a request is the catalogue's `name`: its method, its path (an id after it where it takes one) and its query. */
function answers(name: EndpointName, method: string, url: URL): boolean {
  const entry: { method: string; path: string; takes: readonly string[]; fixedQuery?: string } = endpoints[name];
  if (entry.method !== method) return false;
  const path = entry.takes.includes('segment') ? url.pathname.startsWith(entry.path) : url.pathname === entry.path;
  if (!path) return false;
  if (entry.fixedQuery !== undefined) return url.search === `?${entry.fixedQuery}`;
  return entry.takes.includes('data') || entry.takes.includes('query') || url.search === '';
}

const listOf = (body: Body): Row[] => (body.page as { list: Row[] }).list;
const record = (key: string) => (body: Body) => [body[key] as Row];
/** A detail screen draws the one record under `key` of its reply: each element shows a text of it. */
const detailOf = (reply: EndpointName, key: string, shown: Record<string, (record: Row) => string>): Shows[] =>
  Object.entries(shown).map(([each, text]) => ({ reply, records: record(key), each, text }));
/** A rich text's words as the screen shows them: the reply escapes its markup. */
const words = (html: string) =>
  html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, '')
    .slice(0, 12);

/** What a screen draws from one reply (or from several, their records one after the other). */
interface Shows {
  reply: EndpointName | EndpointName[];
  /** The records the screen draws; the reply's page list unless said. */
  records?: (body: Body) => Row[];
  /** One element per record, in order. */
  each: string;
  /** The element of a record shows this text... */
  text?: (record: Row) => string;
  /** ...or this picture. */
  src?: (record: Row) => string;
  /** A carousel repeats its records around: the pictures it holds are the records', each at least once. */
  repeated?: true;
}

interface Road {
  route: string;
  /** The screen this one is reached from; none for the app's start. */
  from?: string;
  /** What the user does there. */
  by(way: Way): Promise<void>;
  /** Who logs in on the way (the demo listener unless said). */
  account?: Account;
  shows?: Shows[];
  /** Fetched when the screen opens, and by design nothing of it shows: the screen's body holds `body` alone. */
  hides?: { reply: EndpointName; record: (body: Body) => Row; body: string };
  /** What a screen that draws no reply shows (data-test names). */
  controls?: string[];
}

const tap = (test: string) => () => at(test).first().click();
const tab = (position: number) => () => page.locator(`[data-test=tab-bar] [data-tab="${position}"]`).click();
/**
 * The three works detail screens: no screen opens them; they are opened by their route (a shared
 * link), here for the first record of the list the user is on.
 */
const openFirstOf =
  (list: EndpointName, route: string) =>
  async ({ before }: Way) => {
    const id = String(listOf(await before.of(list))[0].id);
    await page.evaluate((target) => {
      const nav = window.__velmora!.runtime.navigator;
      nav.open(nav.top()!, target);
    }, `/${route}?id=${id}`);
  };

const HOME = 'pages/tabbar/tabbar-1/tabbar-1';
const HUB = 'pages/tabbar/tabbar-1/artist/artistdetail';
const WORKS = 'pages/tabbar/tabbar-1/artistcontent';
const CENTRE = 'pages/tabbar/tabbar-5/tabbar-5';
const LIBRARY = 'pages/tabbar/tabbar-4/tabbar-4';
const DAY = 'pages/tabbar/tabbar-2/tabbar-2';

const ROAD: Road[] = [
  {
    route: 'pages/newlogin',
    by: async () => {
      await page.goto('/');
      await at('login').waitFor();
    },
    controls: ['tel', 'pas', 'login', 'register', 'forget'],
  },
  {
    route: 'pages/register',
    from: 'pages/newlogin',
    by: tap('register'),
    controls: ['username', 'tel', 'salt', 'submit'],
  },
  { route: 'pages/forget', from: 'pages/newlogin', by: tap('forget'), controls: ['tel', 'salt', 'submit'] },
  {
    route: HOME,
    from: 'pages/newlogin',
    by: async ({ account }) => {
      await at('tel').fill(account.tel);
      await at('pas').fill(account.pas);
      await at('login').click();
    },
    shows: [
      { reply: 'homeBanners', each: '[data-test=swiperimg] img', src: (b) => b.photoPath, repeated: true },
      {
        reply: ['recommendedArtists', 'recommendedArtistsPage2'],
        each: '[data-test=artistdetail]',
        src: (a) => a.photoHead,
      },
      { reply: 'homeConcerts', each: '[data-test=togglePopup]', src: (c) => c.photoId, repeated: true },
      { reply: 'newsList', each: '[data-test=routerdetail]', text: (n) => n.title },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-1/moreartist',
    from: HOME,
    by: tap('artistAnimation'),
    shows: [
      {
        reply: ['artistList', 'recommendedArtistsPage2'],
        each: '[data-test=artistdetail]',
        text: (a) => a.vqArtistName,
      },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-1/moreconcert',
    from: HOME,
    by: tap('concertAnimation'),
    shows: [{ reply: 'concertList', each: '[data-test=goconcent]', text: (c) => c.concertName }],
  },
  {
    route: 'pages/tabbar/tabbar-1/morenews',
    from: HOME,
    by: tap('newsAnimation'),
    shows: [{ reply: 'newsList', each: '[data-test=routerdetail]', text: (n) => n.title }],
  },
  {
    route: 'pages/tabbar/tabbar-1/artist/tvrk',
    from: 'pages/tabbar/tabbar-1/morenews',
    by: tap('routerdetail'),
    shows: detailOf('newsInfo', 'vqInfo', { '[data-test=msgcontent]': (n) => words(n.content) }),
  },
  {
    route: 'pages/tabbar/tabbar-1/concent/kelvoconcent',
    from: 'pages/tabbar/tabbar-1/moreconcert',
    by: tap('goconcent'),
    shows: detailOf('concertInfo', 'vqConcert', {
      '[data-test=concertname]': (c) => c.concertName,
      '[data-test=concertSynopsis]': (c) => words(c.concertSynopsis),
    }),
  },
  {
    route: HUB,
    from: HOME,
    by: tap('artistdetail'),
    shows: [
      { reply: 'artistInfo', records: record('vqArtistBase'), each: '[data-test=photo]', src: (a) => a.photoPath },
    ],
  },
  {
    route: `${WORKS}/detail`,
    from: HUB,
    by: tap('godetail'),
    shows: detailOf('artistInfo', 'vqArtistBase', {
      '[data-test=vqenglishname]': (a) => a.vqArtistEname,
      '[data-test=adetail]': (a) => words(a.vqArtistDetails),
    }),
  },
  {
    route: `${WORKS}/activelist`,
    from: HUB,
    by: tap('goactive'),
    shows: [{ reply: 'activityList', each: '[data-test=activelist]', text: (w) => w.createTime }],
  },
  {
    route: `${WORKS}/musicianlist`,
    from: HUB,
    by: tap('gomusician'),
    shows: [{ reply: 'performanceList', each: '[data-test=musicianlist]', text: (w) => w.createTime }],
  },
  {
    route: `${WORKS}/albumlist`,
    from: HUB,
    by: tap('goalbum'),
    shows: [{ reply: 'albumList', each: '[data-test=albumlist]', text: (w) => w.vqArtistAlbumName }],
  },
  {
    route: `${WORKS}/active`,
    from: `${WORKS}/activelist`,
    by: openFirstOf('activityList', `${WORKS}/active`),
    hides: { reply: 'activityInfo', record: (b) => b.vqArtistAction, body: '' },
  },
  {
    route: `${WORKS}/musician`,
    from: `${WORKS}/musicianlist`,
    by: openFirstOf('performanceList', `${WORKS}/musician`),
    hides: { reply: 'performanceInfo', record: (b) => b.vqArtistConvert, body: '' },
  },
  {
    route: `${WORKS}/album`,
    from: `${WORKS}/albumlist`,
    by: openFirstOf('albumList', `${WORKS}/album`),
    hides: { reply: 'albumInfo', record: (b) => b.vqArtistAlbum, body: '' },
  },
  {
    route: `${WORKS}/comments`,
    from: HUB,
    by: tap('gocomments'),
    shows: [
      {
        reply: 'commentList',
        // Only the approved messages are listed.
        records: (b) => listOf(b).filter((c) => c.state === 1),
        each: '[data-test=commentslist]',
        text: (c) => c.content,
      },
    ],
  },
  { route: `${WORKS}/commentsedit`, from: `${WORKS}/comments`, by: tap('towrite'), controls: ['value', 'send'] },
  {
    route: `${WORKS}/reply`,
    from: `${WORKS}/comments`,
    account: MODERATOR,
    by: tap('goreply'),
    controls: ['ifinput', 'sendreply'],
  },
  {
    route: DAY,
    from: HOME,
    by: tab(2),
    shows: [{ reply: 'interviewList', each: '[data-test=onedaydetail]', text: (i) => `艺术家${i.artist}的一天。` }],
  },
  {
    route: 'pages/tabbar/tabbar-2/oneday/cloneday',
    from: DAY,
    by: tap('onedaydetail'),
    hides: { reply: 'interviewInfo', record: (b) => b.vqInterview, body: '暂无信息' },
  },
  { route: 'pages/tabbar/tabbar-2/oneday/orsoneday', from: DAY, by: tap('toors'), controls: ['myVideo'] },
  {
    route: 'pages/tabbar/tabbar-3/tabbar-3',
    from: HOME,
    by: tab(3),
    shows: [{ reply: 'luthierList', each: '[data-test=artistdetail]', text: (l) => l.vqLuthierName }],
  },
  {
    route: 'pages/tabbar/tabbar-3/artistdetail/artist',
    from: 'pages/tabbar/tabbar-3/tabbar-3',
    by: tap('artistdetail'),
    shows: detailOf('luthierInfo', 'vqLuthier', {
      '.band .caption': (l) => l.vqLuthierName,
      '[data-test=de]': (l) => words(l.vqLuthierStudio),
      '[data-test=des]': (l) => words(l.vqLuthierWorks),
    }),
  },
  {
    route: LIBRARY,
    from: HOME,
    by: tab(4),
    shows: [
      {
        reply: 'photoSites',
        // One panel per name, in order of first occurrence.
        records: (b) => [...new Set(listOf(b).map((s) => s.artistName))],
        each: '[data-test=placename]',
        text: String,
      },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-4/siteimg',
    from: LIBRARY,
    by: async () => {
      await at('placename').first().locator('.van-collapse-item__title').click();
      await at('gotoImg').first().click();
    },
    shows: [
      {
        reply: 'sitePictures',
        each: '[data-test=tolarge]',
        src: (p) => `${p.photoUrl}?imageView2/1/w/30/h/40`,
      },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-4/fivemounth',
    from: 'pages/tabbar/tabbar-4/siteimg',
    by: tap('tolarge'),
    controls: ['urls', 'downloadimg'],
  },
  {
    route: CENTRE,
    from: HOME,
    by: tab(5),
    shows: [
      {
        reply: 'userInfo',
        records: (b) => (b.appUser as { hobbys: Row[] }).hobbys,
        each: '[data-test=lovelist] .van-tag',
        text: String,
      },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-5/lovelist',
    from: CENTRE,
    by: tap('gotolovelist'),
    shows: [{ reply: 'hobbyList', each: '[data-test=chip]', text: (h) => h.name }],
  },
  {
    route: 'pages/tabbar/tabbar-5/artistfocus',
    from: CENTRE,
    by: tap('gotofocus'),
    shows: [
      {
        reply: 'userInfo',
        records: (b) => (b.appUser as { artists: Row[] }).artists,
        each: '[data-test=chooseAlist]',
        text: (a) => `${a.vqArtistName}(${a.vqArtistEname})`,
      },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-5/artistreply',
    from: CENTRE,
    by: tap('gotoreply'),
    shows: [
      {
        reply: 'artistReplies',
        // Only the answered messages show.
        records: (b) => listOf(b).filter((r) => r.replyContent),
        each: '[data-test=replylist]',
        text: (r) => r.replyContent,
      },
    ],
  },
  {
    route: 'pages/tabbar/tabbar-5/recommendation',
    from: CENTRE,
    by: tap('gotorec'),
    controls: ['username', 'rectext', 'submit'],
  },
  {
    route: 'pages/tabbar/tabbar-5/edittelephone',
    from: CENTRE,
    by: tap('gotoedittel'),
    controls: ['usertel', 'oldsalt', 'next'],
  },
  { route: 'pages/tabbar/tabbar-5/editpassword', from: CENTRE, by: tap('gotopass'), controls: ['submit'] },
  {
    route: 'pages/tabbar/tabbar-5/notices',
    from: CENTRE,
    by: tap('gotonotices'),
    controls: ['push-switch'],
    // The demo listener's seeded replies are notices, newest first.
    shows: [{ reply: 'noticeList', each: '[data-test=notice]', text: (n) => n.title }],
  },
];

/** A screen as the road left it: its entry, the replies it received, and what the page logged on the way. */
interface Reached {
  road: Road;
  replies: Replies;
  errors: string[];
  /** Stops recording, once the checks are done. */
  done(): void;
}

const byRoute = new Map(ROAD.map((r) => [r.route, r]));
/** The replies a screen draws or fetches. */
const awaited = (road: Road): EndpointName[] => [
  ...(road.shows ?? []).flatMap((shows) => shows.reply),
  ...(road.hides ? [road.hides.reply] : []),
];

/** Opens the app afresh and walks to the screen, recording the replies of the last step. */
async function reach(road: Road): Promise<Reached> {
  const chain: Road[] = [];
  for (let at: Road | undefined = road; at; at = at.from ? byRoute.get(at.from) : undefined) chain.unshift(at);
  const account = road.account ?? DEMO;
  const errors: string[] = [];
  const onConsole = (message: { type(): string; text(): string }) => {
    if (message.type() === 'error') errors.push(message.text());
  };
  const onError = (error: Error) => errors.push(error.message);
  page.on('console', onConsole);
  page.on('pageerror', onError);
  let before = recordReplies(page);
  for (const step of chain) {
    const replies = recordReplies(page);
    await step.by({ before, account });
    await expect.poll(route, { message: `on the way to ${road.route}`, timeout: SLOW }).toBe(step.route);
    before.stop();
    before = replies;
    // A user taps on once the screen shows what it asked for.
    if (step !== road) for (const name of awaited(step)) await replies.of(name);
  }
  const replies = before;
  const done = () => {
    replies.stop();
    page.off('console', onConsole);
    page.off('pageerror', onError);
  };
  return { road, replies, errors, done };
}

/** The images of the screen on the screen now (a lazy picture further down is not asked for yet). */
const picturesInView = (screen: Locator) =>
  screen.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const shown = getComputedStyle(img).visibility !== 'hidden' && box.width > 0 && box.height > 0;
        return shown && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      })
      .map((img) => ({ src: img.getAttribute('src'), loaded: img.complete && img.naturalWidth > 0 })),
  );

async function recordsOf(reached: Reached, shows: Shows): Promise<Row[]> {
  const names = Array.isArray(shows.reply) ? shows.reply : [shows.reply];
  const records: Row[] = [];
  for (const name of names) records.push(...(shows.records ?? listOf)(await reached.replies.of(name)));
  return records;
}

/** Violations the scan found on the road, by rule and impact (printed at the end, for the README). */
const AXE_TALLY = new Map<string, number>();
/**
 * Texts whose colours the screens' descriptions fix, below 4.5:1 as described: the tab labels
 * (#DCDCDC on #807064), the brown #AD986D buttons of the comment editor and the picture view, the
 * #B2B2B2 empty notices of the works lists, the comments and the interview page, and the faded look
 * (30 % opacity) of the account screens' buttons.
 */
type AxeNode = { html: string; any: { data?: unknown }[] };
const colours = (node: AxeNode) => {
  const data = node.any.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)?.data as
    { fgColor: string; bgColor: string } | undefined;
  return data ? `${data.fgColor} on ${data.bgColor}` : '';
};
const DESCRIBED_COLOURS: ((node: AxeNode) => boolean)[] = [
  (node) => colours(node) === '#dcdcdc on #807064',
  (node) => colours(node) === '#ffffff on #ad986d',
  (node) => colours(node) === '#b2b2b2 on #ffffff' || colours(node) === '#b2b2b2 on #eeeeee',
  (node) => /class="[^"]*\bfaded\b/.test(node.html),
];
/** The screens whose high-contrast palette the README shows, by the screenshot's name. */
const SHOWN_WITH_MORE_CONTRAST: Record<string, string> = {
  [CENTRE]: 'contrast-more-centre',
  'pages/tabbar/tabbar-1/artistcontent/commentsedit': 'contrast-more-commentsedit',
  'pages/tabbar/tabbar-5/edittelephone': 'contrast-more-edittelephone',
};
const CHECKS: Record<string, (reached: Reached) => Promise<void>> = {
  async 'bears its title'({ road }) {
    const title = screens.find((s) => s.route === road.route)!.title;
    expect(await at('nav-title').textContent()).toBe(title);
  },

  async 'shows a card or row per record of its reply'(reached) {
    for (const shows of reached.road.shows ?? []) {
      const records = await recordsOf(reached, shows);
      // The demo data fills every list; an empty one would prove nothing.
      expect(records.length, `${shows.reply} has records`).toBeGreaterThan(0);
      const elements = top().locator(shows.each);
      if (shows.repeated) {
        const wanted = [...new Set(records.map(shows.src!))].sort();
        await expect
          .poll(
            async () => [...new Set(await elements.evaluateAll((els) => els.map((e) => e.getAttribute('src'))))].sort(),
            { timeout: SLOW },
          )
          .toEqual(wanted);
        continue;
      }
      await expect
        .poll(() => elements.count(), { message: `${shows.each} per record`, timeout: SLOW })
        .toBe(records.length);
      if (shows.src)
        expect(await elements.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
          records.map(shows.src),
        );
      if (shows.text) {
        const texts = (await elements.allTextContents()).map((t) => t.replace(/\s+/g, ''));
        records.forEach((r, i) => expect(texts[i]).toContain(shows.text!(r).replace(/\s+/g, '')));
      }
    }
  },

  async 'shows nothing of the record it fetches, by design'({ road, replies }) {
    if (!road.hides) return;
    const fetched = road.hides.record(await replies.of(road.hides.reply));
    expect(fetched).toBeTruthy();
    const body = top().locator('.screen-body');
    await expect.poll(async () => (await body.textContent())!.trim()).toBe(road.hides.body);
    for (const value of Object.values(fetched as Row))
      if (typeof value === 'string' && value.length > 1) expect(await body.textContent()).not.toContain(value);
  },

  async 'shows its controls'({ road }) {
    for (const test of road.controls ?? [])
      await expect.poll(() => at(test).first().isVisible(), { message: test }).toBe(true);
  },

  async 'has no empty notice over records'(reached) {
    if (!reached.road.shows?.length) return;
    const text = (await top().locator('.screen-body').textContent()) ?? '';
    for (const notice of EMPTY_NOTICES) expect(text).not.toContain(notice);
  },

  async 'has its pictures loaded'() {
    await expect
      .poll(async () => (await picturesInView(top())).filter((p) => !p.loaded).map((p) => p.src), { timeout: SLOW })
      .toEqual([]);
  },

  async 'takes every tap from the keyboard too'() {
    // Vue keeps a tappable element's handler on the element: each is a tab stop, or holds the one its tap reaches.
    const unreachable = await page.evaluate(() => {
      const roots = [
        ...document.querySelectorAll('section.screen[data-top], [data-test=tab-bar], .van-popup, .van-overlay'),
      ];
      const tappable = roots.flatMap((root) =>
        [root, ...root.querySelectorAll('*')].filter(
          (el) => (el as { _vei?: { onClick?: unknown } })._vei?.onClick && (el as HTMLElement).offsetParent !== null,
        ),
      ) as HTMLElement[];
      const focusable = (el: Element) => (el as HTMLElement).tabIndex >= 0 && !(el as HTMLInputElement).disabled;
      return tappable
        .filter((el) => !focusable(el) && ![...el.querySelectorAll('*')].some(focusable))
        .map((el) => el.outerHTML.slice(0, 120));
    });
    expect(unreachable).toEqual([]);
  },

  async 'gives every control a 44 by 44 px hit area'() {
    // Transitions end first (a toast fading in, a popup opening): a colour or a hit half-way says nothing.
    await settled(page);
    const small = await page.evaluate((reach) => {
      const body = document.querySelector('section.screen[data-top] > .screen-body')!.getBoundingClientRect();
      const controls = document.querySelectorAll<HTMLElement>(
        'section.screen[data-top] :is(button, a[href], input, textarea, [role=button], [role=checkbox]), [data-test=tab-bar] button',
      );
      const misses: string[] = [];
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The bars stand still; in the body only a control whose whole hit area is in view can be probed.
        const inBar = el.closest('[data-test=tab-bar], .nav-bar') !== null;
        const inView =
          x - reach >= body.left && x + reach <= body.right && y - reach >= body.top && y + reach <= body.bottom;
        if (box.width === 0 || (!inBar && !inView)) continue;
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        for (const [dx, dy] of [
          [-1, -1],
          [0, -1],
          [1, -1],
          [-1, 0],
          [1, 0],
          [-1, 1],
          [0, 1],
          [1, 1],
        ]) {
          const hit = document.elementFromPoint(x + dx * reach, y + dy * reach);
          if (hit && (el.contains(hit) || labels.some((l) => l.contains(hit)))) continue;
          misses.push(
            `${el.outerHTML.slice(0, 100)} at (${dx * reach}, ${dy * reach}) hits ${hit?.outerHTML.slice(0, 60)}`,
          );
          break;
        }
      }
      return misses;
    }, 21);
    expect(small).toEqual([]);
  },

  async 'shows keyboard focus on every control'() {
    await settled(page);
    // A key first: the browser then draws focus as it does for keyboard users.
    await page.keyboard.press('Shift');
    const unseen = await page.evaluate(() => {
      const drawn = (el: Element | null) => !!el && getComputedStyle(el).outlineStyle !== 'none';
      const controls = document.querySelectorAll<HTMLElement>(
        'section.screen[data-top] :is(button, a[href], input, textarea, [role=button], [role=checkbox]), [data-test=tab-bar] button',
      );
      const missing: string[] = [];
      for (const el of controls) {
        if (el.offsetParent === null || el.tabIndex < 0) continue;
        el.focus();
        // A text box shows focus on the box it is drawn in.
        const box = el.matches('input, textarea') ? el.closest(':focus-within:is(label, .account-input)') : null;
        if (!drawn(el) && !drawn(box)) missing.push(el.outerHTML.slice(0, 100));
        el.blur();
      }
      return missing;
    });
    expect(unseen).toEqual([]);
  },

  async 'has no serious or critical accessibility violation'() {
    await settled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const found: string[] = [];
    for (const v of violations)
      for (const node of v.nodes) {
        const described = v.id === 'color-contrast' && DESCRIBED_COLOURS.some((fits) => fits(node));
        const key = `${v.id} (${v.impact})${described ? ', at colours the screens describe' : ''}`;
        AXE_TALLY.set(key, (AXE_TALLY.get(key) ?? 0) + 1);
        if ((v.impact === 'serious' || v.impact === 'critical') && !described)
          found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary?.replace(/\s+/g, ' ')}`);
      }
    expect(found).toEqual([]);
  },

  async 'names every control in words a screen reader can say'() {
    await settled(page);
    expect(await unsayableNames(page)).toEqual([]);
  },

  async 'reaches 4.5:1 on every text, in the same layout, where the user asks for more contrast'({ road }) {
    await quiet(page);
    await settled(page);
    const layout = await layoutOf(page);
    const seen = await underMoreContrast(page, async () => {
      const shot = SHOWN_WITH_MORE_CONTRAST[road.route];
      if (shot) await screenshot(page, shot);
      return { faults: await contrastFaults(page), layout: await layoutOf(page) };
    });
    expect(seen.faults).toEqual([]);
    expect(seen.layout).toEqual(layout);
  },

  async 'fades no text under a forced palette'() {
    expect(await fadedUnderForcedColours(page)).toEqual([]);
  },

  async 'logs no console error and no policy report'({ errors }) {
    expect(errors).toEqual([]);
    expect(stack.cspViolations).toEqual([]);
  },
};

beforeAll(async () => {
  stack = await startStack({
    initScript: 'window.__VELMORA_TEST__ = true;',
    // Every screen starts from a fresh login: more than one client's logins of a minute.
    env: { VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: '1000' },
  });
  page = stack.page;
});

afterAll(async () => {
  console.log(`accessibility scan over the road:\n${[...AXE_TALLY].map(([k, n]) => `  ${k}: ${n}`).join('\n')}`);
  await stack?.close();
});

describe('every screen, reached as a user reaches it, shows its data', () => {
  it('the road holds every route of the app once', () => {
    expect(ROAD.map((r) => r.route).sort()).toEqual(screens.map((s) => s.route).sort());
    for (const road of ROAD) if (road.from) expect(byRoute.has(road.from), road.from).toBe(true);
  });

  it.each(ROAD.map((road) => [road.route, road] as const))('%s', async (_route, road) => {
    const reached = await reach(road);
    try {
      for (const [name, check] of Object.entries(CHECKS))
        await check(reached).catch((error: Error) => {
          error.message = `${road.route} ${name}: ${error.message}`;
          throw error;
        });
    } finally {
      reached.done();
    }
  });
});

describe('the moderation page, in each of its states, for a screen reader and with more contrast', () => {
  let desk: Page;
  const queue = () => desk.locator('[data-test=comment]');
  const openTab = async (title: string) => {
    await desk.locator('.van-tab', { hasText: title }).click();
    await expect.poll(() => desk.locator('.van-tab--active').textContent(), { timeout: SLOW }).toContain(title);
  };
  /** Each state is reached from the one before, as a moderator goes from one to the next. */
  const STATES: [string, () => Promise<void>][] = [
    [
      'the login form',
      async () => {
        await desk.goto('/moderate');
        await desk.locator('[data-test=login]').waitFor();
      },
    ],
    [
      'the waiting comments',
      async () => {
        await desk.locator('[data-test=tel] input').fill(MODERATOR.tel);
        await desk.locator('[data-test=pas] input').fill(MODERATOR.pas);
        await desk.locator('[data-test=loginin]').click();
        await expect.poll(() => queue().count(), { timeout: SLOW }).toBeGreaterThan(0);
      },
    ],
    [
      'a reply box',
      async () => {
        await queue().first().locator('[data-test=reply-open]').click();
        await desk.locator('[data-test=reply-text] textarea').waitFor();
      },
    ],
    [
      'the question before a batch is hidden',
      async () => {
        await desk.getByRole('checkbox', { name: '全选' }).click();
        await desk.locator('[data-test=hide-selected]').click();
        await desk.getByRole('dialog').waitFor();
      },
    ],
    [
      'the artist menu',
      async () => {
        await desk.getByRole('dialog').getByRole('button', { name: '取消' }).click();
        await desk.locator('.artist-filter .van-dropdown-menu__item').click();
        await desk.locator('[data-test=artist-filter] .van-cell').first().waitFor();
      },
    ],
    [
      'the approved comments',
      async () => {
        await desk.locator('.artist-filter .van-dropdown-menu__item').click();
        await openTab('已通过');
        await expect.poll(() => queue().count(), { timeout: SLOW }).toBeGreaterThan(0);
      },
    ],
    [
      'an empty list',
      async () => {
        await openTab('已隐藏');
        await desk.locator('[data-test=empty]').waitFor();
      },
    ],
    [
      'the record of actions',
      async () => {
        await openTab('待审核');
        await queue().first().locator('[data-test=approve]').click();
        await openTab('操作记录');
        await desk.locator('[data-test=record-entry]').first().waitFor();
      },
    ],
  ];

  beforeAll(async () => {
    desk = await (await stack.browser.newContext({ ...PHONE, baseURL: stack.baseUrl })).newPage();
  });
  afterAll(async () => {
    await desk?.context().close();
  });

  it.each(STATES)('%s', async (_state, reachState) => {
    await reachState();
    await quiet(desk);
    await settled(desk);
    // Not a serious or critical one alone: a missing landmark is only "moderate".
    const { violations } = await new AxeBuilder({ page: desk }).analyze();
    expect(
      violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary}`)),
    ).toEqual([]);
    expect(await unsayableNames(desk)).toEqual([]);
    // A placeholder names a field only until something is typed in it.
    const unlabelled = await desk
      .locator('input:not([type=hidden], [type=checkbox]), textarea')
      .evaluateAll((fields) =>
        (fields as HTMLInputElement[])
          .filter((f) => (f.labels?.length ?? 0) === 0 && !f.hasAttribute('aria-label'))
          .map((f) => f.outerHTML),
      );
    expect(unlabelled).toEqual([]);
    expect(await underMoreContrast(desk, () => contrastFaults(desk))).toEqual([]);
  });
});
