/*
 * Drives the runtime with a real navigator, fake services and recorded screens, and checks which
 * hooks run, when, and what the view model then holds. Navigation events reach the runtime, which
 * loads the screen's code, runs its hooks and publishes the state that a view would draw. No view
 * is mounted here, so a test has to call displayed itself before ready can run, and has to flush
 * before loaded code takes effect. Further groups hold back the code, the view or the frame to
 * test each order of arrival, and follow a back press through dialog, hook and stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createRuntime } from './runtime';
import { createNavigator } from './router';
import { definePage, type AnyPage, type PageServices } from './page';
import type { ScreenModule, ScreenParts } from './screens';
import { fakeServices } from './testing';
import { flush } from '@/platform/fakes';

/** A screen that writes every hook it gets to `log`, tagged with its route's last segment. */
function recorder(log: string[], name: string, extra: { onBackPress?: () => boolean } = {}) {
  // Filled when the runtime calls the definition's setup, so the getter returned below is only
  // usable after the screen's code has arrived.
  let services: PageServices | undefined;
  const def = definePage({
    state: () => ({ count: 0 }),
    setup(state, svc) {
      services = svc;
      return {
        onLoad: (q: Record<string, string>) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onReady: () => log.push(`${name} ready`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        // Changes the record that setup received; tests use it to see whether the runtime exposes
        // that very record and keeps it while the screen is covered.
        bump: () => state.count++,
        ...extra,
      };
    },
  });
  return { def: def as unknown as AnyPage, services: () => services! };
}

/** Both parts from one module promise, as a test describes a route's code. */
const split = (module: Promise<ScreenModule>): ScreenParts => ({
  definition: module.then((m) => m.definition),
  view: module.then((m) => m.view),
});

/**
 * Builds a runtime around the given definitions and starts it. A custom load replaces the lookup
 * in defs entirely, and may return either one module promise or separate promises for logic and
 * view.
 */
function setup(
  defs: Record<string, AnyPage>,
  load?: (route: string) => Promise<ScreenModule> | ScreenParts,
  dismissOverlay?: () => boolean,
  afterPaint?: (fn: () => void) => void,
) {
  const navigator = createNavigator();
  // The fake router is dropped because the runtime gives each screen a router of its own, bound to
  // that screen's stack entry.
  const { router: _router, ...services } = fakeServices();
  const report = vi.fn();
  const runtime = createRuntime({
    navigator,
    services,
    report,
    dismissOverlay,
    afterPaint,
    load: (route) => {
      // A route without a definition loads as an empty module rather than a rejection; that is the
      // case of a screen without a folder, not a failed load.
      const code = (load ?? (async (r) => (defs[r] ? { definition: defs[r], view: {} } : {})))(route);
      // A promise has "then" and is split into two parts that settle together. An object of parts
      // passes through unchanged, so its definition and view can arrive at different times.
      return 'then' in code ? split(code) : code;
    },
  });
  runtime.start();
  // Looked up on each call, since the list changes with navigation. Keys are those of the
  // navigator's entries, so two instances of one route stay distinct.
  const screen = (key: number) => runtime.view.screens.find((s) => s.key === key)!;
  const top = () => screen(runtime.view.top!);
  /** Loads what is pending, then lets the top screen's view report itself displayed. */
  const settle = async () => {
    await flush();
    runtime.displayed(runtime.view.top!);
  };
  return { runtime, navigator, report, screen, top, settle, ui: services.ui };
}

describe('runtime', () => {
  it('runs load, show, then ready once the view is displayed, and ready only once', async () => {
    const log: string[] = [];
    const { runtime, settle } = setup({ 'pages/newlogin': recorder(log, 'login').def });
    // Only the pending code is let in, without reporting the view as displayed, so ready must
    // still be absent from the log.
    await flush();
    expect(log).toEqual(['login load {}', 'login show']);
    await settle();
    runtime.displayed(runtime.view.top!);
    expect(log).toEqual(['login load {}', 'login show', 'login ready']);
  });

  it('keeps the lower screen alive and hidden under an opened one, then shows it again on back', async () => {
    const log: string[] = [];
    const login = recorder(log, 'login');
    const { runtime, top, settle } = setup({
      'pages/newlogin': login.def,
      'pages/register': recorder(log, 'register').def,
    });
    await settle();
    const loginScreen = top();
    // Gives the login screen a state that differs from a fresh one. A count of 1 after the back
    // then proves that the screen was kept and not built again.
    (loginScreen.page as unknown as { bump(): void }).bump();
    log.length = 0;

    // The query reaches onLoad as written: "a=b" survives the split at the first "=", and "%41" is
    // not turned into a letter.
    login.services().router.open('register?from=a=b&x=%41');
    await settle();
    expect(log).toEqual(['login hide', 'register load {"from":"a=b","x":"%41"}', 'register show', 'register ready']);
    expect(runtime.view.screens.map((s) => s.entry.route)).toEqual(['pages/newlogin', 'pages/register']);
    expect(runtime.view.stack).toHaveLength(2);

    log.length = 0;
    expect(runtime.pressBack()).toBe('closed');
    // The lower screen gets show alone. Load and ready belong to its creation and must not run a
    // second time.
    expect(log).toEqual(['register unload', 'login show']);
    expect(runtime.view.screens).toEqual([loginScreen]);
    expect(loginScreen.state).toEqual({ count: 1 });
  });

  it('makes the state reactive and hands that same record to the handlers', async () => {
    const { top } = setup({ 'pages/newlogin': recorder([], 'login').def });
    await flush();
    const screen = top();
    // The handlers write to the state directly, so the record given to setup has to be the
    // reactive one; writes to a plain copy would not reach the view.
    expect(isReactive(screen.state)).toBe(true);
    (screen.page as unknown as { bump(): void }).bump();
    expect(screen.state).toEqual({ count: 1 });
  });

  it('shows a route without a screen folder as its title over an empty body', async () => {
    const { navigator, top, report } = setup({});
    await flush();
    expect(top()).toMatchObject({ title: '登录', status: 'placeholder' });
    expect([top().page, top().view]).toEqual([undefined, undefined]);
    // No calling screen is needed for an absolute target, so the relaunch may come from outside
    // any screen.
    navigator.relaunch(undefined, '/pages/tabbar/tabbar-3/tabbar-3');
    await flush();
    expect(top()).toMatchObject({ title: '制琴师推荐', status: 'placeholder' });
    // Missing code is an expected state and gives the placeholder silently, unlike the failures in
    // the next test.
    expect(report).not.toHaveBeenCalled();
  });

  // One case rejects while loading and the other throws after loading; both have to end in the
  // same placeholder with a single report.
  it.each([
    ['its code fails to load', () => Promise.reject(new Error('offline'))],
    [
      'its setup throws',
      async () => ({
        definition: {
          state: () => ({}),
          setup: () => {
            throw new Error('bug');
          },
        } as AnyPage,
      }),
    ],
  ])('falls back to the placeholder when %s, and reports it', async (_name, load) => {
    const { top, report, navigator } = setup({}, load);
    await flush();
    expect(top().status).toBe('placeholder');
    expect(report).toHaveBeenCalledOnce();
    // The fault stays within the screen: its entry is still alive in the navigator, so it can go
    // on to open others.
    expect(navigator.open(navigator.top()!, 'register')).toBe(true);
  });

  describe('a screen whose logic arrives before its view', () => {
    /** The entry screen's logic at once, its view when the test says. */
    function lateView() {
      const log: string[] = [];
      const definition = recorder(log, 'login').def;
      let arrive!: (view: object) => void;
      let fail!: (error: Error) => void;
      // The executor runs synchronously, so both functions are set before lateView returns, which
      // is what the definite assignments above rely on.
      const view = new Promise<object>((resolve, reject) => ((arrive = resolve), (fail = reject)));
      const t = setup({}, () => ({ definition: Promise.resolve(definition), view }));
      return { log, arrive, fail, ...t };
    }

    it('starts it (its requests go out) while the view is on the way, and draws it and runs ready once it is there', async () => {
      const { log, arrive, top, runtime } = lateView();
      await flush();
      // Load and show wait for the logic alone. The status stays "loading" because there is
      // nothing to draw until the view arrives.
      expect(log).toEqual(['login load {}', 'login show']);
      expect(top().status).toBe('loading');
      const view = { name: 'LoginView' };
      arrive(view);
      await flush();
      expect(top()).toMatchObject({ status: 'live', view });
      // The arrival of the view is not enough for ready; it runs when the drawn view reports
      // itself.
      runtime.displayed(top().key);
      expect(log).toEqual(['login load {}', 'login show', 'login ready']);
    });

    it('falls back to the placeholder when the view fails to load, and reports it once', async () => {
      const { fail, top, report } = lateView();
      await flush();
      fail(new Error('offline'));
      await flush();
      expect(top().status).toBe('placeholder');
      expect(report).toHaveBeenCalledOnce();
    });
  });

  it('runs hooks that came while the code was loading in their order once it arrives', async () => {
    const log: string[] = [];
    // Does nothing until the runtime asks for the register code, when the loader replaces it with
    // the function that resolves that promise.
    let arrive = () => {};
    const defs: Record<string, AnyPage> = {
      'pages/newlogin': recorder(log, 'login').def,
      'pages/register': recorder(log, 'register').def,
    };
    const { navigator } = setup(defs, (route) =>
      route === 'pages/register'
        ? new Promise((resolve) => (arrive = () => resolve({ definition: defs[route] })))
        : Promise.resolve({ definition: defs[route] }),
    );
    await flush();
    navigator.open(navigator.top()!, 'register');
    // Covers register while its code is pending, so create, show and hide are all waiting for it.
    navigator.open(navigator.top()!, 'forget');
    log.length = 0;
    // Called without a flush in between, so the loader has to have been asked during the open
    // itself.
    arrive();
    await flush();
    // The hide is replayed rather than cancelled against the show. Ready is missing because
    // register was never displayed.
    expect(log).toEqual(['register load {}', 'register show', 'register hide']);
  });

  it('runs no hook at all for a screen closed before its code arrived', async () => {
    const log: string[] = [];
    let arrive = () => {};
    const defs: Record<string, AnyPage> = {
      'pages/newlogin': recorder(log, 'login').def,
      'pages/register': recorder(log, 'register').def,
    };
    const { navigator, runtime } = setup(defs, (route) =>
      route === 'pages/register'
        ? new Promise((resolve) => (arrive = () => resolve({ definition: defs[route] })))
        : Promise.resolve({ definition: defs[route] }),
    );
    await flush();
    navigator.open(navigator.top()!, 'register');
    // Closes register before its code is there. As its load never ran, an unload would have
    // nothing to match, so the late code must start no hook.
    navigator.back();
    arrive();
    await flush();
    // Filtered because the login screen rightly logs its own hide and show around the visit.
    expect(log.filter((l) => l.startsWith('register'))).toEqual([]);
    expect(runtime.view.screens.map((s) => s.entry.route)).toEqual(['pages/newlogin']);
  });

  it("binds each screen's router to that screen: relative targets, and nothing from a closed or hidden one", async () => {
    const log: string[] = [];
    const personal = recorder(log, 'personal');
    const lovelist = recorder(log, 'lovelist');
    const { navigator, runtime } = setup({
      'pages/tabbar/tabbar-5/tabbar-5': personal.def,
      'pages/tabbar/tabbar-5/lovelist': lovelist.def,
    });
    navigator.relaunch(undefined, '/pages/tabbar/tabbar-5/tabbar-5');
    await flush();
    personal.services().router.open('lovelist');
    await flush();
    expect(navigator.top()!.route).toBe('pages/tabbar/tabbar-5/lovelist');

    personal.services().router.back(); // hidden below: must not close the top screen
    expect(navigator.stack()).toHaveLength(2);

    // Kept beyond the screen's life, as a late reply would keep it, to show that the router stays
    // bound to the closed instance.
    const closedRouter = lovelist.services().router;
    closedRouter.back();
    expect(navigator.stack()).toHaveLength(1);
    closedRouter.open('artistfocus');
    // From lovelist this target would name the login screen, so the unchanged stack is due to the
    // closed caller and not to a bad target.
    closedRouter.relaunch('../../newlogin');
    expect(navigator.stack().map((e) => e.route)).toEqual(['pages/tabbar/tabbar-5/tabbar-5']);
    expect(runtime.view.tabRoute).toBe('pages/tabbar/tabbar-5/tabbar-5');
  });

  it('shows the tab bar only while a tab screen is on top', async () => {
    const { navigator, runtime } = setup({});
    // None of the steps here flush: the view model has to follow the navigator at once, without
    // waiting for any code.
    expect(runtime.view.tabRoute).toBeUndefined();
    navigator.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
    expect(runtime.view.tabRoute).toBe('pages/tabbar/tabbar-1/tabbar-1');
    navigator.open(navigator.top()!, 'moreartist');
    expect(runtime.view.tabRoute).toBeUndefined();
    runtime.selectTab('pages/tabbar/tabbar-2/tabbar-2');
    expect(runtime.view.tabRoute).toBe('pages/tabbar/tabbar-2/tabbar-2');
    // The list holds every living screen, so the hidden home tab stays in it, while moreartist was
    // closed by the tab selection.
    expect(runtime.view.screens.map((s) => s.entry.route)).toEqual([
      'pages/tabbar/tabbar-1/tabbar-1',
      'pages/tabbar/tabbar-2/tabbar-2',
    ]);
  });
});

describe('a screen opened after the start, drawn in two frames', () => {
  /** Frames as the test draws them: `paint()` puts the frame on its way on the screen. */
  function frames() {
    let waiting: (() => void)[] = [];
    return {
      afterPaint: (fn: () => void) => void waiting.push(fn),
      // The queue is emptied before the callbacks run, so one that is added during a paint waits
      // for the next paint.
      paint() {
        const due = waiting;
        waiting = [];
        due.forEach((fn) => fn());
      },
    };
  }

  /** The login screen to start on and a registration screen to open; `late`: its code comes when the test says. */
  function opened({ late = false } = {}) {
    const log: string[] = [];
    const frame = frames();
    const defs: Record<string, AnyPage> = {
      'pages/newlogin': recorder(log, 'login').def,
      'pages/register': recorder(log, 'register').def,
    };
    let arrive = () => {};
    const code = (route: string) => ({ definition: defs[route], view: {} });
    const t = setup(
      defs,
      (route) =>
        late && route === 'pages/register'
          ? new Promise((resolve) => (arrive = () => resolve(code(route))))
          : Promise.resolve(code(route)),
      undefined,
      frame.afterPaint,
    );
    // Wrapped so that the current function is called. Returning the variable itself would hand out
    // the initial one that does nothing, as the loader assigns it only when register is opened.
    return { log, frame, arrive: () => arrive(), ...t };
  }

  it('draws the screens the app starts with whole, without waiting for a frame', async () => {
    const { top } = opened();
    await flush();
    // No paint was called, so a first screen that waited for a frame would still be "loading"
    // here.
    expect(top().status).toBe('live');
  });

  it("shows the title over an empty body in the tap's frame, with load and show run, and the body and ready after it", async () => {
    const { log, frame, navigator, runtime, top } = opened();
    await flush();
    runtime.displayed(top().key);
    log.length = 0;
    navigator.open(navigator.top()!, 'register');
    // The code is there after this flush, so the body is now held back by the frame alone. Hooks
    // do not wait for the frame, which lets a screen begin its work early.
    await flush();
    expect(top()).toMatchObject({ title: '注册', status: 'loading' });
    expect(log).toEqual(['login hide', 'register load {}', 'register show']);

    frame.paint();
    await flush();
    expect(top().status).toBe('live');
    runtime.displayed(top().key);
    expect(log).toEqual(['login hide', 'register load {}', 'register show', 'register ready']);
  });

  it('draws a screen whose code came after the frame at once', async () => {
    const { frame, navigator, top, arrive } = opened({ late: true });
    await flush();
    navigator.open(navigator.top()!, 'register');
    // The frame passes while the code is still on its way. Drawing needs both, in either order,
    // and must not ask for another frame once the code comes.
    frame.paint();
    await flush();
    expect(top().status).toBe('loading');
    arrive();
    await flush();
    expect(top().status).toBe('live');
  });

  it('draws nothing for a screen closed before its frame was out', async () => {
    const { log, frame, navigator, runtime, report } = opened();
    await flush();
    navigator.open(navigator.top()!, 'register');
    await flush();
    // Held before the back, because closing removes the screen from the list and its status could
    // not be read afterwards.
    const register = runtime.view.screens.find((s) => s.entry.route === 'pages/register')!;
    navigator.back();
    frame.paint();
    await flush();
    expect(register.status).toBe('loading');
    // Load and show had already run, so unload is owed; ready is not, since the body was never
    // drawn.
    expect(log.filter((l) => l.startsWith('register'))).toEqual([
      'register load {}',
      'register show',
      'register unload',
    ]);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('back press', () => {
  const popupScreen = (log: string[]) => {
    // An object rather than a plain boolean, so the hook and the test see the same flag. The first
    // press closes the popup and returns true; the next finds it closed and returns false.
    const popup = { open: true };
    const def = recorder(log, 'home', {
      onBackPress: () => {
        if (!popup.open) return false;
        popup.open = false;
        return true;
      },
    }).def;
    return { def, popup };
  };

  it("is taken by the top screen's hook when it says so, and goes on to back otherwise", async () => {
    const log: string[] = [];
    const { def, popup } = popupScreen(log);
    const { runtime, navigator } = setup({ 'pages/tabbar/tabbar-1/moreartist': def });
    navigator.open(navigator.top()!, '/pages/tabbar/tabbar-1/moreartist');
    await flush();
    expect(runtime.pressBack()).toBe('consumed');
    expect(popup.open).toBe(false);
    expect(navigator.stack()).toHaveLength(2);
    expect(runtime.pressBack()).toBe('closed');
    expect(navigator.stack()).toHaveLength(1);
  });

  it('leaves a lone screen to the platform once its hook lets the press through', async () => {
    const { def } = popupScreen([]);
    const { runtime, navigator } = setup({ 'pages/tabbar/tabbar-1/tabbar-1': def });
    navigator.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
    await flush();
    // Elements are evaluated left to right: the first press closes the popup, and the second
    // passes the hook but finds a single screen, so the navigator's back fails and the result is
    // "default".
    expect([runtime.pressBack(), runtime.pressBack()]).toEqual(['consumed', 'default']);
    expect(navigator.stack()).toHaveLength(1);
  });

  it('closes the top screen when its hook throws, and reports the fault', async () => {
    const def = recorder([], 'x', {
      onBackPress: () => {
        throw new Error('bug');
      },
    }).def;
    const { runtime, navigator, report } = setup({ 'pages/register': def });
    navigator.open(navigator.top()!, 'register');
    await flush();
    // A hook that throws counts as one that did not take the press; otherwise a faulty screen
    // could never be left with the back button.
    expect(runtime.pressBack()).toBe('closed');
    expect(report).toHaveBeenCalledOnce();
  });

  it('closes an open dialog first, and nothing else', async () => {
    const log: string[] = [];
    const { def, popup } = popupScreen(log);
    let dialogs = 1;
    // Counts down with each press: 1 > 0 closes the dialog, then 0 > 0 is false and the press goes
    // on to the screen.
    const { runtime, navigator } = setup({ 'pages/register': def }, undefined, () => dialogs-- > 0);
    navigator.open(navigator.top()!, 'register');
    await flush();
    expect(runtime.pressBack()).toBe('consumed');
    // The popup is still open, so the hook was not asked at all while the dialog took the press.
    expect([popup.open, navigator.stack().length]).toEqual([true, 2]);
    expect(runtime.pressBack()).toBe('consumed');
    expect(popup.open).toBe(false);
  });

  it('gives a screen whose code has not arrived the plain back', async () => {
    // The promise never settles, so no screen gets a hook to ask. Back must work all the same: it
    // closes register, then leaves the lone login screen to the platform.
    const { runtime, navigator } = setup({}, () => new Promise(() => {}));
    navigator.open(navigator.top()!, 'register');
    expect(runtime.pressBack()).toBe('closed');
    expect(runtime.pressBack()).toBe('default');
  });

  describe('a screen that closed under a running request', () => {
    /** A screen that shows the loading indicator and hands back what its late reply would do. */
    function waiting() {
      let services: PageServices | undefined;
      // Keeps the services and returns no hooks, so whatever happens on closing comes from the
      // runtime and not from the screen.
      const def = definePage({ state: () => ({}), setup: (_s, svc) => ((services = svc), {}) });
      return { def: def as unknown as AnyPage, services: () => services! };
    }

    // Leaves register open and displayed; each test closes it with pressBack at the moment it
    // needs. The two interfaces returned differ: ui belongs to the screen, while shared is the
    // fake beneath it that records what really gets through.
    async function openAndClose() {
      const login = recorder([], 'login');
      const register = waiting();
      const { settle, runtime, ui: shared } = setup({ 'pages/newlogin': login.def, 'pages/register': register.def });
      await settle();
      login.services().router.open('register');
      await settle();
      return { runtime, ui: register.services().ui, shared };
    }

    it('shows nothing of its late reply and takes its loading indicator with it', async () => {
      const { runtime, ui, shared } = await openAndClose();
      ui.showLoading('正在登录');
      expect(runtime.pressBack()).toBe('closed');
      ui.toast('账号或密码错误');
      ui.hideLoading();
      // The promise has to settle even though no dialog appears, or the code waiting for the
      // answer would hang. False reads as not confirmed.
      expect(await ui.modal({ title: '温馨提醒', content: '您的留言需要审核通过才能展示哦！' })).toBe(false);
      // The single hideLoading comes from closing the screen; the toast, the later hide and the
      // dialog leave no trace.
      expect(shared.events).toEqual([{ kind: 'loading', title: '正在登录' }, { kind: 'hideLoading' }]);
    });

    it('leaves the indicator alone when a toast already took its place', async () => {
      const { runtime, ui, shared } = await openAndClose();
      ui.showLoading('正在登录');
      ui.toast('手机号未注册');
      runtime.pressBack();
      // A hide on closing would appear as a third event. The toast already ended the indicator, so
      // the screen no longer has one to take with it.
      expect(shared.events.map((e) => e.kind)).toEqual(['loading', 'toast']);
    });
  });
});
