/**
 * Rich texts from the content desk, made safe before they are stored: the
 * app's own sanitiser and allow-list (src/protocol/rich-text.ts, which the
 * app's src/model/sanitize.ts runs) on a DOM of jsdom's, so that what the
 * backend keeps is exactly what the app would keep, and then escaped as the seed's
 * rich texts are, the form the app's rows send and the app unescapes.
 *
 * jsdom is loaded with the first rich text: a backend that never stores one
 * never pays for it.
 */
import type DOMPurify from 'dompurify';
import { sanitizeWith } from '../../src/protocol/rich-text.js';
import { escapeMarkup } from '../seed/content.js';

let purifier: Promise<typeof DOMPurify> | undefined;

async function serverPurifier(): Promise<typeof DOMPurify> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
  const { window } = new JSDOM('');
  return createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
}

/** The HTML as the app would show it: what no fan may run is gone. */
export async function sanitizeRich(html: string): Promise<string> {
  purifier ??= serverPurifier();
  return sanitizeWith(await purifier, html);
}

/** The stored (and sent) form of an editor's HTML. */
export const storedRich = async (html: string) => escapeMarkup(await sanitizeRich(html));
