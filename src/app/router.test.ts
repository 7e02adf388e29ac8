/*
 * Checks navigation from the text of a target to the resulting screen stack. Target resolution and
 * query parsing are tested as pure functions, then the navigator is driven through lists of
 * operations whose final stack and last events are compared. The run helper replays such a list,
 * each time acting as the screen on top, and can continue on a navigator passed in, so a test can
 * inspect instances between steps. Tests about closed or covered callers call the navigator
 * directly, because they need a caller other than the top screen. The last group joins the
 * parameter helpers to the resolver in a round trip.
 */
import { param, readParam } from '@/net/params';
import { describe, expect, it } from 'vitest';
import { createNavigator, parseQuery, resolveTarget, type NavEvent, type Navigator } from './router';

describe('resolveTarget', () => {
  it.each([
    // the written examples of the screens
    ['pages/newlogin', 'register', 'pages/register', {}],
    ['pages/tabbar/tabbar-5/tabbar-5', '../../newlogin', 'pages/newlogin', {}],
    [
      'pages/tabbar/tabbar-5/artistfocus',
      '../tabbar-1/artist/artistdetail?artistId=42',
      'pages/tabbar/tabbar-1/artist/artistdetail',
      { artistId: '42' },
    ],
    ['pages/tabbar/tabbar-4/tabbar-4', 'tabbar-4', 'pages/tabbar/tabbar-4/tabbar-4', {}],
    ['pages/tabbar/tabbar-5/lovelist', 'tabbar-5', 'pages/tabbar/tabbar-5/tabbar-5', {}],
    // absolute, from anywhere
    [
      'pages/tabbar/tabbar-1/artist/tvrk',
      '/pages/tabbar/tabbar-1/moreconcert',
      'pages/tabbar/tabbar-1/moreconcert',
      {},
    ],
    ['pages/newlogin', '/pages/tabbar/tabbar-1/tabbar-1', 'pages/tabbar/tabbar-1/tabbar-1', {}],
    // "./" is skipped, a bare name stays in the directory, "../" climbs one level
    [
      'pages/tabbar/tabbar-1/artistcontent/comments',
      './commentsedit?artistId=3',
      'pages/tabbar/tabbar-1/artistcontent/commentsedit',
      { artistId: '3' },
    ],
    [
      'pages/tabbar/tabbar-1/artistcontent/commentsedit',
      'comments?id=5',
      'pages/tabbar/tabbar-1/artistcontent/comments',
      { id: '5' },
    ],
    [
      'pages/tabbar/tabbar-1/artist/artistdetail',
      '../artistcontent/detail?id=9',
      'pages/tabbar/tabbar-1/artistcontent/detail',
      { id: '9' },
    ],
    [
      'pages/tabbar/tabbar-1/tabbar-1',
      'artist/artistdetail?artistId=',
      'pages/tabbar/tabbar-1/artist/artistdetail',
      { artistId: '' },
    ],
  ])('from %s, %j is %s', (from, target, route, query) => {
    // For "../../newlogin" the caller's directory is pages/tabbar/tabbar-5; two climbs leave
    // pages, and the name is appended to give pages/newlogin. The query is compared as a whole, so
    // a target without "?" has to give an empty record.
    expect(resolveTarget(from, target)).toEqual({ route, query });
  });

  // Each path resolves to something the registry does not hold. "tabbar/tabbar-1" gives
  // pages/tabbar/tabbar-1, which is only a directory of screens, and both the empty target and
  // "?id=1" leave just "pages". An extension is not stripped, so "register.vue" fails as well.
  it.each([
    ['pages/newlogin', 'nowhere'],
    ['pages/newlogin', 'tabbar/tabbar-1'],
    ['pages/newlogin', '/pages/register.vue'],
    ['pages/newlogin', 'pages/register'], // relative: pages/pages/register
    ['pages/tabbar/tabbar-5/tabbar-5', '../newlogin'],
    ['pages/newlogin', ''],
    ['pages/newlogin', '?id=1'],
  ])('from %s, %j names no screen', (from, target) => {
    expect(resolveTarget(from, target)).toBeUndefined();
  });
});

describe('parseQuery', () => {
  // Only the first "=" of a pair divides it, so "clicksite=x=y" keeps "x=y". Percent signs and
  // plus signs stay as written, a key without "=" gets an empty text, and the empty input yields
  // one empty pair, which is skipped.
  it.each([
    ['id=7', { id: '7' }],
    ['clickname=A B&clicksite=x=y', { clickname: 'A B', clicksite: 'x=y' }],
    ['name=%E4%B8%AD&plus=a+b', { name: '%E4%B8%AD', plus: 'a+b' }],
    ['recommend=1&&page=2', { recommend: '1', page: '2' }],
    ['flag&id=', { flag: '', id: '' }],
    ['', {}],
  ])('%j gives %j', (text, query) => {
    expect(parseQuery(text)).toEqual(query);
  });

  it('splits a target at its first "?" only, so an address with its own query stays whole', () => {
    // The second "?" belongs to the value, but "&" still ends a pair: h becomes a parameter of its
    // own instead of staying in the address. A value that may contain "&" has to be escaped before
    // it goes into a target.
    expect(resolveTarget('pages/tabbar/tabbar-4/siteimg', 'fivemounth?largeimg=http://h/a.png?w=1&h=2')).toEqual({
      route: 'pages/tabbar/tabbar-4/fivemounth',
      query: { largeimg: 'http://h/a.png?w=1', h: '2' },
    });
  });
});

/**
 * The first element selects the call and what the text means: a target resolved against the caller
 * for open, redirect and relaunch, but a complete route for selectTab.
 */
type Op = ['open' | 'redirect' | 'relaunch', string] | ['selectTab', string] | ['back'];

/**
 * Keeps expectations readable. Splitting a string yields at least one element, so the assertion on
 * pop holds.
 */
const short = (route: string) => route.split('/').pop()!;
const tab = (n: number) => `pages/tabbar/tabbar-${n}/tabbar-${n}`;

/** Runs the operations from the top screen; reports the last result, the stack and the events of the last operation. */
function run(ops: Op[], nav: Navigator = createNavigator()) {
  let events: NavEvent[] = [];
  // Every emit hands over a complete array, so assigning it keeps just the latest batch. Another
  // run on the same navigator adds its own listener, which writes to that run's own variable.
  nav.subscribe((e) => (events = e));
  let result = false;
  for (const op of ops) {
    // Emptied before each operation because a failing one emits nothing; otherwise the events of
    // the step before would be reported as its own.
    events = [];
    // Read afresh for each step, since the previous one may have changed the top. It exists
    // because the navigator starts with one screen and back refuses to remove the last.
    const top = nav.top()!;
    if (op[0] === 'back') result = nav.back();
    else if (op[0] === 'selectTab') result = nav.selectTab(op[1]);
    else result = nav[op[0]](top, op[1]);
  }
  // Keys are left out, as they differ between instances; tests that care about identity look at
  // the entries themselves.
  return {
    result,
    stack: nav.stack().map((e) => short(e.route)),
    events: events.map((e) => `${e.type} ${short(e.entry.route)}`),
    tabs: nav.aliveTabs().map((e) => short(e.route)),
  };
}

/**
 * A relaunch is needed here because open and redirect refuse tab screens. It also closes the login
 * screen, so the home tab stands alone at the bottom.
 */
const home: Op[] = [['relaunch', '/pages/tabbar/tabbar-1/tabbar-1']];

describe('navigator', () => {
  it('starts on the login screen alone', () => {
    // The entry screen's create and show are not seen as events, because they happen before anyone
    // can subscribe. The login screen is no tab, so the tab list is empty.
    expect(run([])).toMatchObject({ stack: ['newlogin'], tabs: [] });
  });

  // The expected events belong to the last operation alone; the earlier ones only prepare the
  // stack. Their order is part of the contract: screens are hidden or destroyed from the top down
  // before the new one is created and shown.
  it.each<[string, Op[], { result: boolean; stack: string[]; events: string[] }]>([
    [
      'open pushes over the caller',
      [['open', 'register']],
      { result: true, stack: ['newlogin', 'register'], events: ['hide newlogin', 'create register', 'show register'] },
    ],
    [
      'open with a query',
      [['open', 'forget?x=1']],
      { result: true, stack: ['newlogin', 'forget'], events: ['hide newlogin', 'create forget', 'show forget'] },
    ],
    [
      'open of a tab screen fails',
      [['open', '/pages/tabbar/tabbar-1/tabbar-1']],
      { result: false, stack: ['newlogin'], events: [] },
    ],
    ['open of an unregistered route fails', [['open', 'nowhere']], { result: false, stack: ['newlogin'], events: [] }],
    [
      'redirect replaces the caller',
      [
        ['open', 'forget'],
        ['redirect', 'newlogin'],
      ],
      { result: true, stack: ['newlogin', 'newlogin'], events: ['destroy forget', 'create newlogin', 'show newlogin'] },
    ],
    [
      'redirect to a tab screen fails',
      [
        ['open', 'forget'],
        ['redirect', '/pages/tabbar/tabbar-5/tabbar-5'],
      ],
      { result: false, stack: ['newlogin', 'forget'], events: [] },
    ],
    [
      'redirect to its own route makes a fresh instance',
      [...home, ['selectTab', tab(5)], ['open', 'artistfocus'], ['redirect', 'artistfocus']],
      {
        result: true,
        stack: ['tabbar-5', 'artistfocus'],
        events: ['destroy artistfocus', 'create artistfocus', 'show artistfocus'],
      },
    ],
    [
      'redirect from a tab screen keeps the tab alive below',
      [...home, ['selectTab', tab(4)], ['redirect', 'siteimg?clickname=a&clicksite=b']],
      { result: true, stack: ['tabbar-4', 'siteimg'], events: ['hide tabbar-4', 'create siteimg', 'show siteimg'] },
    ],
    [
      'the picture library redirecting to itself changes nothing',
      [...home, ['selectTab', tab(4)], ['redirect', 'tabbar-4']],
      { result: false, stack: ['tabbar-4'], events: [] },
    ],
    [
      'relaunch from the login screen on the home tab',
      home,
      { result: true, stack: ['tabbar-1'], events: ['destroy newlogin', 'create tabbar-1', 'show tabbar-1'] },
    ],
    [
      'relaunch closes everything, hidden tabs too',
      [...home, ['selectTab', tab(2)], ['open', 'oneday/cloneday?id=1'], ['relaunch', '/pages/newlogin']],
      {
        result: true,
        stack: ['newlogin'],
        events: ['destroy cloneday', 'destroy tabbar-1', 'destroy tabbar-2', 'create newlogin', 'show newlogin'],
      },
    ],
    [
      'relaunch on a tab screen that was alive makes it afresh',
      [...home, ['selectTab', tab(5)], ['open', 'lovelist'], ['relaunch', 'tabbar-5']],
      {
        result: true,
        stack: ['tabbar-5'],
        events: ['destroy lovelist', 'destroy tabbar-1', 'destroy tabbar-5', 'create tabbar-5', 'show tabbar-5'],
      },
    ],
    [
      'relaunch to an unregistered route fails',
      [...home, ['relaunch', '/pages/none']],
      { result: false, stack: ['tabbar-1'], events: [] },
    ],
    [
      'a tab is created on its first selection',
      [...home, ['selectTab', tab(2)]],
      { result: true, stack: ['tabbar-2'], events: ['hide tabbar-1', 'create tabbar-2', 'show tabbar-2'] },
    ],
    [
      'a tab selected again is shown, not created',
      [...home, ['selectTab', tab(2)], ['selectTab', tab(1)]],
      { result: true, stack: ['tabbar-1'], events: ['hide tabbar-2', 'show tabbar-1'] },
    ],
    [
      'selecting a tab closes the screens stacked on the current one',
      [...home, ['open', 'moreartist'], ['open', 'artist/artistdetail?artistId=1'], ['selectTab', tab(3)]],
      {
        result: true,
        stack: ['tabbar-3'],
        events: ['destroy artistdetail', 'destroy moreartist', 'hide tabbar-1', 'create tabbar-3', 'show tabbar-3'],
      },
    ],
    [
      'selecting the tab already shown does nothing',
      [...home, ['selectTab', tab(1)]],
      { result: true, stack: ['tabbar-1'], events: [] },
    ],
    [
      'selecting a screen that is not a tab fails',
      [...home, ['selectTab', 'pages/register']],
      { result: false, stack: ['tabbar-1'], events: [] },
    ],
    [
      'back closes the top screen and shows the one below',
      [['open', 'register'], ['back']],
      { result: true, stack: ['newlogin'], events: ['destroy register', 'show newlogin'] },
    ],
    ['back with one screen fails', [['back']], { result: false, stack: ['newlogin'], events: [] }],
    [
      'back over a redirect from a tab screen hides nothing but the closed screen',
      [...home, ['selectTab', tab(4)], ['redirect', 'siteimg?clickname=a&clicksite=b'], ['back']],
      { result: true, stack: ['tabbar-4'], events: ['destroy siteimg', 'show tabbar-4'] },
    ],
  ])('%s', (_name, ops, expected) => {
    // Arrays inside toMatchObject must agree in length, so a surplus event or stack entry fails
    // the case even though the tabs field may be omitted.
    expect(run(ops)).toMatchObject(expected);
  });

  it('keeps every selected tab alive until a relaunch', () => {
    const nav = createNavigator();
    run([...home, ['selectTab', tab(3)], ['selectTab', tab(5)], ['selectTab', tab(1)]], nav);
    // The order is that of first selection, not of latest use: the home tab comes first although
    // it was selected again last.
    expect(nav.aliveTabs().map((e) => short(e.route))).toEqual(['tabbar-1', 'tabbar-3', 'tabbar-5']);
    const third = nav.aliveTabs()[1];
    run([['selectTab', tab(3)]], nav);
    // Compares identity, not content: selecting the tab again has to bring back the same entry,
    // with its key, rather than an equal new one.
    expect(nav.top()).toBe(third);
    run([['relaunch', '/pages/newlogin']], nav);
    expect(nav.aliveTabs()).toEqual([]);
  });

  it('holds two login screens after a reset, and back shows the first', () => {
    const nav = createNavigator();
    const first = nav.top()!;
    run(
      [
        ['open', 'forget'],
        ['redirect', 'newlogin'],
      ],
      nav,
    );
    // The redirect replaced forget and left the first login screen below, so the same route is on
    // the stack twice and only the key tells the two apart.
    const [bottom, fresh] = nav.stack();
    expect(bottom).toBe(first);
    expect(fresh.key).not.toBe(first.key);
    run([['back']], nav);
    expect(nav.stack()).toEqual([first]);
  });

  it('ignores navigation asked for by a screen that was closed', () => {
    const nav = createNavigator();
    nav.open(nav.top()!, 'register');
    const register = nav.top()!;
    nav.back();
    const events: NavEvent[] = [];
    // Subscribed after the back, so the events of closing register are not counted. Batches are
    // appended here, which lets the list prove that none of the three calls emitted anything.
    nav.subscribe((e) => events.push(...e));
    // The refusals come from different checks: open and relaunch find that the caller is no longer
    // alive, while redirect already stops because the caller is not on top.
    expect([
      nav.open(register, 'forget'),
      nav.redirect(register, 'forget'),
      nav.relaunch(register, '/pages/tabbar/tabbar-1/tabbar-1'),
    ]).toEqual([false, false, false]);
    expect(nav.isAlive(register)).toBe(false);
    expect(events).toEqual([]);
    expect(nav.stack().map((e) => e.route)).toEqual(['pages/newlogin']);
  });

  it('lets only the top screen redirect, since a redirect closes its caller', () => {
    const nav = createNavigator();
    const login = nav.top()!;
    nav.open(login, 'register');
    // The login screen is still alive under register, so being alive is not enough for a redirect;
    // replacing the top on its behalf would close a screen that did not ask for it.
    expect(nav.redirect(login, 'forget')).toBe(false);
    expect(nav.stack().map((e) => e.route)).toEqual(['pages/newlogin', 'pages/register']);
  });

  it('resolves a target against the calling screen, not the top one', () => {
    const nav = createNavigator();
    run([...home, ['selectTab', tab(5)], ['open', 'lovelist']], nav);
    const personal = nav.stack()[0];
    // "artistfocus" from the personal-centre tab is in tabbar-5, wherever the top screen lives
    expect(nav.open(personal, 'artistfocus')).toBe(true);
    // A covered screen may still open others. The new screen goes on top of lovelist, not directly
    // above the caller.
    expect(nav.top()!.route).toBe('pages/tabbar/tabbar-5/artistfocus');
  });
});

describe('values in navigation targets', () => {
  // The values hold characters with a meaning in a target. Written raw, "a&b=c" would arrive as
  // artistId "a" plus a parameter b with "c". Since parseQuery decodes nothing, readParam has to
  // undo whatever param did.
  it.each(['12', 'a&b=c', 'what?#', '100%', 'Ardo Vemm', '维 m', '/media/x.jpg?imageView2/1/w/30/h/40'])(
    '%j survives a target and comes back unchanged',
    (value) => {
      const target = resolveTarget(
        'pages/tabbar/tabbar-1/tabbar-1',
        `artist/artistdetail?artistId=${param(value)}&x=1`,
      );
      expect(target && readParam(target.query, 'artistId')).toBe(value);
      // The pair after the value shows that the value neither swallowed nor cut off what follows
      // it.
      expect(target?.query.x).toBe('1');
    },
  );
});
