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

/** What the action key of each field runs. */
const actions = new WeakMap<HTMLElement, () => void>();

const onActionKey = (event: KeyboardEvent) => {
  // keyCode 229: the key went to an input method (some report no isComposing for it).
  if (event.key !== 'Enter' || event.repeat || event.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  actions.get(event.currentTarget as HTMLElement)?.();
};

/**
 * `v-action-key="run"` on a field: the keyboard's action key (Enter; on a phone
 * the key its `enterkeyhint` labels "search" or "go") runs `run`, as the
 * button beside the field does. An Enter that ends an input method's
 * composition only commits the composed text, and a held key runs it once.
 */
export const vActionKey: Directive<HTMLElement, () => void> = {
  mounted(el, { value }) {
    actions.set(el, value);
    el.addEventListener('keydown', onActionKey);
  },
  updated(el, { value }) {
    actions.set(el, value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onActionKey);
  },
};

/** Where focus was before each open popup took it. */
const cameFrom = new WeakMap<HTMLElement, Element | null>();
/** The Tab handler that keeps focus inside each open popup. */
const traps = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

/**
 * Focus for a popup's content: `v-focus-while="shown"` on the element that
 * should take focus (a close button, the first field) moves focus to it when
 * the popup opens, keeps Tab and Shift+Tab among the controls of the popup
 * (the nearest `role=dialog` around it) while it is open, and gives focus back
 * to where it was when the popup closes.
 */
export const vFocusWhile: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    if (value) take(el);
  },
  updated(el, { value, oldValue }) {
    if (value && !oldValue) take(el);
    else if (!value && oldValue) giveBack(el);
  },
  beforeUnmount(el) {
    release(el);
  },
};

function take(el: HTMLElement) {
  cameFrom.set(el, document.activeElement);
  trap(el);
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
  release(el);
  if (before instanceof HTMLElement && before.isConnected) before.focus();
}

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls of a popup that Tab reaches, in their order on the page. */
const tabStops = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0,
  );

function trap(el: HTMLElement) {
  release(el);
  const dialog = el.closest<HTMLElement>('[role=dialog]') ?? el;
  const keep = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(dialog);
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const last = stops.length - 1;
    // From outside the controls (the popup itself, or the page behind it) Tab enters at an end;
    // from an end it wraps to the other one; between them the browser's own order holds.
    let to: HTMLElement | undefined;
    if (stops.length === 0) to = el;
    else if (at === -1) to = event.shiftKey ? stops[last] : stops[0];
    else if (event.shiftKey && at === 0) to = stops[last];
    else if (!event.shiftKey && at === last) to = stops[0];
    if (!to) return;
    event.preventDefault();
    to.focus();
  };
  traps.set(el, keep);
  document.addEventListener('keydown', keep, true);
}

function release(el: HTMLElement) {
  const keep = traps.get(el);
  if (!keep) return;
  traps.delete(el);
  document.removeEventListener('keydown', keep, true);
}

/** A tab stop while `el`'s text overflows it, plain text otherwise. */
function tabStopIfScrolls(el: HTMLElement) {
  // A pixel of rounding between the two heights is no overflow.
  if (el.scrollHeight > el.clientHeight + 1) el.tabIndex = 0;
  else el.removeAttribute('tabindex');
}
const watched = new WeakMap<HTMLElement, ResizeObserver>();

/**
 * A box of text that is a tab stop only while its text overflows it: keys must
 * reach a box to scroll it, and a box that shows all it holds is plain text.
 * Measured once drawn and again whenever it changes.
 */
export const vTabStopWhileScrolls: Directive<HTMLElement> = {
  mounted(el) {
    tabStopIfScrolls(el);
    const seen = new ResizeObserver(() => tabStopIfScrolls(el));
    seen.observe(el);
    watched.set(el, seen);
  },
  updated: tabStopIfScrolls,
  beforeUnmount(el) {
    watched.get(el)?.disconnect();
    watched.delete(el);
  },
};
