import { markRaw, reactive, shallowReactive } from 'vue';
import type { Component } from 'vue';
import { APP_NAME, findScreen } from './registry';
import type { NavEvent, Navigator, StackEntry } from './router';
import type { PageHooks, PageRouter, PageServices } from './page';
import type { ScreenLoader } from './screens';
import type { Ui } from '@/platform/types';

/** The services every screen shares; each screen gets its own router on top. */
export type SharedServices = Omit<PageServices, 'router'>;

export type ScreenStatus = 'loading' | 'live' | 'placeholder';

/** One screen instance as the views draw it. */
export interface Screen {
  readonly key: number;
  readonly entry: StackEntry;
  readonly title: string;
  /** `placeholder`: the route has no screen yet (or its code failed to load): a title over an empty body. */
  status: ScreenStatus;
  state?: object;
  page?: PageHooks;
  view?: Component;
}

/** Where a back press ended: taken by the screen's hook, closed the top screen, or left to the platform. */
export type BackResult = 'consumed' | 'closed' | 'default';

export interface Runtime {
  readonly navigator: Navigator;
  /** What the views draw: every screen alive, its place in the stack, the top one. */
  readonly view: {
    readonly screens: readonly Screen[];
    readonly stack: readonly number[];
    readonly top: number | undefined;
    readonly tabRoute: string | undefined;
  };
  /** Creates the screens the navigator starts with. */
  start(): void;
  /** The screen's view is on the page for the first time. */
  displayed(key: number): void;
  /** The one path of every back press: navigation-bar arrow, browser back, edge swipe. */
  pressBack(): BackResult;
  selectTab(route: string): boolean;
}

export interface RuntimeOptions {
  navigator: Navigator;
  load: ScreenLoader;
  services: SharedServices;
  /** Where failures inside screen code go; one screen's fault must not stop navigation. */
  report?: (error: unknown) => void;
  /** Closes what lies over the screens (an open dialog); true when there was something. Back presses go there first. */
  dismissOverlay?: () => boolean;
  /**
   * Runs `fn` once the frame on its way is on the screen. A screen opened after the start is drawn
   * in two frames through it: the tap's own frame shows its navigation bar over an empty body, the
   * next its body, so that a slow phone answers the tap before it builds the screen. Without it
   * (and for the screens the app starts with) a screen is drawn whole once its code is here.
   */
  afterPaint?: (fn: () => void) => void;
}

interface Instance {
  screen: Screen;
  /** Hooks that arrived before the screen's code did, run in order once it is there. */
  waiting: (() => void)[] | undefined;
  gone: boolean;
  readyDone: boolean;
  /** The loading indicator this screen put up is (as far as it knows) still showing. */
  spinning: boolean;
}

/**
 * Runs the screens behind the navigator: loads each route's code when an
 * instance is created, builds its services and state, and turns the
 * navigator's events into the screen's lifecycle hooks in their order.
 */
export function createRuntime({
  navigator,
  load,
  services,
  report = (e) => console.error(e),
  dismissOverlay,
  afterPaint,
}: RuntimeOptions): Runtime {
  const instances = new Map<number, Instance>();
  const view = shallowReactive({
    screens: [] as Screen[],
    stack: [] as number[],
    top: undefined as number | undefined,
    tabRoute: undefined as string | undefined,
  });

  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      report(error);
    }
  };

  const routerFor = (entry: StackEntry): PageRouter => ({
    open: (target) => void navigator.open(entry, target),
    redirect: (target) => void navigator.redirect(entry, target),
    relaunch: (target) => void navigator.relaunch(entry, target),
    back: () => {
      // Only the screen on top may close itself; a late callback of a hidden or closed screen must not close another.
      if (navigator.top() === entry) navigator.back();
    },
  });

  /**
   * The screen's own view of toasts and dialogs. A reply that arrives after its
   * screen has closed shows nothing, and a screen that closes takes its loading
   * indicator with it, so screens need no bookkeeping of their own for that.
   */
  const uiFor = (inst: Instance): Ui => ({
    toast(title, options) {
      if (inst.gone) return;
      inst.spinning = false;
      services.ui.toast(title, options);
    },
    showLoading(title) {
      if (inst.gone) return;
      inst.spinning = true;
      services.ui.showLoading(title);
    },
    hideLoading() {
      if (inst.gone) return;
      inst.spinning = false;
      services.ui.hideLoading();
    },
    modal: (options) => (inst.gone ? Promise.resolve(false) : services.ui.modal(options)),
  });

  const whenLoaded = (inst: Instance, fn: () => void) => {
    if (inst.gone) return;
    if (inst.waiting) inst.waiting.push(fn);
    else guard(fn);
  };

  function create(entry: StackEntry, drawnAtOnce: boolean) {
    const screen = shallowReactive<Screen>({
      key: entry.key,
      entry,
      title: findScreen(entry.route)?.title ?? APP_NAME,
      status: 'loading',
    });
    const inst: Instance = { screen, waiting: [], gone: false, readyDone: false, spinning: false };
    instances.set(entry.key, inst);
    view.screens = [...view.screens, screen];

    // The page logic starts (its load hook sends its requests) once it is here; the
    // screen is drawn once the view is here too, so the ready hook keeps its meaning.
    const parts = load(entry.route);
    const failed = (error: unknown) => {
      report(error);
      return undefined;
    };
    const started = parts.definition.catch(failed).then((definition) => {
      if (inst.gone) return;
      if (definition) {
        guard(() => {
          const own: PageServices = { ...services, router: routerFor(entry), ui: uiFor(inst) };
          const state = reactive(definition.state(own));
          screen.page = markRaw(definition.setup(state, own));
          screen.state = state;
        });
      }
      if (!screen.page) screen.status = 'placeholder';
      const waiting = inst.waiting ?? [];
      inst.waiting = undefined;
      for (const fn of waiting) whenLoaded(inst, fn);
    });
    const drawn = parts.view.then(
      (component) => ({ component }),
      (error: unknown) => ({ error }),
    );
    const painted = drawnAtOnce || !afterPaint ? undefined : new Promise<void>((resolve) => afterPaint(resolve));
    void Promise.all([started, drawn, painted]).then(([, part]) => {
      if (inst.gone || !screen.page) return;
      if ('error' in part) {
        report(part.error);
        screen.status = 'placeholder';
        return;
      }
      if (part.component) screen.view = markRaw(part.component);
      screen.status = 'live';
    });
  }

  const hook = (key: number, name: 'onShow' | 'onHide') => {
    const inst = instances.get(key);
    if (inst) whenLoaded(inst, () => inst.screen.page?.[name]?.());
  };

  function destroy(key: number) {
    const inst = instances.get(key);
    if (!inst) return;
    whenLoaded(inst, () => inst.screen.page?.onUnload?.());
    inst.gone = true;
    if (inst.spinning) services.ui.hideLoading();
    instances.delete(key);
    view.screens = view.screens.filter((s) => s.key !== key);
  }

  /** `atStart`: the screens the app starts with, drawn whole at once. */
  function apply(events: readonly NavEvent[], atStart = false) {
    for (const event of events) {
      switch (event.type) {
        case 'create': {
          create(event.entry, atStart);
          const inst = instances.get(event.entry.key)!;
          whenLoaded(inst, () => inst.screen.page?.onLoad?.(event.entry.query));
          break;
        }
        case 'show':
          hook(event.entry.key, 'onShow');
          break;
        case 'hide':
          hook(event.entry.key, 'onHide');
          break;
        case 'destroy':
          destroy(event.entry.key);
          break;
      }
    }
    const stack = navigator.stack();
    const top = navigator.top();
    view.stack = stack.map((e) => e.key);
    view.top = top?.key;
    view.tabRoute = top?.tab ? top.route : undefined;
  }

  let started = false;

  return {
    navigator,
    view,
    start() {
      if (started) return;
      started = true;
      navigator.subscribe((events) => apply(events));
      const stack = navigator.stack();
      apply(
        stack.flatMap((entry, i): NavEvent[] => {
          const created: NavEvent = { type: 'create', entry };
          return i === stack.length - 1 ? [created, { type: 'show', entry }] : [created];
        }),
        true,
      );
    },
    displayed(key) {
      const inst = instances.get(key);
      if (!inst || inst.readyDone) return;
      inst.readyDone = true;
      whenLoaded(inst, () => inst.screen.page?.onReady?.());
    },
    pressBack() {
      if (dismissOverlay?.()) return 'consumed';
      const top = navigator.top();
      const inst = top && instances.get(top.key);
      const onBackPress = inst && !inst.waiting ? inst.screen.page?.onBackPress : undefined;
      if (onBackPress) {
        let consumed = false;
        guard(() => (consumed = onBackPress.call(inst!.screen.page) === true));
        if (consumed) return 'consumed';
      }
      return navigator.back() ? 'closed' : 'default';
    },
    selectTab: (route) => navigator.selectTab(route),
  };
}
