import type { Timers } from '@/platform/types';

export const webTimers: Timers = {
  interval: (fn, ms) => window.setInterval(fn, ms),
  timeout: (fn, ms) => window.setTimeout(fn, ms),
  clear(handle) {
    // Interval and time-out ids share one pool in browsers, so one clear serves both.
    if (handle !== null && handle !== undefined) window.clearTimeout(handle);
  },
};
