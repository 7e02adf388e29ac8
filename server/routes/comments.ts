import type { FastifyInstance } from 'fastify';
import { Refusal, actingFor, idText, idValue, moderator, toId } from '../auth/access.js';
import { listReply, pageText, pagingOf, type PageQuery } from './content-params.js';
import type { JsonRecord } from '../store/content-types.js';

export const SUCCESS_MSG = 'success';
export const UNKNOWN_ARTIST_MSG = '艺术家不存在';
export const UNKNOWN_COMMENT_MSG = '留言不存在';
export const EMPTY_REPLY_MSG = '回复不能为空';
/** Longest comment or reply, in characters; a message board is no place for essays. */
export const MAX_TEXT = 500;

/** Cuts one page of records out of an (offset, limit) slice and wraps it like every list reply. */
export async function pageOf<T>(
  app: FastifyInstance,
  query: PageQuery,
  slice: (offset: number, limit: number) => Promise<{ list: T[]; total: number }>,
) {
  const { page, pageSize } = pagingOf(app, query);
  const { list, total } = await slice((page - 1) * pageSize, pageSize);
  return listReply({ list: list as JsonRecord[], totalPage: Math.ceil(total / pageSize) });
}

/**
 * Text of at most MAX_TEXT characters (code points, as the writer counts them),
 * taken as typed: blanks are content. An empty comment is taken too (moderation
 * sees it first); an empty reply would read as no reply, so it is refused.
 */
function sayable(text: string, emptyMsg?: string): string {
  if (emptyMsg && text === '') throw new Refusal(400, emptyMsg);
  if ([...text].length > MAX_TEXT) throw new Refusal(400, `内容不能超过${MAX_TEXT}字`);
  return text;
}

const textField = { type: 'string', maxLength: MAX_TEXT * 2 } as const;

export default async function commentsRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { artistId: string } & PageQuery }>(
    '/vq/comment/list',
    {
      schema: {
        querystring: { type: 'object', required: ['artistId'], properties: { artistId: idText, page: pageText } },
      },
    },
    async (request, reply) => {
      const artistId = toId(request.query.artistId);
      if (!(await app.store.content.artistExists(artistId))) return reply.status(404).send({ msg: UNKNOWN_ARTIST_MSG });
      // Only approved comments leave the server: unapproved texts are nobody's business but moderation's.
      return pageOf(app, request.query, async (offset, limit) => {
        const { rows, total } = await app.store.social.comments.approved(artistId, offset, limit);
        return { list: rows, total };
      });
    },
  );

  app.post<{ Body: { answerId: number | string; artistId: number | string; content: string } }>(
    '/vq/comment/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['answerId', 'artistId', 'content'],
          properties: { answerId: idValue, artistId: idValue, content: textField },
        },
      },
    },
    async (request, reply) => {
      const userId = actingFor(request, request.body.answerId);
      const artistId = toId(request.body.artistId);
      const content = sayable(request.body.content);
      if (!(await app.store.content.artistExists(artistId))) return reply.status(404).send({ msg: UNKNOWN_ARTIST_MSG });
      const commentId = await app.store.social.comments.add({ userId, artistId, content, now: Date.now() });
      return { msg: SUCCESS_MSG, commentId };
    },
  );

  app.post<{ Body: { commentId: number | string; replyContent: string } }>(
    '/vq/comment/update',
    {
      schema: {
        body: {
          type: 'object',
          required: ['commentId', 'replyContent'],
          properties: { commentId: idValue, replyContent: textField },
        },
      },
    },
    async (request, reply) => {
      moderator(request);
      const commentId = toId(request.body.commentId);
      const replyContent = sayable(request.body.replyContent, EMPTY_REPLY_MSG);
      if (!(await app.store.social.comments.reply(commentId, replyContent, Date.now()))) {
        return reply.status(404).send({ msg: UNKNOWN_COMMENT_MSG });
      }
      return { msg: SUCCESS_MSG };
    },
  );
}
