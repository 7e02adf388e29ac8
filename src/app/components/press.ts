import type { Directive } from 'vue';
import { afterNextPaint } from '@/platform/web/frames';

/**
 * Keyboard use of the controls that are not native buttons: a tappable picture,
 * row or Vant cell. `v-press` makes the element a focusable button (unless it
 * already names a role and a tab stop) that Enter and Space activate as a tap,
 * the way a native button answers them. Its name is its text, alt or aria-label.
 *
 * `v-press.within` leaves the element as it is and does the same for the
 * buttons and checkboxes that a library draws inside it (Vant's panel titles and
 * checkbox chips take focus but no keys).
 */
const ROLES = ['button', 'checkbox'];

const activate = (event: KeyboardEvent) => {
  const target = event.target as HTMLElement;
  // An inner control answered already; a native button answers by itself.
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
  if (target instanceof HTMLButtonElement || !ROLES.includes(target.getAttribute('role') ?? '')) return;
  if (target !== event.currentTarget && !within.has(event.currentTarget as HTMLElement)) return;
  // Space would scroll the screen, Enter would also submit a form around it.
  event.preventDefault();
  target.click();
};

const within = new WeakSet<HTMLElement>();

export const vPress: Directive<HTMLElement> = {
  mounted(el, { modifiers }) {
    if (modifiers.within) within.add(el);
    else {
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    }
    el.addEventListener('keydown', activate);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', activate);
  },
};

/** Where focus was before each open popup took it. */
const cameFrom = new WeakMap<HTMLElement, Element | null>();

/**
 * Focus for a popup's content: `v-focus-while="shown"` on the element that
 * should take focus (a close button, the first field) moves focus to it when
 * the popup opens and back to where it was when the popup closes.
 */
export const vFocusWhile: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    if (value) take(el);
  },
  updated(el, { value, oldValue }) {
    if (value && !oldValue) take(el);
    else if (!value && oldValue) giveBack(el);
  },
};

function take(el: HTMLElement) {
  cameFrom.set(el, document.activeElement);
  // Once the frame that shows the popup is out: a hidden element takes no focus, and focusing
  // (styling the focused element, scrolling it into view) inside the tap's own frame held that
  // frame back on a slow phone. A popup closed before then takes nothing.
  afterNextPaint(() => {
    if (cameFrom.has(el)) el.focus();
  });
}

function giveBack(el: HTMLElement) {
  const before = cameFrom.get(el);
  cameFrom.delete(el);
  if (before instanceof HTMLElement && before.isConnected) before.focus();
}
