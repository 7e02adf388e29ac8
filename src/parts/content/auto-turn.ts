import type { TimerHandle, Timers } from '@/platform/types';

/** What a carousel tells of its slides' movement. */
export type TurnEvent = 'transitionEnd' | 'sliderFirstMove' | 'touchEnd';

/** The few members of a Swiper the turns use. */
export interface Turnable {
  on(event: TurnEvent, handler: () => void): unknown;
  off(event: TurnEvent, handler: () => void): unknown;
  slideNext(): unknown;
}

/**
 * Turns a carousel by itself, `interval` ms after it last came to rest (its first turn `interval`
 * ms after the start), as Swiper's own autoplay does when a swipe does not switch it off. Swiper's
 * counts the time left on every animation frame, so that a carousel that turns by itself has a
 * slow phone draw a frame every 16 ms for as long as its screen lives, behind every tap in the
 * app; these turns wait on a timer alone.
 *
 * A finger moving the slides holds the next turn back; the count starts again once they are at
 * rest. A carousel that is not drawn (its screen below the top) finishes no turn, so it waits
 * with the next one until it is drawn again. Returns the function that stops the turns.
 */
export function autoTurn(carousel: Turnable, interval: number, timers: Timers): () => void {
  let next: TimerHandle | undefined;
  let moved = false;
  const wait = () => {
    timers.clear(next);
    next = timers.timeout(() => {
      next = undefined;
      carousel.slideNext();
    }, interval);
  };
  const held = () => {
    moved = true;
    timers.clear(next);
    next = undefined;
  };
  // A finger that moved the slides back to where they were ends no turn.
  const released = () => {
    if (moved) wait();
    moved = false;
  };
  carousel.on('transitionEnd', wait);
  carousel.on('sliderFirstMove', held);
  carousel.on('touchEnd', released);
  wait();
  return () => {
    timers.clear(next);
    next = undefined;
    carousel.off('transitionEnd', wait);
    carousel.off('sliderFirstMove', held);
    carousel.off('touchEnd', released);
  };
}
