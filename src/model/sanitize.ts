import DOMPurify from 'dompurify';
import { sanitizeWith } from '@/protocol/rich-text';

/**
 * Backend HTML is rendered only after this: scripts, event-handler attributes
 * and javascript: addresses go; block and inline tags, inline styles and
 * pictures stay, minus the styles that would pin content over the screen.
 * The allow-list is the protocol's (src/protocol/rich-text.ts): the backend
 * stores the desk's rich texts sanitised by the same one.
 */
export function sanitizeHtml(html: string, purifier: typeof DOMPurify = DOMPurify): string {
  return sanitizeWith(purifier, html);
}
