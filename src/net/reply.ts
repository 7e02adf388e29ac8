import type { Reply } from './backend';

/** Reading the members of a reply without trusting its shape. */

export const msgOf = (reply: Reply): unknown => reply.msg;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The records of `page.list`: undefined when the reply has no `page` object
 * (the screen then leaves itself as it was), an empty array when `list` is
 * missing, null, empty or not an array.
 */
export function pageList<T>(reply: Reply): T[] | undefined {
  const page = reply.page;
  if (!isObject(page)) return undefined;
  return Array.isArray(page.list) ? (page.list as T[]) : [];
}

/** A single record under its key, or undefined when it is not an object. */
export function recordOf<T>(reply: Reply, key: string): T | undefined {
  const value = reply[key];
  return isObject(value) ? (value as T) : undefined;
}

/** A member shown as text: missing or null shows as empty. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
