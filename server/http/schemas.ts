/**
 * The schemas (TypeBox) of ids, pages and names that requests carry, how their
 * values are read, and the paging of list replies. Query and path members
 * arrive as text; the patterns keep ids and page numbers to plain positive
 * integers, so that "1;DROP", "-1", "1e3" or "../" never reach the store.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TProperties } from '@sinclair/typebox';
import type { PageOf, Paging } from '../store/content-types.js';
import { MSG } from '../texts.js';
import { RequestRefused } from './request-refused.js';

/** Ids are positive 32-bit integers: up to ten digits here, the range itself in `readId`. */
export const ID_DIGITS = '[1-9][0-9]{0,9}';
export const MAX_ID = 2 ** 31 - 1;

/** Schema of an id that arrives as text (query, path): a positive decimal without sign or leading zero. */
export const idText = Type.String({ pattern: `^${ID_DIGITS}$` });
/** An id that may also be empty: screens send "" while their own record is still on its way. */
export const idOrEmpty = Type.String({ pattern: `^(${ID_DIGITS})?$` });
/** Ids joined by "," as the checkbox groups report them; the empty text is the empty choice. */
export const idList = Type.String({ maxLength: 2000, pattern: `^(${ID_DIGITS}(,${ID_DIGITS})*)?$` });
/**
 * Schema of an id in a JSON body. The app sends ids as it received them,
 * numbers from the account replies, texts from the screens' queries.
 */
export const idValue = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), idText]);

export const pageText = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
export const nameText = Type.String({ minLength: 1, maxLength: 64 });

/** One of a few fixed texts (`{ type: "string", enum }`), typed as their union. */
export const oneOf = <T extends string>(texts: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: texts });

const ID = new RegExp(`^${ID_DIGITS}$`);

/** The id a number or decimal text stands for, or undefined when it is no positive 32-bit integer. */
export function readId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && ID.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

/** The id as a number; anything but a positive 32-bit integer (as number or decimal text) is refused with 400. */
export function toId(value: unknown): number {
  const id = readId(value);
  if (id === undefined) throw new RequestRefused(400, MSG.badInput);
  return id;
}

/** The querystring schema of a list route: its own members beside the optional page number. */
export const listQuery = <P extends TProperties>(properties: P = {} as P) =>
  Type.Object({ page: Type.Optional(pageText), ...properties });

export type PageQuery = { page?: string };

/** The path of one record: its id is the last segment, possibly empty. */
export const pathId = Type.Object({ id: idOrEmpty });

export function pagingOf(app: FastifyInstance, query: PageQuery): Paging {
  return { page: query.page ? Number(query.page) : 1, pageSize: app.settings.pageSize };
}

export const listReply = <T>(page: PageOf<T>) => ({ msg: MSG.success, page });
