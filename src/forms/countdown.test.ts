/*
 * Steps a countdown second by second on fake timers and reads the result from the record it writes
 * to. A start puts 60 in the record, a tick takes one off, and the tick that finds 0 ends the run,
 * which brings the code button back and calls onEnd.
 */
import { describe, expect, it } from 'vitest';
import { createCountdown, idleCountdown } from './countdown';
import { FakeTimers } from '@/platform/fakes';

function setup(padded: boolean) {
  const timers = new FakeTimers();
  const state = idleCountdown();
  let ended = 0;
  const countdown = createCountdown(state, { timers, padded, onEnd: () => ended++ });
  return { timers, state, countdown, ended: () => ended };
}

describe('code countdown', () => {
  // The number is 60 minus the ticks: 51 ticks leave 9, shown as '09' when padded, and Number
  // turns that back into 9 on the next tick.
  it.each([
    [true, 1, '59s'],
    [true, 50, '10s'],
    [true, 51, '09s'],
    [true, 60, '00s'],
    [false, 51, '9s'],
    [false, 60, '0s'],
  ])('padded=%s after %i ticks reads %s', (padded, ticks, text) => {
    const { timers, state, countdown } = setup(padded);
    countdown.start();
    timers.advance(ticks * 1000);
    expect(`${state.second}s`).toBe(text);
    expect([state.ifsaltshow, state.iftimeshow]).toEqual([false, true]);
  });

  it('gives the code button back on the 61st tick, and tells its screen once', () => {
    const { timers, state, countdown, ended } = setup(true);
    countdown.start();
    // Tick 60 writes '00' and keeps the countdown button visible; only tick 61 finds 0 and ends.
    timers.advance(60_000);
    expect([state.iftimeshow, ended()]).toEqual([true, 0]);
    timers.advance(1000);
    expect(state).toMatchObject({ ifsaltshow: true, iftimeshow: false, timer: null });
    expect([timers.pendingCount, ended()]).toEqual([0, 1]);
  });

  it('ignores a second start while running, and can start again after it ended', () => {
    const { timers, state, countdown } = setup(false);
    countdown.start();
    timers.advance(5000);
    countdown.start();
    expect([state.second, timers.pendingCount]).toEqual([55, 1]);
    // 5 and 56 seconds make the 61 ticks of a full run, so the next start is accepted.
    timers.advance(56_000);
    countdown.start();
    expect([state.second, state.iftimeshow]).toEqual([60, true]);
  });

  it('keeps two records apart', () => {
    const timers = new FakeTimers();
    const [one, two] = [idleCountdown(), idleCountdown()];
    createCountdown(one, { timers, padded: true }).start();
    timers.advance(3000);
    createCountdown(two, { timers, padded: true }).start();
    timers.advance(1000);
    expect([one.second, two.second]).toEqual([56, 59]);
  });

  it('stops with its screen', () => {
    const { timers, countdown, ended } = setup(true);
    countdown.start();
    // stop clears the timer without going through the normal end, so onEnd is not called.
    countdown.stop();
    expect([timers.pendingCount, ended()]).toEqual([0, 0]);
  });
});
