// @vitest-environment jsdom
/** Keyboard use of tappable elements that are not native buttons, and focus for popups. */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createApp, h, nextTick, reactive, withDirectives, type App } from 'vue';
import { afterNextPaint } from '@/platform/web/frames';
import { vActionKey, vFocusWhile, vPress } from './press';

let app: App | undefined;
let host: HTMLElement | undefined;
// Unmounting comes first so that the directives' `beforeUnmount` hooks run: `v-focus-while`
// listens on `document`, and removing the host alone would leave that Tab handler to act in later
// tests.
afterEach(() => {
  app?.unmount();
  host?.remove();
});

/**
 * The host has to be in the document because an unattached element cannot take focus. `render`
 * runs as a component's render function, so reactive state read inside it re-renders the tree and
 * reaches the directives' `updated` hooks.
 */
function mount(render: () => ReturnType<typeof h>) {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render });
  app.mount(host);
  return host;
}

/**
 * `dispatchEvent` returns false once a handler has called `preventDefault`, so false here means
 * the key was handled.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('v-press', () => {
  it('makes a tappable element a focusable button, keeping a role and tab stop it has', () => {
    const root = mount(() =>
      h('div', [
        withDirectives(h('img', { id: 'plain', alt: '查看海报' }), [[vPress]]),
        withDirectives(h('div', { id: 'own', role: 'checkbox', tabindex: '-1' }), [[vPress]]),
      ]),
    );
    const plain = root.querySelector('#plain') as HTMLElement;
    // An `img` has no tab stop by nature, so the 0 comes from the directive.
    expect([plain.getAttribute('role'), plain.tabIndex]).toEqual(['button', 0]);
    const own = root.querySelector('#own') as HTMLElement;
    expect([own.getAttribute('role'), own.tabIndex]).toEqual(['checkbox', -1]);
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('answers %j with %i tap', (k, taps) => {
    const tap = vi.fn();
    const row = mount(() => withDirectives(h('div', { onClick: tap }, '消息'), [[vPress]])).firstElementChild!;
    // `activate` answers by calling `click()` on the target, which is why an `onClick` spy counts
    // the taps.
    const keyDefault = key(row, k);
    expect(tap).toHaveBeenCalledTimes(taps);
    // A handled key does not also scroll the screen.
    expect(keyDefault).toBe(taps === 0);
  });

  it('taps the inner control alone when a pressable row holds one, as a finger would', () => {
    // Only `Date` is faked, and the real one returns even when an assertion fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const outer = vi.fn();
    const inner = vi.fn();
    const root = mount(() =>
      withDirectives(
        h('div', { id: 'row', onClick: outer }, [withDirectives(h('div', { id: 'text', onClick: inner }), [[vPress]])]),
        [[vPress]],
      ),
    );
    // Vue drops an event stamped no later than the millisecond its handler was attached in;
    // a finger's tap comes later than that, and so does this one.
    vi.setSystemTime(Date.now() + 1);
    // The keydown reaches the text first, which clicks and prevents the default; when the same
    // keydown bubbles to the row, `activate` sees `defaultPrevented` and stops. The row's single
    // call is therefore the bubbled click.
    key(root.querySelector('#text')!, 'Enter');
    // The inner tap bubbles to the row, as a touch does; the row is not tapped a second time.
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 1]);
  });

  it('.within answers for the buttons and checkboxes a library draws inside, not for native buttons', () => {
    const title = vi.fn();
    const chip = vi.fn();
    const native = vi.fn();
    // In a directive tuple the modifiers come fourth, after the value and the argument.
    const root = mount(() =>
      withDirectives(
        h('div', { id: 'group' }, [
          h('div', { id: 'title', role: 'button', tabindex: 0, onClick: title }),
          h('div', { id: 'chip', role: 'checkbox', tabindex: 0, onClick: chip }),
          h('button', { id: 'native', onClick: native }),
          h('div', { id: 'plain' }),
        ]),
        [[vPress, undefined, '', { within: true }]],
      ),
    );
    const group = root.querySelector('#group')!;
    expect(group.getAttribute('role')).toBeNull();
    // One listener on the group hears all five keys by bubbling. `plain` and `group` have no role
    // and are passed over. A dispatched keydown triggers no built-in button activation, so 0 for
    // `native` shows that the directive left it alone.
    for (const id of ['title', 'chip', 'native', 'plain', 'group']) key(root.querySelector(`#${id}`)!, ' ');
    expect([title, chip, native].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
  });
});

describe('v-action-key', () => {
  it.each<[string, KeyboardEventInit, number]>([
    ['Enter', { key: 'Enter' }, 1],
    ['an Enter that ends a composition', { key: 'Enter', isComposing: true }, 0],
    ['an Enter the input method took', { key: 'Enter', keyCode: 229 }, 0],
    ['a held Enter repeating', { key: 'Enter', repeat: true }, 0],
    ['another key', { key: 'a' }, 0],
  ])('%s runs the action %i time(s)', (_case, init, runs) => {
    const run = vi.fn();
    const field = mount(() => withDirectives(h('input'), [[vActionKey, run]])).firstElementChild!;
    // `init` is spread last, so each case adds its own key and flags to an event that bubbles and
    // can be cancelled.
    const keyDefault = field.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    expect(run).toHaveBeenCalledTimes(runs);
    // A handled Enter submits no form around the field.
    expect(keyDefault).toBe(runs === 0);
  });
});

describe('v-focus-while', () => {
  // Resolves inside the next animation frame's callbacks, which run before that frame is painted.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** Until the frame now on its way is drawn. */
  const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve));

  // The popup is hidden by style and stays mounted, so opening and closing go through `updated`
  // with an old and a new value. The poster is focused beforehand because `take` records the
  // active element as the place to return to.
  function popupWithClose() {
    const popup = reactive({ shown: false });
    const root = mount(() =>
      h('div', [
        h('button', { id: 'poster' }),
        h('div', { style: { display: popup.shown ? '' : 'none' } }, [
          withDirectives(h('button', { id: 'close' }), [[vFocusWhile, popup.shown]]),
        ]),
      ]),
    );
    const poster = root.querySelector<HTMLElement>('#poster')!;
    poster.focus();
    return { popup, poster };
  }

  it('takes focus when its popup opens and gives it back when it closes', async () => {
    const { popup, poster } = popupWithClose();
    popup.shown = true;
    await nextTick();
    await painted();
    expect(document.activeElement?.id).toBe('close');
    popup.shown = false;
    // Giving focus back waits for no paint: `giveBack` runs within the update itself, so one tick
    // is enough.
    await nextTick();
    expect(document.activeElement).toBe(poster);
  });

  it('leaves focus where it is until the frame that shows the popup is drawn', async () => {
    const { popup, poster } = popupWithClose();
    popup.shown = true;
    await nextTick();
    // By now `take` has run and its focus call is pending; moving focus this early would put that
    // work into the frame that shows the popup.
    await frame();
    expect(document.activeElement).toBe(poster);
    await painted();
    expect(document.activeElement?.id).toBe('close');
  });

  it('takes nothing for a popup closed before its frame was drawn', async () => {
    const { popup, poster } = popupWithClose();
    popup.shown = true;
    await nextTick();
    popup.shown = false;
    await nextTick();
    // The focus callback queued by the opening still runs, but `giveBack` has deleted the
    // `cameFrom` entry it checks. Without this wait the test would pass before that callback had
    // its chance.
    await painted();
    expect(document.activeElement).toBe(poster);
  });
});
