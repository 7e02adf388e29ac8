/**
 * The content rows that answer one list or one record of store/kinds.ts and
 * take nothing else (a page number, a record's id): every list that names its
 * row there, every kind that names its info row. A row that takes more has its
 * own route (artists, concerts, photowall).
 */
import { KINDS, LISTS, type KindName, type List, type ListName } from '../store/kinds.js';
import { listQuery, listReply, pagingOf } from '../http/schemas.js';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { row, type RoutePlugin } from '../http/rows.js';
import { infoRoute } from './info-route.js';

const listsRoutes: RoutePlugin = async (app) => {
  for (const [name, { kind, row: rowName }] of Object.entries(LISTS) as [ListName, List][]) {
    if (!rowName) continue;
    const route = row(rowName);
    app.route({
      ...route,
      schema: { querystring: listQuery(), response: pageReply(RECORDS[KINDS[kind].record]) },
      // A POST that reads (the interests screen's) is answered afresh: only GET replies are cached.
      ...(route.method === 'GET' ? { config: CACHED } : {}),
      handler: async (request) => listReply(await app.store.content.page(name, {}, pagingOf(app, request.query))),
    });
  }
  for (const [kind, { info }] of Object.entries(KINDS) as [KindName, { info?: Parameters<typeof row>[0] }][]) {
    if (info) infoRoute(app, info, kind);
  }
};
export default listsRoutes;
