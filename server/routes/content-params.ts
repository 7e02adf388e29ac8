import type { FastifyInstance } from 'fastify';
import type { JsonRecord, PageOf, Paging } from '../store/content-types.js';

/**
 * Query and path members shared by the content routes. Everything arrives as
 * text; the patterns keep ids and page numbers to plain positive integers, so
 * that "1;DROP", "-1", "1e3" or "../" never reach the store.
 */
export const pageText = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
/** An id that may also be empty: screens send "" while their own record is still on its way. */
export const idOrEmpty = { type: 'string', pattern: '^([1-9][0-9]{0,8})?$' } as const;
export const nameText = { type: 'string', minLength: 1, maxLength: 64 } as const;

export interface PageQuery {
  page?: string;
}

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

export const listReply = (page: PageOf) => ({ msg: 'success', page });

/**
 * One record by the id of the path's last segment, under `key`. An empty or
 * unknown id is no error for the app (it shows an empty screen): the reply is a
 * plain success without the record.
 */
export function infoRoute(
  app: FastifyInstance,
  url: string,
  key: string,
  find: (id: number) => Promise<JsonRecord | undefined>,
  querystring?: object,
) {
  app.get<{ Params: { id: string } }>(
    `${url}/:id`,
    { schema: { params: pathId, ...(querystring ? { querystring } : {}) } },
    async (request) => {
      const { id } = request.params;
      const record = id === '' ? undefined : await find(Number(id));
      return record ? { msg: 'success', [key]: record } : { msg: 'success' };
    },
  );
}
