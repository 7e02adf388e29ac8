/*
 * Registers two cached, paged reads for the photo wall: the sites, either all or those of one
 * name, and the photos under one name and site. Both take their paging from the query and wrap the
 * store's page with listReply.
 */
import { Type } from '@sinclair/typebox';
import { pageReply, RECORDS } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { listQuery, listReply, nameText, pagingOf } from '../http/schemas.js';
import { row, type RoutePlugin } from '../http/rows.js';

const photowallRoutes: RoutePlugin = async (app) => {
  const content = app.store.content;

  // Names and sites match as exact texts: the app sends back what it received.
  app.route({
    ...row('photoSites'),
    schema: { querystring: listQuery({ name: Type.Optional(nameText) }), response: pageReply(RECORDS.photoWallSite) },
    config: CACHED,
    handler: async (request) => {
      const { name } = request.query;
      const paging = pagingOf(app, request.query);
      // Only a missing name gives the unfiltered list; the test is for undefined, so whatever name
      // passes the schema is used as a filter.
      return listReply(
        await (name === undefined ? content.page('sites', {}, paging) : content.page('sitesOfName', { name }, paging)),
      );
    },
  });

  app.route({
    ...row('sitePictures'),
    schema: { querystring: listQuery({ name: nameText, site: nameText }), response: pageReply(RECORDS.photo) },
    config: CACHED,
    handler: async (request) => {
      const { name, site } = request.query;
      return listReply(await content.page('photos', { name, site }, pagingOf(app, request.query)));
    },
  });
};
export default photowallRoutes;
