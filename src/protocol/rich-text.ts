/**
 * What a rich text may hold, written once: the app sanitises every rich text
 * by this before it shows one (src/model/sanitize.ts, with the browser's
 * DOMPurify), and the backend by the same function and options before it
 * stores one from the content desk (server/desk/rich-text.ts, with a
 * DOMPurify on jsdom). Block and inline tags, inline styles and pictures
 * stay; scripts, event-handler attributes, javascript: addresses, frames and
 * forms go, and so do the styles that would pin content over the screen.
 */
import type DOMPurify from 'dompurify';

export const RICH_TEXT_OPTIONS = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['style'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

/** Higher layers belong to the app's own popups and bars; a rich text stays below them. */
const MAX_Z_INDEX = 10;

/**
 * Takes out of an inline style what could pin content over the screen (a fake
 * dialog or a cover over the app's own controls): fixed or sticky positions
 * and large z-indexes. The DOM's own style parser reads the declarations,
 * so escapes and spacing tricks are read the way they would apply.
 */
function unpinStyle(node: Element) {
  const style = (node as HTMLElement).style;
  if (!style || !node.hasAttribute('style')) return;
  if (/^(fixed|sticky|-webkit-sticky)$/i.test(style.getPropertyValue('position').trim())) {
    style.removeProperty('position');
  }
  const z = Number.parseInt(style.getPropertyValue('z-index'), 10);
  if (Number.isFinite(z) && Math.abs(z) > MAX_Z_INDEX) style.removeProperty('z-index');
  if (style.length === 0) node.removeAttribute('style');
}

const hooked = new WeakSet<typeof DOMPurify>();

/** `html` with only what RICH_TEXT_OPTIONS allows, by `purifier` (a DOMPurify bound to a DOM). */
export function sanitizeWith(purifier: typeof DOMPurify, html: string): string {
  if (!hooked.has(purifier)) {
    purifier.addHook('afterSanitizeAttributes', unpinStyle);
    hooked.add(purifier);
  }
  return purifier.sanitize(html, RICH_TEXT_OPTIONS);
}
