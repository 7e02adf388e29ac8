import type { FastifyInstance } from 'fastify';
import type { KindName, ListName } from '../store/kinds.js';
import { idOrEmpty, listQuery, listReply, nameText, pagingOf, toId, type PageQuery } from '../http/schemas.js';
import { infoRoute } from './info-route.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';

interface ArtistQuery extends PageQuery {
  recommend?: '0' | '1';
  vqArtistName?: string;
}

/** The works lists name their artist differently: activities `artistId`, the others `vqArtistId`. */
const WORK_ROUTES: {
  kind: KindName;
  list: ListName & ('actions' | 'albums' | 'converts');
  base: string;
  param: string;
  key: 'vqArtistAction' | 'vqArtistAlbum' | 'vqArtistConvert';
}[] = [
  { kind: 'action', list: 'actions', base: '/sys/vqartistaction', param: 'artistId', key: 'vqArtistAction' },
  { kind: 'album', list: 'albums', base: '/sys/vqartistalbum', param: 'vqArtistId', key: 'vqArtistAlbum' },
  { kind: 'convert', list: 'converts', base: '/sys/vqartistconvert', param: 'vqArtistId', key: 'vqArtistConvert' },
];

export default async function artistsRoutes(app: FastifyInstance) {
  const content = app.store.content;

  // "recommend=1" keeps the recommended artists; without it (or with "0") every artist.
  app.get<{ Querystring: ArtistQuery }>(
    '/sys/vqartistbase/list',
    {
      schema: {
        querystring: listQuery({ recommend: { type: 'string', enum: ['0', '1'] }, vqArtistName: nameText }),
        response: pageReply(RECORDS.vqArtistBase),
      },
      config: CACHED,
    },
    async (request) => {
      const { recommend, vqArtistName } = request.query;
      const filter = { recommendedOnly: recommend === '1', nameContains: vqArtistName };
      return listReply(await content.artists(filter, pagingOf(app, request.query)));
    },
  );

  // The home search: the typed text travels in the query of a POST without body.
  app.post<{ Querystring: ArtistQuery & { vqArtistName: string } }>(
    '/sys/vqartistbase/list',
    {
      schema: {
        querystring: listQuery({ vqArtistName: nameText }, ['vqArtistName']),
        response: pageReply(RECORDS.vqArtistBase),
      },
    },
    async (request) => {
      const filter = { nameContains: request.query.vqArtistName };
      return listReply(await content.artists(filter, pagingOf(app, request.query)));
    },
  );

  infoRoute(app, '/sys/vqartistbase/info', 'vqArtistBase', (id) => content.record('artist', id));

  for (const { kind, list, base, param, key } of WORK_ROUTES) {
    // An empty artist id (the hub had no record yet) is an artist without works.
    app.get<{ Querystring: PageQuery & Record<string, string> }>(
      `${base}/list`,
      {
        schema: { querystring: listQuery({ [param]: idOrEmpty }, [param]), response: pageReply(RECORDS[key]) },
        config: CACHED,
      },
      async (request) => {
        const artistId = request.query[param];
        const paging = pagingOf(app, request.query);
        if (artistId === '') return listReply({ list: [], totalPage: 0 });
        return listReply(await content.page(list, { artistId: toId(artistId) }, paging));
      },
    );
    infoRoute(app, `${base}/info`, key, (id) => content.record(kind, id));
  }
}
