import { Type } from '@sinclair/typebox';
import type { EndpointName } from '../../src/net/catalogue.js';
import { KINDS, LISTS } from '../store/kinds.js';
import { idOrEmpty, listQuery, listReply, nameText, oneOf, pagingOf, toId } from '../http/schemas.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { row, type RoutePlugin } from '../http/rows.js';

/** The works lists name their artist differently: activities `artistId`, the others `vqArtistId`. */
const WORK_ROUTES: { list: 'actions' | 'albums' | 'converts'; row: EndpointName; param: string }[] = [
  { list: 'actions', row: 'activityList', param: 'artistId' },
  { list: 'albums', row: 'albumList', param: 'vqArtistId' },
  { list: 'converts', row: 'performanceList', param: 'vqArtistId' },
];

const artistsRoutes: RoutePlugin = async (app) => {
  const content = app.store.content;
  const artists = pageReply(RECORDS.vqArtistBase);

  // "recommend=1" keeps the recommended artists; without it (or with "0") every artist.
  app.route({
    ...row('artistList'),
    schema: {
      querystring: listQuery({ recommend: Type.Optional(oneOf(['0', '1'])), vqArtistName: Type.Optional(nameText) }),
      response: artists,
    },
    config: CACHED,
    handler: async (request) => {
      const { recommend, vqArtistName } = request.query;
      const filter = { recommendedOnly: recommend === '1', nameContains: vqArtistName };
      return listReply(await content.artists(filter, pagingOf(app, request.query)));
    },
  });

  // The home search: the typed text travels in the query of a POST without body.
  app.route({
    ...row('searchArtists'),
    schema: { querystring: listQuery({ vqArtistName: nameText }), response: artists },
    handler: async (request) => {
      const filter = { nameContains: request.query.vqArtistName };
      return listReply(await content.artists(filter, pagingOf(app, request.query)));
    },
  });

  for (const { list, row: name, param } of WORK_ROUTES) {
    // An empty artist id (the hub had no record yet) is an artist without works.
    app.route({
      ...row(name),
      schema: {
        querystring: listQuery({ [param]: idOrEmpty }),
        response: pageReply(RECORDS[KINDS[LISTS[list].kind].record]),
      },
      config: CACHED,
      handler: async (request) => {
        const artistId = (request.query as Record<string, string>)[param];
        const paging = pagingOf(app, request.query);
        if (artistId === '') return listReply({ list: [], totalPage: 0 });
        return listReply(await content.page(list, { artistId: toId(artistId) }, paging));
      },
    });
  }
};
export default artistsRoutes;
