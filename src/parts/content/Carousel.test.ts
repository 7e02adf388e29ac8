// @vitest-environment jsdom
/** The home carousel over the real Swiper, on fake timers. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import Carousel from './Carousel.vue';

let app: App | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  // Unmounting comes before the host is removed, so the component tears down while its elements
  // are still in the document.
  app?.unmount();
  host?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const INTERVAL = 5000;

function mount(autoplay: boolean) {
  // Returned while still empty; `onChange` pushes into this same array, so a test sees later turns
  // in it.
  const changes: number[] = [];
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({
    render: () =>
      h(
        Carousel<string>,
        {
          items: ['a', 'b', 'c'],
          autoplay,
          interval: INTERVAL,
          duration: 1000,
          circular: true,
          dots: true,
          previousMargin: '10px',
          nextMargin: '10px',
          current: 0,
          onChange: (current: number) => changes.push(current),
        },
        { default: ({ item }: { item: string }) => h('img', { alt: item }) },
      ),
  });
  app.mount(host);
  return changes;
}

describe('Carousel', () => {
  it('asks for no animation frames while it waits for its next turn, and turns once the interval is up', async () => {
    vi.useFakeTimers();
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const changes = mount(true);
    // Lets the frames asked for while mounting go by, so that the count taken next covers the
    // start alone.
    await vi.advanceTimersByTimeAsync(100);
    const atStart = frames.mock.calls.length;
    // Brings the clock to 100 + 4800 = 4900 ms, just short of the interval: a countdown running on
    // animation frames would have raised the count by now.
    await vi.advanceTimersByTimeAsync(INTERVAL - 200);
    expect(frames.mock.calls.length).toBe(atStart);
    expect(changes).toEqual([]);
    // At 5100 ms the interval is over. The new index is reported although the slide's movement,
    // set to 1000 ms, cannot have finished.
    await vi.advanceTimersByTimeAsync(200);
    expect(changes).toEqual([1]);
  });
});
