/*
 * Answers the interviews as a paged list, read from the content store and marked CACHED, and
 * leaves the row for a single interview to infoRoute. Both rows share the store reference taken
 * when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import { listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';
import { infoRoute } from './info-route.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';

export default async function interviewsRoutes(app: FastifyInstance) {
  const content = app.store.content;
  app.get<{ Querystring: PageQuery }>(
    '/vq/vqinterview/list',
    { schema: { querystring: listQuery({}), response: pageReply(RECORDS.vqInterview) }, config: CACHED },
    async (request) => listReply(await content.page('interviews', {}, pagingOf(app, request.query))),
  );
  infoRoute(app, '/vq/vqinterview/info', 'vqInterview', (id) => content.record('interview', id));
}
