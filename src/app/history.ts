import type { BackResult } from './runtime';
import type { TimerHandle, Timers } from '@/platform/types';

/** The slice of `window.history` the app uses; states it writes are tagged with their position. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
}

export interface HistorySyncOptions {
  history: HistoryPort;
  /** Screens in the stack right now. */
  stackSize(): number;
  /** The app's back-press path. */
  pressBack(): BackResult;
  timers: Timers;
}

/**
 * How long after the finger lifts a browser back still counts as part of the
 * swipe: browsers with an edge swipe of their own go back when their slide-out
 * has run, a few hundred milliseconds after the finger left the glass.
 */
export const SWIPE_GRACE = 1000;

export interface HistorySync {
  /** Call on every `popstate`, with its state. */
  popped(state: unknown): void;
  /** Call after every stack change. */
  sync(): void;
  /**
   * Adds the entry under the bottom screen, so the browser's back button
   * reaches the bottom screen's hook too. Call on a user gesture: browsers
   * skip entries that pages add without one.
   */
  arm(): void;
  /**
   * The edge swipe, as the app sees it: a finger landed at the edge, it went
   * far enough to mean back, it lifted. Where the browser has an edge swipe of
   * its own the same finger also takes the browser one entry back, before or
   * after the app's swipe fires; the two make one back press.
   */
  swipeStarted(): void;
  swipeBack(): void;
  swipeEnded(): void;
}

const TAG = 'velmora';

const positionOf = (state: unknown): number | undefined => {
  const at = (state as Record<string, unknown> | null)?.[TAG];
  return typeof at === 'number' && Number.isInteger(at) && at >= 0 ? at : undefined;
};

/**
 * Mirrors the screen stack in the browser's session history: one entry per
 * screen, plus (once armed) one entry below the bottom screen. Going back
 * in the browser is a back press; when the app closes screens itself it
 * walks the history back to match, and entries left ahead of the current
 * one (after a relaunch, say) are walked back out of if the user goes forward
 * into them. So the browser's back button always means "back" to the app.
 * An edge swipe is one back press, also where the browser answers the same
 * finger with a back of its own.
 */
export function createHistorySync({ history, stackSize, pressBack, timers }: HistorySyncOptions): HistorySync {
  let guard = 0;
  // Position of the current entry, and where a `go` of our own on its way lands.
  let at = positionOf(history.state) ?? 0;
  let walkingTo: number | undefined;
  let pressing = false;
  // The finger of an edge swipe: down, and which side has taken its back press so far.
  let swipe: 'none' | 'down' | 'browser' | 'app' = 'none';
  let lapse: TimerHandle | undefined;
  const swipeOver = () => {
    timers.clear(lapse);
    lapse = undefined;
    swipe = 'none';
  };
  /** Of `steps` back the browser went, those that are the browser's half of a swipe the app has already answered. */
  const swipeTakes = (steps: number): number => {
    if (steps <= 0) return 0;
    if (swipe === 'app') {
      swipeOver();
      return 1;
    }
    if (swipe === 'down') swipe = 'browser';
    return 0;
  };

  if (positionOf(history.state) === undefined) history.replaceState({ ...(history.state as object | null), [TAG]: 0 });

  const wanted = () => Math.max(stackSize() - 1, 0) + guard;

  function sync() {
    if (walkingTo !== undefined || pressing) return;
    const want = wanted();
    while (at < want) history.pushState({ [TAG]: ++at });
    if (at > want) {
      walkingTo = want;
      history.go(want - at);
    }
  }

  return {
    sync,
    arm() {
      if (guard) return;
      guard = 1;
      sync();
    },
    popped(state) {
      const to = positionOf(state) ?? 0;
      if (walkingTo !== undefined) {
        // Landing short of our own walk's end means the browser went back as well.
        swipeTakes(walkingTo - to);
        walkingTo = undefined;
        at = to;
        sync();
        return;
      }
      const steps = at - to - swipeTakes(at - to);
      at = to;
      // The stack changes below report back to `sync`; it waits until every step is taken.
      pressing = true;
      try {
        for (let i = 0; i < steps; i++) {
          if (pressBack() !== 'default') continue;
          // Nothing left to close: the browser's own back follows and leaves the app. If there is
          // nowhere to go back to, the next gesture arms the entry below the bottom screen again.
          guard = 0;
          if (at === 0) {
            history.go(-1);
            return;
          }
          break;
        }
      } finally {
        pressing = false;
      }
      sync();
    },

    swipeStarted() {
      swipeOver();
      swipe = 'down';
    },
    swipeBack() {
      if (swipe === 'browser') return;
      swipeOver();
      // A lone screen that lets the press through has nothing to close: the browser's own back may then leave.
      if (pressBack() !== 'default') swipe = 'app';
    },
    swipeEnded() {
      if (swipe !== 'app') swipeOver();
      else if (lapse === undefined) lapse = timers.timeout(swipeOver, SWIPE_GRACE);
    },
  };
}
