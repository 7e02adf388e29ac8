import type { FastifyInstance } from 'fastify';
import { Refusal, actingFor, idText, idValue } from '../auth/access.js';
import { SUCCESS_MSG, UNKNOWN_ARTIST_MSG } from './comments.js';

export const UPDATED_MSG = '更新成功';
export const UNKNOWN_HOBBY_MSG = '兴趣不存在';
export const EMPTY_ADVICE_MSG = '建议内容不能为空';
/** Longest suggestion, in characters. */
export const MAX_ADVICE = 2000;

/** Ids joined by "," as the checkbox groups report them; the empty text is the empty choice. */
const idList = { type: 'string', maxLength: 2000, pattern: '^([1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*)?$' } as const;

const parseIdList = (text: string): number[] => (text === '' ? [] : [...new Set(text.split(',').map(Number))]);

export default async function userRoutes(app: FastifyInstance) {
  app.post<{ Params: { userId: string } }>(
    '/vq/appuser/info/:userId',
    { schema: { params: { type: 'object', required: ['userId'], properties: { userId: idText } } } },
    async (request) => {
      const userId = actingFor(request, request.params.userId);
      const [hobbyIds, artistIds] = await Promise.all([
        app.store.social.profiles.hobbyIds(userId),
        app.store.social.profiles.followedArtistIds(userId),
      ]);
      const hobbys = (await app.store.content.hobbiesByIds(hobbyIds)).map((h) => h.name);
      const artists = await app.store.content.artistsByIds(artistIds);
      // Without `artists` the followed-artists screen says "暂无信息"; an empty list would leave it blank.
      return { msg: SUCCESS_MSG, appUser: artists.length > 0 ? { hobbys, artists } : { hobbys } };
    },
  );

  app.post<{ Querystring: { userId: string; hobbyIds: string } }>(
    '/vq/userhobby/save',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'hobbyIds'],
          properties: { userId: idText, hobbyIds: idList },
        },
      },
    },
    async (request) => {
      const userId = actingFor(request, request.query.userId);
      const ids = parseIdList(request.query.hobbyIds);
      const known = await app.store.content.hobbiesByIds(ids);
      if (known.length !== ids.length) throw new Refusal(400, UNKNOWN_HOBBY_MSG);
      await app.store.social.profiles.setHobbies(userId, ids);
      return { msg: UPDATED_MSG };
    },
  );

  app.post<{ Querystring: { userId: string; artistIds: string } }>(
    '/followartist/save',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'artistIds'],
          properties: { userId: idText, artistIds: idList },
        },
      },
    },
    async (request) => {
      const userId = actingFor(request, request.query.userId);
      const ids = parseIdList(request.query.artistIds);
      const known = await app.store.content.artistsByIds(ids);
      if (known.length !== ids.length) throw new Refusal(400, UNKNOWN_ARTIST_MSG);
      await app.store.social.profiles.setFollowedArtists(userId, ids);
      return { msg: UPDATED_MSG };
    },
  );

  app.post<{ Body: { userId: number | string; advice: string } }>(
    '/sys/advice/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'advice'],
          properties: { userId: idValue, advice: { type: 'string', maxLength: MAX_ADVICE * 2 } },
        },
      },
    },
    async (request) => {
      const userId = actingFor(request, request.body.userId);
      const { advice } = request.body;
      // Blanks are sent as typed and kept; only the empty text says nothing.
      if (advice === '') throw new Refusal(400, EMPTY_ADVICE_MSG);
      if ([...advice].length > MAX_ADVICE) throw new Refusal(400, `建议内容不能超过${MAX_ADVICE}字`);
      await app.store.social.advice.add({ userId, advice, now: Date.now() });
      return { msg: SUCCESS_MSG };
    },
  );
}
