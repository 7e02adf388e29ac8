import { Type } from '@sinclair/typebox';
import { row, type RoutePlugin } from '../http/rows.js';
import { actingFor, replyAccount } from '../auth/access.js';
import { readSession } from '../plugins/session.js';
import { RequestRefused } from '../http/request-refused.js';
import { idText, idValue, listQuery, listReply, pagingOf, toId } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { pageReply, RECORDS, replies, REPLIES } from '../http/replies.js';
import { CACHED } from '../http/reply-cache.js';
import { MAX_COMMENT as MAX_TEXT } from '../../src/protocol/patterns.js';

/** Longest comment or reply, in characters; a message board is no place for essays. */
export { MAX_TEXT };

/**
 * Text of at most MAX_TEXT characters (code points, as the writer counts them),
 * taken as typed: blanks around words are content. An empty reply would read as
 * no reply, so it is refused (a comment of blanks alone too: see the save row).
 */
export function sayable(text: string, emptyMsg?: string): string {
  if (emptyMsg && text === '') throw new RequestRefused(400, emptyMsg);
  if ([...text].length > MAX_TEXT) throw new RequestRefused(400, MSG.contentTooLong(MAX_TEXT));
  return text;
}

const textField = Type.String({ maxLength: MAX_TEXT * 2 });

const commentsRoutes: RoutePlugin = async (app) => {
  app.route({
    ...row('commentList'),
    schema: { querystring: listQuery({ artistId: idText }), response: pageReply(RECORDS.comment) },
    config: CACHED,
    handler: async (request, reply) => {
      const artistId = toId(request.query.artistId);
      if (!(await app.store.content.artistExists(artistId))) return reply.status(404).send({ msg: MSG.unknownArtist });
      // Only approved comments leave the server: unapproved texts are nobody's business but moderation's.
      return listReply(await app.store.social.comments.approved(artistId, pagingOf(app, request.query)));
    },
  });

  app.route({
    ...row('saveComment'),
    onRequest: readSession,
    schema: {
      body: Type.Object({ answerId: idValue, artistId: idValue, content: textField }),
      response: replies(REPLIES.saveComment),
    },
    handler: async (request, reply) => {
      const userId = actingFor(request, request.body.answerId);
      const artistId = toId(request.body.artistId);
      const content = sayable(request.body.content);
      // Blanks alone say nothing on a board: moderation would only have to hide them.
      if (content.trim() === '') throw new RequestRefused(400, MSG.emptyComment);
      if (!(await app.store.content.artistExists(artistId))) return reply.status(404).send({ msg: MSG.unknownArtist });
      const commentId = await app.store.social.comments.add({ userId, artistId, content, now: Date.now() });
      return { msg: MSG.success, commentId };
    },
  });

  app.route({
    ...row('saveReply'),
    onRequest: readSession,
    schema: {
      body: Type.Object({ commentId: idValue, replyContent: textField }),
      response: replies(REPLIES.saveReply),
    },
    handler: async (request, reply) => {
      replyAccount(request);
      const commentId = toId(request.body.commentId);
      const replyContent = sayable(request.body.replyContent, MSG.emptyReply);
      if (!(await app.store.social.comments.reply(commentId, replyContent, Date.now()))) {
        return reply.status(404).send({ msg: MSG.unknownComment });
      }
      app.push.wake();
      return { msg: MSG.success };
    },
  });
};
export default commentsRoutes;
