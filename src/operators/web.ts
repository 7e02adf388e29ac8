import { TIMEOUT_MS } from '@/net/backend';
import { within } from '@/platform/web/http';
import type { PostForm } from './api';

/**
 * The browser's fetch with a multipart body: it writes the content type with its boundary itself.
 * Under the same time-out as every other request, the upload of a large picture included.
 */
export const fetchForm: PostForm = (url, form) =>
  within(TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, { method: 'POST', body: form, credentials: 'same-origin', signal });
    return { status: response.status, text: await response.text() };
  });
