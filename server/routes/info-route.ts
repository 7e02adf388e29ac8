import type { TObject } from '@sinclair/typebox';
import type { EndpointName } from '../../src/net/catalogue.js';
import { KINDS, type KindName } from '../store/kinds.js';
import { pathId, toId } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { infoReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { row, type Api } from '../http/rows.js';

/**
 * One record of `kind` by the id of the path's last segment, under the name
 * of its record. An empty or unknown id is no error for the app (it shows an
 * empty screen): the reply is a plain success without the record.
 */
export function infoRoute(app: Api, name: EndpointName, kind: KindName, querystring?: TObject) {
  const key = KINDS[kind].record;
  app.route({
    ...row(name),
    schema: { params: pathId, ...(querystring ? { querystring } : {}), response: infoReply(key, RECORDS[key]) },
    config: CACHED,
    handler: async (request) => {
      const { id } = request.params;
      const record = id === '' ? undefined : await app.store.content.record(kind, toId(id));
      return record ? { msg: MSG.success, [key]: record } : { msg: MSG.success };
    },
  });
}
