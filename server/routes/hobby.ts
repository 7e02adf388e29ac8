import type { FastifyInstance } from 'fastify';
import { listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';

export default async function hobbyRoutes(app: FastifyInstance) {
  // A POST without body, as the interests screen sends it.
  app.post<{ Querystring: PageQuery }>('/sys/hobby/list', { schema: { querystring: listQuery({}) } }, async (request) =>
    listReply(await app.store.content.hobbies(pagingOf(app, request.query))),
  );
}
