import { Type } from '@sinclair/typebox';
import { row, type RoutePlugin } from '../http/rows.js';
import { readSession } from '../plugins/session.js';
import { actingFor } from '../auth/access.js';
import { RequestRefused } from '../http/request-refused.js';
import { idList, idText, idValue } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { replies, REPLIES } from '../http/replies.js';
import { MAX_ADVICE } from '../../src/protocol/patterns.js';

const parseIdList = (text: string): number[] => (text === '' ? [] : [...new Set(text.split(',').map(Number))]);

const userRoutes: RoutePlugin = async (app) => {
  // Every route here acts for the account of the session (or starts or ends one).
  app.addHook('onRequest', readSession);
  app.route({
    ...row('userInfo', 'userId'),
    schema: { params: Type.Object({ userId: idText }), response: replies(REPLIES.userInfo) },
    handler: async (request) => {
      const userId = actingFor(request, request.params.userId);
      const [hobbyIds, artistIds] = await Promise.all([
        app.store.social.profiles.hobbyIds(userId),
        app.store.social.profiles.followedArtistIds(userId),
      ]);
      const hobbys = (await app.store.content.hobbiesByIds(hobbyIds)).map((h) => h.name);
      const artists = await app.store.content.artistsByIds(artistIds);
      // Without `artists` the followed-artists screen says "暂无信息"; an empty list would leave it blank.
      return { msg: MSG.success, appUser: artists.length > 0 ? { hobbys, artists } : { hobbys } };
    },
  });

  app.route({
    ...row('saveHobbies'),
    schema: {
      querystring: Type.Object({ userId: idText, hobbyIds: idList }),
      response: replies(REPLIES.saveHobbies),
    },
    handler: async (request) => {
      const userId = actingFor(request, request.query.userId);
      const ids = parseIdList(request.query.hobbyIds);
      const known = await app.store.content.hobbiesByIds(ids);
      if (known.length !== ids.length) throw new RequestRefused(400, MSG.unknownHobby);
      await app.store.social.profiles.setHobbies(userId, ids);
      return { msg: MSG.updated };
    },
  });

  app.route({
    ...row('saveFollows'),
    schema: {
      querystring: Type.Object({ userId: idText, artistIds: idList }),
      response: replies(REPLIES.saveFollows),
    },
    handler: async (request) => {
      const userId = actingFor(request, request.query.userId);
      const ids = parseIdList(request.query.artistIds);
      const known = await app.store.content.artistsByIds(ids);
      if (known.length !== ids.length) throw new RequestRefused(400, MSG.unknownArtist);
      await app.store.social.profiles.setFollowedArtists(userId, ids);
      return { msg: MSG.updated };
    },
  });

  app.route({
    ...row('saveAdvice'),
    schema: {
      body: Type.Object({ userId: idValue, advice: Type.String({ maxLength: MAX_ADVICE * 2 }) }),
      response: replies(REPLIES.saveAdvice),
    },
    handler: async (request) => {
      const userId = actingFor(request, request.body.userId);
      const { advice } = request.body;
      // Blanks are sent as typed and kept; only the empty text says nothing.
      if (advice === '') throw new RequestRefused(400, MSG.emptyAdvice);
      if ([...advice].length > MAX_ADVICE) throw new RequestRefused(400, MSG.adviceTooLong(MAX_ADVICE));
      await app.store.social.advice.add({ userId, advice, now: Date.now() });
      return { msg: MSG.success };
    },
  });
};
export default userRoutes;
