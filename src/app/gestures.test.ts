/*
 * Drives the swipe recogniser with hand-written touch paths and counts or records its callbacks.
 * Each table row feeds its first point to `start` and the others to `move`, then calls `end`; the
 * later tests make the calls by hand to cover a finished touch and the order of the callbacks. The
 * expected results rest on the default limits, a 20 px edge and a 60 px distance, since no test
 * passes its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEdgeSwipe } from './gestures';

type Path = [number, number][];

describe('edge swipe', () => {
  it.each<[string, Path, number]>([
    [
      'from the edge to the right',
      [
        [5, 300],
        [40, 305],
        [70, 310],
      ],
      1,
    ],
    [
      'starting at 20 px',
      [
        [20, 300],
        [81, 300],
      ],
      1,
    ],
    [
      'starting past the edge',
      [
        [25, 300],
        [120, 300],
      ],
      0,
    ],
    [
      'not far enough',
      [
        [5, 300],
        [64, 300],
      ],
      0,
    ],
    [
      'mostly downwards: a scroll',
      [
        [5, 300],
        [20, 360],
        [80, 380],
      ],
      0,
    ],
    [
      'to the left',
      [
        [10, 300],
        [0, 300],
      ],
      0,
    ],
    [
      'on and on: fires once',
      [
        [5, 300],
        [70, 300],
        [140, 300],
        [200, 300],
      ],
      1,
    ],
  ])('%s fires %i time(s)', (_name, [first, ...rest], times) => {
    const onSwipe = vi.fn();
    const swipe = createEdgeSwipe({ onSwipe });
    swipe.start(...first);
    // From x 5, the point at 70 gives 65 px and fires, while 64 gives 59 and does not. Firing
    // clears the origin, so the later points at 140 and 200 return early.
    for (const point of rest) swipe.move(...point);
    swipe.end();
    expect(onSwipe).toHaveBeenCalledTimes(times);
  });

  it('forgets a touch that ended', () => {
    const onSwipe = vi.fn();
    const swipe = createEdgeSwipe({ onSwipe });
    swipe.start(5, 300);
    swipe.end();
    swipe.move(100, 300);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('tells when a touch lands at the edge and when it lifts, swipe or not', () => {
    const calls: string[] = [];
    const swipe = createEdgeSwipe({
      onSwipe: () => calls.push('swipe'),
      onStart: () => calls.push('start'),
      onEnd: () => calls.push('end'),
    });
    swipe.start(40, 300); // not at the edge
    swipe.end();
    swipe.start(5, 300);
    swipe.move(80, 300);
    swipe.end();
    swipe.start(5, 300);
    // 5 px across against 100 down drops the origin but leaves the touch down, so its `end` is
    // still owed.
    swipe.move(10, 400); // a scroll
    swipe.start(5, 300); // a new touch ends the one before
    swipe.end();
    swipe.end();
    expect(calls).toEqual(['start', 'swipe', 'end', 'start', 'end', 'start', 'end']);
  });
});
