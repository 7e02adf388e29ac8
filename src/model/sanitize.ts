import DOMPurify from 'dompurify';

/** Higher layers belong to the app's own popups and bars; a rich text stays below them. */
const MAX_Z_INDEX = 10;

/**
 * Takes out of an inline style what could pin content over the screen (a fake
 * dialog or a cover over the app's own controls): fixed or sticky positions
 * and large z-indexes. The browser's own style parser reads the declarations,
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

/**
 * Backend HTML is rendered only after this: scripts, event-handler attributes
 * and javascript: addresses go; block and inline tags, inline styles and
 * pictures stay, minus the styles that would pin content over the screen.
 */
export function sanitizeHtml(html: string, purifier: typeof DOMPurify = DOMPurify): string {
  if (!hooked.has(purifier)) {
    purifier.addHook('afterSanitizeAttributes', unpinStyle);
    hooked.add(purifier);
  }
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}
