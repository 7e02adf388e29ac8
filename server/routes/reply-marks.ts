/**
 * Our own rows beside the protocol's: how many of the signed-in user's
 * comments got a reply, or a changed one, since the user last opened the
 * replies screen, and the mark that the screen was opened. The mark is kept
 * per account, so it holds on every device.
 */
import type { FastifyInstance } from 'fastify';
import { readSession } from '../plugins/session.js';
import { actingFor } from '../auth/access.js';
import { idText, idValue } from '../http/schemas.js';
import { replies, REPLIES } from '../http/replies.js';
import { MSG } from '../texts.js';

export default async function replyMarkRoutes(app: FastifyInstance) {
  app.addHook('onRequest', readSession);

  app.get<{ Querystring: { id: string } }>(
    '/myinfo/unread',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idText } },
        response: replies(REPLIES.unreadReplies),
      },
    },
    async (request) => {
      const userId = actingFor(request, request.query.id);
      return { msg: MSG.success, unread: await app.store.moderation.unreadReplies(userId) };
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/myinfo/unread/seen',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idValue } },
        response: replies(REPLIES.sawReplies),
      },
    },
    async (request) => {
      const userId = actingFor(request, request.body.id);
      await app.store.moderation.sawReplies(userId, Date.now());
      return { msg: MSG.success };
    },
  );
}
