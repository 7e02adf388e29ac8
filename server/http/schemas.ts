/**
 * The JSON schemas of ids, pages and names that requests carry, how their
 * values are read, and the paging of list replies. Query and path members
 * arrive as text; the patterns keep ids and page numbers to plain positive
 * integers, so that "1;DROP", "-1", "1e3" or "../" never reach the store.
 */
import type { FastifyInstance } from 'fastify';
import type { PageOf, Paging } from '../store/content-types.js';
import { MSG } from '../texts.js';
import { Refusal } from './refusal.js';

/** Ids are positive 32-bit integers: up to ten digits here, the range itself in `readId`. */
export const ID_DIGITS = '[1-9][0-9]{0,9}';
export const MAX_ID = 2 ** 31 - 1;

/** Schema of an id that arrives as text (query, path): a positive decimal without sign or leading zero. */
export const idText = { type: 'string', pattern: `^${ID_DIGITS}$` } as const;
/** An id that may also be empty: screens send "" while their own record is still on its way. */
export const idOrEmpty = { type: 'string', pattern: `^(${ID_DIGITS})?$` } as const;
/** Ids joined by "," as the checkbox groups report them; the empty text is the empty choice. */
export const idList = { type: 'string', maxLength: 2000, pattern: `^(${ID_DIGITS}(,${ID_DIGITS})*)?$` } as const;
/**
 * Schema of an id in a JSON body. The app sends ids as it received them,
 * numbers from the account replies, texts from the screens' queries.
 */
export const idValue = { anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_ID }, idText] } as const;

export const pageText = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
export const nameText = { type: 'string', minLength: 1, maxLength: 64 } as const;

const ID = new RegExp(`^${ID_DIGITS}$`);

/** The id a number or decimal text stands for, or undefined when it is no positive 32-bit integer. */
export function readId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && ID.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

/** The id as a number; anything but a positive 32-bit integer (as number or decimal text) is refused with 400. */
export function toId(value: unknown): number {
  const id = readId(value);
  if (id === undefined) throw new Refusal(400, MSG.badInput);
  return id;
}

export interface PageQuery {
  page?: string;
}

/** The querystring schema of a list route: its own members beside the page number. */
export const listQuery = <P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) =>
  ({
    type: 'object',
    properties: { page: pageText, ...properties },
    required,
  }) as const;

export const pathId = {
  type: 'object',
  required: ['id'],
  properties: { id: idOrEmpty },
} as const;

export function pagingOf(app: FastifyInstance, query: PageQuery): Paging {
  return { page: query.page ? Number(query.page) : 1, pageSize: app.settings.pageSize };
}

export const listReply = <T>(page: PageOf<T>) => ({ msg: MSG.success, page });
