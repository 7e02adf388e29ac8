import type { TimerHandle, Timers } from '@/platform/types';

/** One countdown's fields, which the code button binds (the change-phone screen has one record per step). */
export interface CountdownState {
  /** The number the countdown button shows before its "s". */
  second: number | string;
  /** The running one-second tick, or none. */
  timer: TimerHandle | null;
  /** "获取验证码" is visible. */
  ifsaltshow: boolean;
  /** The faded countdown button is visible. */
  iftimeshow: boolean;
}

/** A countdown's record as a screen starts: "获取验证码" visible. */
export const idleCountdown = (): CountdownState => ({ second: '', timer: null, ifsaltshow: true, iftimeshow: false });

export interface CountdownOptions {
  timers: Timers;
  /** Registration variant: 9 down to 0 shown as "09" … "00". */
  padded: boolean;
  /** What else the screen shows again when the code button returns. */
  onEnd?: () => void;
}

export interface Countdown {
  /** `getCode`: starts the 60-second countdown unless one is running. */
  start(): void;
  /** Ends a running countdown when its screen closes. */
  stop(): void;
}

/**
 * The 60-second countdown that replaces "获取验证码" after a code was sent,
 * working on its own record of the screen's state (the reactive one, so that
 * the view follows it). The last value stays for one tick, so the button
 * returns 61 s after the start.
 */
export function createCountdown(state: CountdownState, { timers, padded, onEnd }: CountdownOptions): Countdown {
  const stop = () => {
    timers.clear(state.timer);
    state.timer = null;
  };
  const end = () => {
    state.ifsaltshow = true;
    state.iftimeshow = false;
    stop();
    onEnd?.();
  };
  const tick = () => {
    const n = Number(state.second);
    if (n > 0 && n <= 60) state.second = n - 1;
    else end();
    const now = Number(state.second);
    if (padded && now >= 0 && now <= 9) state.second = `0${now}`;
  };
  return {
    start() {
      if (state.timer !== null) return;
      state.second = 60;
      state.ifsaltshow = false;
      state.iftimeshow = true;
      state.timer = timers.interval(tick, 1000);
    },
    stop,
  };
}
