import type { FastifyInstance } from 'fastify';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { listQuery, listReply, nameText, pagingOf, type PageQuery } from '../http/schemas.js';

export default async function photowallRoutes(app: FastifyInstance) {
  const content = app.store.content;

  // Names and sites match as exact texts: the app sends back what it received.
  app.get<{ Querystring: PageQuery & { name?: string } }>(
    '/vq/vqphotowallsite/list',
    {
      schema: { querystring: listQuery({ name: nameText }), response: pageReply(RECORDS.photoWallSite) },
      config: CACHED,
    },
    async (request) => {
      const { name } = request.query;
      const paging = pagingOf(app, request.query);
      return listReply(
        await (name === undefined ? content.page('sites', {}, paging) : content.page('sitesOfName', { name }, paging)),
      );
    },
  );

  app.get<{ Querystring: PageQuery & { name: string; site: string } }>(
    '/vq/vqphotowall/list',
    {
      schema: {
        querystring: listQuery({ name: nameText, site: nameText }, ['name', 'site']),
        response: pageReply(RECORDS.photo),
      },
      config: CACHED,
    },
    async (request) => {
      const { name, site } = request.query;
      return listReply(await content.page('photos', { name, site }, pagingOf(app, request.query)));
    },
  );
}
