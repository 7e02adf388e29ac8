import { Type } from '@sinclair/typebox';
import { idOrEmpty, listQuery, listReply, oneOf, pagingOf } from '../http/schemas.js';
import { infoRoute } from './info-route.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { row, type RoutePlugin } from '../http/rows.js';

const showId = Type.Optional(oneOf(['0', '1']));

const concertsRoutes: RoutePlugin = async (app) => {
  // "showId=1": the concerts of the home carousel; "0" (or none): every concert.
  app.route({
    ...row('concertList'),
    schema: { querystring: listQuery({ showId }), response: pageReply(RECORDS.vqConcert) },
    config: CACHED,
    handler: async (request) => {
      const list = request.query.showId === '1' ? 'homeConcerts' : 'concerts';
      return listReply(await app.store.content.page(list, {}, pagingOf(app, request.query)));
    },
  });

  // The detail screen repeats the id as `concertId` after `showId`; the path segment decides.
  infoRoute(app, 'concertInfo', 'concert', Type.Object({ showId, concertId: Type.Optional(idOrEmpty) }));
};
export default concertsRoutes;
