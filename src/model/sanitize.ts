import DOMPurify from 'dompurify';

/**
 * Backend HTML is rendered only after this: scripts, event-handler attributes
 * and javascript: addresses go; block and inline tags, inline styles and
 * pictures stay.
 */
export function sanitizeHtml(html: string, purifier: typeof DOMPurify = DOMPurify): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}
