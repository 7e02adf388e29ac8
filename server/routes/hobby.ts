/*
 * Answers the paged list of hobbies: the query gives the page, the content store reads it with an
 * empty filter, and listReply shapes what the schema then serialises.
 */
import type { FastifyInstance } from 'fastify';
import { pageReply, RECORDS } from '../http/replies.js';
import { listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';

export default async function hobbyRoutes(app: FastifyInstance) {
  // A POST without body, as the interests screen sends it.
  app.post<{ Querystring: PageQuery }>(
    '/sys/hobby/list',
    { schema: { querystring: listQuery({}), response: pageReply(RECORDS.hobby) } },
    async (request) => listReply(await app.store.content.page('hobbies', {}, pagingOf(app, request.query))),
  );
}
