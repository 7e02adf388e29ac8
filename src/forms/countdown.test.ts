import { describe, expect, it } from 'vitest';
import { createCountdown, type CountdownFields } from './countdown';
import { FakeTimers } from '@/platform/fakes';

function setup(padded: boolean, fields?: CountdownFields) {
  const timers = new FakeTimers();
  const state: Record<string, unknown> = {
    second: '',
    timer: null,
    ifsaltshow: true,
    iftimeshow: false,
    saltwarnifshow: true,
  };
  if (fields) for (const k of Object.values(fields)) state[k] = state[k] ?? null;
  const countdown = createCountdown({ state, timers, padded, fields });
  return { timers, state, countdown };
}

const shown = (state: Record<string, unknown>) => `${state.second}s`;

describe('code countdown', () => {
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
    expect(shown(state)).toBe(text);
    expect([state.ifsaltshow, state.iftimeshow]).toEqual([false, true]);
  });

  it('gives the code button back on the 61st tick and hides the hint', () => {
    const { timers, state, countdown } = setup(true);
    countdown.start();
    timers.advance(60_000);
    expect(state.iftimeshow).toBe(true);
    timers.advance(1000);
    expect(state).toMatchObject({ ifsaltshow: true, iftimeshow: false, timer: null, saltwarnifshow: false });
    expect(timers.pendingCount).toBe(0);
  });

  it('ignores a second start while running', () => {
    const { timers, state, countdown } = setup(false);
    countdown.start();
    timers.advance(5000);
    countdown.start();
    expect(state.second).toBe(55);
    expect(timers.pendingCount).toBe(1);
  });

  it('can start again after it ended', () => {
    const { timers, state, countdown } = setup(false);
    countdown.start();
    timers.advance(61_000);
    countdown.start();
    expect([state.second, state.iftimeshow]).toEqual([60, true]);
  });

  it('works on renamed fields and leaves a hint it does not own alone', () => {
    const fields = { second: 'st2second', timer: 'timer2', ifsaltshow: 'ifsaltshow2', iftimeshow: 'iftimeshow2' };
    const { timers, state, countdown } = setup(true, fields);
    state.ifsaltshow2 = true;
    countdown.start();
    timers.advance(61_000);
    expect(state).toMatchObject({ st2second: '00', ifsaltshow2: true, iftimeshow2: false, saltwarnifshow: true });
  });

  it('stops with its screen', () => {
    const { timers, countdown } = setup(true);
    countdown.start();
    countdown.stop();
    expect(timers.pendingCount).toBe(0);
  });
});
