/*
 * Runs the history sync between a fake browser history and a navigator, and checks which entry is
 * current and, in most tests, which screens are open. `setup` closes the loop: a stack change
 * calls `sync`, which pushes entries or queues a walk back, and a traversal that lands calls
 * `popped`, which presses back on the navigator. Traversals take effect only in `settle`, so a
 * test decides whether the browser's answer comes before or after the app's next step. The last
 * group uses this to interleave the two halves of an edge swipe.
 */
import { describe, expect, it } from 'vitest';
import { createHistorySync, SWIPE_GRACE, type HistoryPort } from './history';
import { createNavigator } from './router';
import type { BackResult } from './runtime';
import { FakeTimers } from '@/platform/fakes';

/**
 * A session history as browsers keep it: entries below `foreign` belong to
 * the pages before the app; traversals are queued and each fires `popstate`
 * when it lands on one of the app's entries.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /**
   * Turns true once a traversal lands on a foreign entry, and nothing sets it back; `onpop` is not
   * called for that landing.
   */
  left = false;
  private queue: number[] = [];
  onpop: (state: unknown) => void = () => {};

  constructor(
    private readonly foreign = 1,
    initial: unknown[] = [null],
  ) {
    // The defaults give `['foreign', null]` with index 1, so the app starts at depth 0. With
    // `foreign` 0 there is no entry below the app's first one.
    this.entries = [...Array(foreign).fill('foreign'), ...initial];
    this.index = this.entries.length - 1;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops whatever lay ahead of the current entry, so stale entries last only until the
    // next screen opens.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.queue.push(delta);
  }
  /** The browser's own buttons. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  /** Runs queued traversals, as the browser does after the current task. */
  settle() {
    // The queue is read afresh on each round because `onpop` may queue another walk, which then
    // runs within the same call.
    while (this.queue.length) {
      const to = this.index + this.queue.shift()!;
      // A jump outside the list is dropped without moving or calling `onpop`, so the sync gets no
      // answer to it.
      if (to < 0 || to >= this.entries.length) continue;
      this.index = to;
      if (to < this.foreign) this.left = true;
      else this.onpop(this.entries[to]);
    }
  }
  /** How many of the app's entries lie at or below the current one. */
  get depth() {
    return this.index - this.foreign;
  }
}

function setup(history = new FakeHistory()) {
  const nav = createNavigator();
  let popup = false;
  const pressBack = (): BackResult => {
    // An open popup takes the press before the navigator sees it, so the stack keeps its size and
    // the sync has to restore the entry the browser left.
    if (popup) {
      popup = false;
      return 'consumed';
    }
    return nav.back() ? 'closed' : 'default';
  };
  const timers = new FakeTimers();
  const sync = createHistorySync({ history, stackSize: () => nav.stack().length, pressBack, timers });
  // The handler must be in place before anything settles: the first `sync` below can already queue
  // a walk, as it does after a reload on a deep entry.
  history.onpop = (state) => sync.popped(state);
  nav.subscribe(() => sync.sync());
  sync.sync();
  const open = (target: string) => {
    expect(nav.open(nav.top()!, target)).toBe(true);
    history.settle();
  };
  const routes = () => nav.stack().map((e) => e.route.split('/').pop());
  return { nav, history, sync, timers, open, routes, openPopup: () => (popup = true), popupOpen: () => popup };
}

describe('browser history', () => {
  it('adds an entry per opened screen, and the browser back closes one screen per press', () => {
    const { history, open, routes } = setup();
    open('register');
    open('forget');
    expect(history.depth).toBe(2);
    history.back();
    history.settle();
    expect(routes()).toEqual(['newlogin', 'register']);
    expect(history.depth).toBe(1);
  });

  it('walks the history back when the app closes screens itself, and out of stale entries the user goes forward into', () => {
    const { nav, history, open, routes } = setup();
    open('register');
    open('forget');
    // Two screens remain, so the wanted position is 1 while the current one is 2; the sync queues
    // `go(-1)` and `settle` carries it out.
    nav.back();
    history.settle();
    expect(history.depth).toBe(1);
    // The entry tagged 2 still lies ahead. Landing there gives 1 - 2 = -1 steps, so no press is
    // made and the sync walks back to 1.
    history.forward();
    history.settle();
    expect(routes()).toEqual(['newlogin', 'register']);
    expect(history.depth).toBe(1);
  });

  it('leaves no entry to go back through after a relaunch', () => {
    const { nav, history, open, routes } = setup();
    open('register');
    open('forget');
    nav.relaunch(nav.top(), '/pages/tabbar/tabbar-1/tabbar-1');
    history.settle();
    expect(history.depth).toBe(0);
    history.forward();
    history.settle();
    expect(history.depth).toBe(0);
    expect(routes()).toEqual(['tabbar-1']);
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });

  it('closes as many screens as entries the user jumps back over', () => {
    const { history, open, routes } = setup();
    open('register');
    open('forget');
    // Landing on position 0 from 2 makes two presses in one `popped` call. The sync is held until
    // both are done; after the first press alone it would want position 1 and push an entry. The
    // four entries are the foreign one and the app's three.
    history.go(-2);
    history.settle();
    expect(routes()).toEqual(['newlogin']);
    expect(history.depth).toBe(0);
    // no entry was added and walked away from on the way
    expect(history.entries).toHaveLength(4);
  });

  it('puts the entry back when the top screen takes the press', () => {
    const { history, open, openPopup, popupOpen, routes } = setup();
    open('register');
    openPopup();
    // The browser has already moved to position 0 when the popup takes the press. Two screens
    // still want position 1, so the sync pushes that entry again.
    history.back();
    history.settle();
    expect([popupOpen(), routes(), history.depth]).toEqual([false, ['newlogin', 'register'], 1]);
    history.back();
    history.settle();
    expect([routes(), history.depth]).toEqual([['newlogin'], 0]);
  });

  it("once armed, lets the lone screen's hook take the press, then lets the browser leave", () => {
    const { history, sync, nav, openPopup, popupOpen } = setup();
    nav.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
    // One screen wants position 0, and arming adds one, so an entry is pushed at position 1 for
    // the browser's back to use up.
    sync.arm();
    expect(history.depth).toBe(1);
    openPopup();
    history.back();
    history.settle();
    expect([popupOpen(), history.depth, history.left]).toEqual([false, 1, false]);
    // With no popup the press comes back as `default`: the guard is dropped and `go(-1)` is queued
    // from position 0, which the running `settle` then carries onto the foreign entry.
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });

  it('stays put when there is nowhere to leave to, and arms again on the next gesture', () => {
    // With no foreign entry the final `go(-1)` aims at index -1 and is dropped. The guard is
    // already 0 by then, which lets the second `arm` push its entry anew.
    const { history, sync } = setup(new FakeHistory(0));
    sync.arm();
    history.back();
    history.settle();
    expect([history.left, history.depth]).toEqual([false, 0]);
    sync.arm();
    expect(history.depth).toBe(1);
  });

  it('after a reload on a deep entry, walks back to the entry of the lone start screen', () => {
    // The sync reads its starting position, 2, from the state's tag. The new navigator holds one
    // screen and wants 0, so `setup` already queues `go(-2)`.
    const history = new FakeHistory(1, [{ velmora: 0 }, { velmora: 1 }, { velmora: 2 }]);
    const { open } = setup(history);
    history.settle();
    expect(history.depth).toBe(0);
    open('register');
    expect(history.entries.slice(1)).toEqual([{ velmora: 0 }, { velmora: 1 }]);
  });

  it('tags the start entry and keeps what the page had put in its state', () => {
    const history = new FakeHistory(1, [{ scroll: 5 }]);
    setup(history);
    expect(history.state).toEqual({ scroll: 5, velmora: 0 });
  });
});

/**
 * One finger at the edge: `down` and `up` are the touch, `app` is the app's swipe firing,
 * `browser` the back the browser's own edge swipe takes (run at once), `queued` the same
 * back still on its way when the next step comes, `wait` the finger long gone.
 */
type Step = 'popup' | 'down' | 'app' | 'up' | 'browser' | 'queued' | 'settle' | 'wait';

describe("edge swipe beside the browser's own", () => {
  it.each<[string, Step[], string[], number]>([
    [
      'the browser goes back after the app closed the screen',
      ['down', 'app', 'settle', 'up', 'browser'],
      ['newlogin', 'register'],
      1,
    ],
    [
      "the browser's back and the app's walk cross",
      ['down', 'app', 'queued', 'up', 'settle'],
      ['newlogin', 'register'],
      1,
    ],
    ['the browser goes back before the app swipe fires', ['down', 'browser', 'app', 'up'], ['newlogin', 'register'], 1],
    ['the browser goes back while the finger is down', ['down', 'app', 'browser', 'up'], ['newlogin', 'register'], 1],
    ['the app alone', ['down', 'app', 'up', 'settle'], ['newlogin', 'register'], 1],
    ['the browser alone, the app swipe not far enough', ['down', 'up', 'browser'], ['newlogin', 'register'], 1],
    [
      'a back long after the swipe is a back of its own',
      ['down', 'app', 'up', 'settle', 'wait', 'browser'],
      ['newlogin'],
      0,
    ],
    [
      'the swipe closes a popup, the browser back with it',
      ['popup', 'down', 'app', 'up', 'browser'],
      ['newlogin', 'register', 'forget'],
      2,
    ],
  ])('%s: one back press', (_name, steps, routesAfter, depth) => {
    const { history, sync, timers, open, routes, openPopup, popupOpen } = setup();
    // Every row starts with three screens at position 2, so one press must end on `register` at 1,
    // and two would end on `newlogin` at 0.
    open('register');
    open('forget');
    for (const step of steps) {
      if (step === 'popup') openPopup();
      else if (step === 'down') sync.swipeStarted();
      else if (step === 'app') sync.swipeBack();
      else if (step === 'up') sync.swipeEnded();
      else if (step === 'wait') timers.advance(SWIPE_GRACE);
      else if (step === 'settle') history.settle();
      else {
        // In the crossing row the app's own walk to 1 is queued first and this back second. The
        // walk lands on 1, then the back lands on 0 and is taken as the swipe's other half, so no
        // press is made and entry 1 is pushed again.
        history.back();
        if (step === 'browser') history.settle();
      }
    }
    history.settle();
    expect([routes(), history.depth, popupOpen()]).toEqual([routesAfter, depth, false]);
  });

  it('lets a lone screen that takes no press leave with the browser', () => {
    const { history, sync, nav } = setup();
    nav.relaunch(undefined, '/pages/tabbar/tabbar-1/tabbar-1');
    sync.arm();
    history.settle();
    sync.swipeStarted();
    // The press returns `default`, so the swipe is not marked as answered and the browser's back
    // below counts in full.
    sync.swipeBack();
    sync.swipeEnded();
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });
});
