import type { FastifyInstance } from 'fastify';
import { idOrEmpty, listQuery, listReply, pagingOf, type PageQuery } from '../http/schemas.js';
import { infoRoute } from './info-route.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';

const showId = { type: 'string', enum: ['0', '1'] } as const;

export default async function concertsRoutes(app: FastifyInstance) {
  const content = app.store.content;

  // "showId=1": the concerts of the home carousel; "0" (or none): every concert.
  app.get<{ Querystring: PageQuery & { showId?: '0' | '1' } }>(
    '/vq/vqconcert/list',
    { schema: { querystring: listQuery({ showId }), response: pageReply(RECORDS.vqConcert) }, config: CACHED },
    async (request) =>
      listReply(
        await content.page(
          request.query.showId === '1' ? 'homeConcerts' : 'concerts',
          {},
          pagingOf(app, request.query),
        ),
      ),
  );

  // The detail screen repeats the id as `concertId` after `showId`; the path segment decides.
  infoRoute(app, '/vq/vqconcert/info', 'vqConcert', (id) => content.record('concert', id), {
    type: 'object',
    properties: { showId, concertId: idOrEmpty },
  });
}
