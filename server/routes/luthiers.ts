import type { FastifyInstance } from 'fastify';
import { infoRoute, listQuery, listReply, pagingOf, type PageQuery } from './content-params.js';

export default async function luthiersRoutes(app: FastifyInstance) {
  const content = app.store.content;
  app.get<{ Querystring: PageQuery }>(
    '/sys/vqluthier/list',
    { schema: { querystring: listQuery({}) } },
    async (request) => listReply(await content.luthiers(pagingOf(app, request.query))),
  );
  infoRoute(app, '/sys/vqluthier/info', 'vqLuthier', (id) => content.luthier(id));
}
