/*
 * Registers two reads of the news in the content store: a paged list whose route takes the cached
 * config, and a single record by id, whose route infoRoute builds around the lookup passed to it.
 */
import type { FastifyInstance } from 'fastify';
import { listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';
import { infoRoute } from './info-route.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';

export default async function newsRoutes(app: FastifyInstance) {
  const content = app.store.content;
  app.get<{ Querystring: PageQuery }>(
    '/vq/vqinfo/list',
    { schema: { querystring: listQuery({}), response: pageReply(RECORDS.vqInfo) }, config: CACHED },
    async (request) => listReply(await content.page('news', {}, pagingOf(app, request.query))),
  );
  infoRoute(app, '/vq/vqinfo/info', 'vqInfo', (id) => content.record('news', id));
}
