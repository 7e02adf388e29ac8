/*
 * Registers two luthier rows on the app, both answered from the content store: a list that takes
 * its paging from the query and replies under the shared cache config, and a single record looked
 * up by id.
 */
import type { FastifyInstance } from 'fastify';
import { listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';
import { infoRoute } from './info-route.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';

export default async function luthiersRoutes(app: FastifyInstance) {
  const content = app.store.content;
  app.get<{ Querystring: PageQuery }>(
    '/sys/vqluthier/list',
    { schema: { querystring: listQuery({}), response: pageReply(RECORDS.vqLuthier) }, config: CACHED },
    async (request) => listReply(await content.page('luthiers', {}, pagingOf(app, request.query))),
  );
  infoRoute(app, '/sys/vqluthier/info', 'vqLuthier', (id) => content.record('luthier', id));
}
