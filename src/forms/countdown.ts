import type { TimerHandle, Timers } from '@/platform/types';

/** The names under which a screen keeps one countdown's fields (the change-phone screen has two sets). */
export interface CountdownFields {
  second: string;
  timer: string;
  ifsaltshow: string;
  iftimeshow: string;
  /** The "验证码1分钟内有效" flag the countdown hides when it ends, if it owns one. */
  saltwarnifshow?: string;
}

export const defaultCountdownFields: CountdownFields = {
  second: 'second',
  timer: 'timer',
  ifsaltshow: 'ifsaltshow',
  iftimeshow: 'iftimeshow',
  saltwarnifshow: 'saltwarnifshow',
};

export interface CountdownOptions {
  state: Record<string, unknown>;
  timers: Timers;
  fields?: CountdownFields;
  /** Registration variant: 9 down to 0 shown as "09" … "00". */
  padded: boolean;
  onEnd?: () => void;
}

export interface Countdown {
  /** `getCode`: starts the 60-second countdown unless one is running. */
  start(): void;
  /** Ends a running countdown when its screen closes. */
  stop(): void;
}

/**
 * The 60-second countdown that replaces "获取验证码" after a code was sent.
 * The last value stays for one tick, so the button returns 61 s after the start.
 */
export function createCountdown({
  state,
  timers,
  fields = defaultCountdownFields,
  padded,
  onEnd,
}: CountdownOptions): Countdown {
  const f = fields;
  const end = () => {
    state[f.ifsaltshow] = true;
    state[f.iftimeshow] = false;
    timers.clear(state[f.timer] as TimerHandle);
    state[f.timer] = null;
    if (f.saltwarnifshow) state[f.saltwarnifshow] = false;
    onEnd?.();
  };
  const tick = () => {
    const n = Number(state[f.second]);
    if (n > 0 && n <= 60) state[f.second] = n - 1;
    else end();
    const now = Number(state[f.second]);
    if (padded && now >= 0 && now <= 9) state[f.second] = `0${now}`;
  };
  return {
    start() {
      if (state[f.timer] !== null && state[f.timer] !== undefined) return;
      state[f.second] = 60;
      state[f.ifsaltshow] = false;
      state[f.iftimeshow] = true;
      state[f.timer] = timers.interval(tick, 1000);
    },
    stop() {
      timers.clear(state[f.timer] as TimerHandle);
      state[f.timer] = null;
    },
  };
}
