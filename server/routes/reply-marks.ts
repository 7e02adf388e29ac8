/**
 * Our own rows beside the protocol's: how many of the signed-in user's
 * comments got a reply, or a changed one, since the user last opened the
 * replies screen, and the mark that the screen was opened. The mark is kept
 * per account, so it holds on every device.
 */
import { Type } from '@sinclair/typebox';
import { row, type RoutePlugin } from '../http/rows.js';
import { readSession } from '../plugins/session.js';
import { actingFor } from '../auth/access.js';
import { idText, idValue } from '../http/schemas.js';
import { replies, REPLIES } from '../http/replies.js';
import { MSG } from '../texts.js';

const replyMarkRoutes: RoutePlugin = async (app) => {
  app.addHook('onRequest', readSession);

  app.route({
    ...row('unreadReplies'),
    schema: { querystring: Type.Object({ id: idText }), response: replies(REPLIES.unreadReplies) },
    handler: async (request) => {
      const userId = actingFor(request, request.query.id);
      return { msg: MSG.success, unread: await app.store.moderation.unreadReplies(userId) };
    },
  });

  app.route({
    ...row('sawReplies'),
    schema: { body: Type.Object({ id: idValue }), response: replies(REPLIES.sawReplies) },
    handler: async (request) => {
      const userId = actingFor(request, request.body.id);
      await app.store.moderation.sawReplies(userId, Date.now());
      return { msg: MSG.success };
    },
  });
};
export default replyMarkRoutes;
