/*
 * Answers the paged list of home page banners from the content store, with an empty filter; the
 * route is marked CACHED, so its handler need not run for each request.
 */
import type { FastifyInstance } from 'fastify';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';

export default async function homepageRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery }>(
    '/sys/vqhomepage/list',
    { schema: { querystring: listQuery({}), response: pageReply(RECORDS.banner) }, config: CACHED },
    async (request) => listReply(await app.store.content.page('banners', {}, pagingOf(app, request.query))),
  );
}
