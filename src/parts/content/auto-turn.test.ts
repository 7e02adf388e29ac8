/** A carousel's own turns, on fake timers and a fake carousel that reports its slides' movement. */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '@/platform/fakes';
import { autoTurn, type TurnEvent, type Turnable } from './auto-turn';

/** Counts the turns asked for; `report` plays what the slides tell. */
function fakeCarousel() {
  // One set of handlers per event, so `off` has to be given the same function that `on` received,
  // as `autoTurn` does when it stops.
  const handlers = new Map<TurnEvent, Set<() => void>>();
  const carousel = {
    turns: 0,
    on(event: TurnEvent, handler: () => void) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off(event: TurnEvent, handler: () => void) {
      handlers.get(event)?.delete(handler);
    },
    // Only counts. It does not report the end of the movement, so a test decides when, or whether,
    // a turn finishes.
    slideNext() {
      carousel.turns++;
    },
    report(...events: TurnEvent[]) {
      for (const event of events) for (const handler of handlers.get(event) ?? []) handler();
    },
    // Handlers still registered, summed over the events: three while `autoTurn` runs, none once it
    // has stopped.
    get listening() {
      return [...handlers.values()].reduce((n, set) => n + set.size, 0);
    },
  } satisfies Turnable & Record<string, unknown>;
  return carousel;
}

const INTERVAL = 5000;

describe('autoTurn', () => {
  it('turns once the interval has passed, then counts again from the end of that turn', () => {
    const timers = new FakeTimers();
    const carousel = fakeCarousel();
    autoTurn(carousel, INTERVAL, timers);
    timers.advance(INTERVAL - 1);
    expect(carousel.turns).toBe(0);
    timers.advance(1);
    expect(carousel.turns).toBe(1);
    // The turn itself takes a while; the next one waits for it to end.
    timers.advance(3 * INTERVAL);
    expect(carousel.turns).toBe(1);
    carousel.report('transitionEnd');
    timers.advance(INTERVAL - 1);
    expect(carousel.turns).toBe(1);
    timers.advance(1);
    expect(carousel.turns).toBe(2);
  });

  it.each([
    ['a swipe that ends in a turn', ['sliderFirstMove', 'touchEnd', 'transitionEnd'] as TurnEvent[]],
    ['slides dragged back to where they were', ['sliderFirstMove', 'touchEnd'] as TurnEvent[]],
  ])('holds its turn while a finger moves the slides, and counts afresh after %s', (_, events) => {
    const timers = new FakeTimers();
    const carousel = fakeCarousel();
    autoTurn(carousel, INTERVAL, timers);
    // 4000 of the 5000 ms are used up, so a timer that survived the finger's movement would fire
    // 1000 ms into the wait below.
    timers.advance(INTERVAL - 1000);
    carousel.report(events[0]!);
    timers.advance(3 * INTERVAL);
    expect(carousel.turns).toBe(0);
    // After a swipe `touchEnd` starts a count and `transitionEnd` replaces it with a new one;
    // after a drag back `touchEnd` is the sole event. Either way one full interval is left to run.
    carousel.report(...events.slice(1));
    timers.advance(INTERVAL - 1);
    expect(carousel.turns).toBe(0);
    timers.advance(1);
    expect(carousel.turns).toBe(1);
  });

  it('lets a tap on a slide leave the count as it was', () => {
    const timers = new FakeTimers();
    const carousel = fakeCarousel();
    autoTurn(carousel, INTERVAL, timers);
    timers.advance(INTERVAL - 1000);
    // No `sliderFirstMove` came before, so the release does not restart the count: 4000 + 1000 ms
    // completes the interval. A restart would put the turn off until 9000 ms.
    carousel.report('touchEnd');
    timers.advance(1000);
    expect(carousel.turns).toBe(1);
  });

  it('stops: no turn is left waiting and the carousel is no longer listened to', () => {
    const timers = new FakeTimers();
    const carousel = fakeCarousel();
    const stop = autoTurn(carousel, INTERVAL, timers);
    timers.advance(INTERVAL);
    // Ending the first turn starts the count for the second, which gives `stop` a waiting timer to
    // clear.
    carousel.report('transitionEnd');
    stop();
    expect([timers.pendingCount, carousel.listening]).toEqual([0, 0]);
    // Late reports find no handler, so none of them can start a timer again after the stop.
    carousel.report('transitionEnd', 'sliderFirstMove', 'touchEnd');
    timers.advance(3 * INTERVAL);
    expect(carousel.turns).toBe(1);
  });
});
