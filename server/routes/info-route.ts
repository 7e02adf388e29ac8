import type { FastifyInstance } from 'fastify';
import type { JsonRecord } from '../store/content-types.js';
import { pathId, toId } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { infoReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';

/**
 * One record by the id of the path's last segment, under `key`. An empty or
 * unknown id is no error for the app (it shows an empty screen): the reply is a
 * plain success without the record.
 */
export function infoRoute(
  app: FastifyInstance,
  url: string,
  key: keyof typeof RECORDS,
  find: (id: number) => Promise<JsonRecord | undefined>,
  querystring?: object,
) {
  app.get<{ Params: { id: string } }>(
    `${url}/:id`,
    {
      schema: { params: pathId, ...(querystring ? { querystring } : {}), response: infoReply(key, RECORDS[key]) },
      config: CACHED,
    },
    async (request) => {
      const { id } = request.params;
      const record = id === '' ? undefined : await find(toId(id));
      return record ? { msg: MSG.success, [key]: record } : { msg: MSG.success };
    },
  );
}
