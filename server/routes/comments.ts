import type { FastifyInstance } from 'fastify';
import { actingFor, moderator } from '../auth/access.js';
import { readSession } from '../plugins/session.js';
import { Refusal } from '../http/refusal.js';
import { idText, idValue, listReply, pageText, pagingOf, toId, type PageQuery } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { pageReply, RECORDS, replies, REPLIES } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { MAX_COMMENT as MAX_TEXT } from '../../src/protocol/patterns.js';

/** Longest comment or reply, in characters; a message board is no place for essays. */
export { MAX_TEXT };

/**
 * Text of at most MAX_TEXT characters (code points, as the writer counts them),
 * taken as typed: blanks are content. An empty comment is taken too (moderation
 * sees it first); an empty reply would read as no reply, so it is refused.
 */
export function sayable(text: string, emptyMsg?: string): string {
  if (emptyMsg && text === '') throw new Refusal(400, emptyMsg);
  if ([...text].length > MAX_TEXT) throw new Refusal(400, MSG.contentTooLong(MAX_TEXT));
  return text;
}

const textField = { type: 'string', maxLength: MAX_TEXT * 2 } as const;

export default async function commentsRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { artistId: string } & PageQuery }>(
    '/vq/comment/list',
    {
      schema: {
        querystring: { type: 'object', required: ['artistId'], properties: { artistId: idText, page: pageText } },
        response: pageReply(RECORDS.comment),
      },
      config: CACHED,
    },
    async (request, reply) => {
      const artistId = toId(request.query.artistId);
      if (!(await app.store.content.artistExists(artistId))) return reply.status(404).send({ msg: MSG.unknownArtist });
      // Only approved comments leave the server: unapproved texts are nobody's business but moderation's.
      return listReply(await app.store.social.comments.approved(artistId, pagingOf(app, request.query)));
    },
  );

  app.post<{ Body: { answerId: number | string; artistId: number | string; content: string } }>(
    '/vq/comment/save',
    {
      onRequest: readSession,
      schema: {
        body: {
          type: 'object',
          required: ['answerId', 'artistId', 'content'],
          properties: { answerId: idValue, artistId: idValue, content: textField },
        },
        response: replies(REPLIES.saveComment),
      },
    },
    async (request, reply) => {
      const userId = actingFor(request, request.body.answerId);
      const artistId = toId(request.body.artistId);
      const content = sayable(request.body.content);
      if (!(await app.store.content.artistExists(artistId))) return reply.status(404).send({ msg: MSG.unknownArtist });
      const commentId = await app.store.social.comments.add({ userId, artistId, content, now: Date.now() });
      return { msg: MSG.success, commentId };
    },
  );

  app.post<{ Body: { commentId: number | string; replyContent: string } }>(
    '/vq/comment/update',
    {
      onRequest: readSession,
      schema: {
        body: {
          type: 'object',
          required: ['commentId', 'replyContent'],
          properties: { commentId: idValue, replyContent: textField },
        },
        response: replies(REPLIES.saveReply),
      },
    },
    async (request, reply) => {
      moderator(request);
      const commentId = toId(request.body.commentId);
      const replyContent = sayable(request.body.replyContent, MSG.emptyReply);
      if (!(await app.store.social.comments.reply(commentId, replyContent, Date.now()))) {
        return reply.status(404).send({ msg: MSG.unknownComment });
      }
      return { msg: MSG.success };
    },
  );
}
