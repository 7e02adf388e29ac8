import type { BackResult } from './runtime';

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
}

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
 */
export function createHistorySync({ history, stackSize, pressBack }: HistorySyncOptions): HistorySync {
  let guard = 0;
  // Position of the current entry, and whether a `go` of our own is on its way.
  let at = positionOf(history.state) ?? 0;
  let walking = false;
  let pressing = false;

  if (positionOf(history.state) === undefined) history.replaceState({ ...(history.state as object | null), [TAG]: 0 });

  const wanted = () => Math.max(stackSize() - 1, 0) + guard;

  function sync() {
    if (walking || pressing) return;
    const want = wanted();
    while (at < want) history.pushState({ [TAG]: ++at });
    if (at > want) {
      walking = true;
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
      if (walking) {
        walking = false;
        at = to;
        sync();
        return;
      }
      const steps = at - to;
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
  };
}
