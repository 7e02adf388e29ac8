/*
 * Lets an account read its interests and followed artists, replace either list, and leave advice.
 * A hook reads the session first; each handler then gets its user id from actingFor, before any
 * store call, instead of using the id in the request directly. Reading turns stored ids into
 * content records, while saving looks the ids up in the content store before the profile is
 * changed.
 */
import { Type } from '@sinclair/typebox';
import { row, type RoutePlugin } from '../http/rows.js';
import { readSession } from '../plugins/session.js';
import { actingFor } from '../auth/access.js';
import { RequestRefused } from '../http/request-refused.js';
import { idList, idText, idValue } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { replies, REPLIES } from '../http/replies.js';
import { MAX_ADVICE } from '../../src/protocol/patterns.js';

/**
 * Repeats are dropped so that the count can be compared with the records found: "3,3,5" gives [3,
 * 5]. The empty text is a case of its own because splitting it yields one empty part, which Number
 * would turn into the id 0.
 */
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

  // The interests and the followed artists are each saved whole, as the ids the checkbox group reports.
  const { content, social } = app.store;
  // Each entry supplies what differs between the two saves: the route name, the query parameter,
  // the lookup and the setter. The loop below gives both the same handler.
  const CHOICES = [
    {
      name: 'saveHobbies',
      ids: 'hobbyIds',
      known: (ids: number[]) => content.hobbiesByIds(ids),
      unknown: MSG.unknownHobby,
      save: (userId: number, ids: number[]) => social.profiles.setHobbies(userId, ids),
    },
    {
      name: 'saveFollows',
      ids: 'artistIds',
      known: (ids: number[]) => content.artistsByIds(ids),
      unknown: MSG.unknownArtist,
      save: (userId: number, ids: number[]) => social.profiles.setFollowedArtists(userId, ids),
    },
  ] as const;
  for (const choice of CHOICES) {
    app.route({
      ...row(choice.name),
      schema: {
        querystring: Type.Object({ userId: idText, [choice.ids]: idList }),
        response: replies(REPLIES[choice.name]),
      },
      handler: async (request) => {
        const query = request.query as Record<string, string>;
        const userId = actingFor(request, query.userId);
        const ids = parseIdList(query[choice.ids]);
        // A shorter result means that some id is unknown: [3, 99] finds one record for two ids,
        // and nothing is saved. An empty list compares 0 with 0 and is saved as no choice.
        if ((await choice.known(ids)).length !== ids.length) throw new RequestRefused(400, choice.unknown);
        await choice.save(userId, ids);
        return { msg: MSG.updated };
      },
    });
  }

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
      // Spreading counts code points, so an emoji made of a surrogate pair counts once. The schema
      // allows twice the limit, which lets a moderately long text reach this check and get a
      // message naming the limit.
      if ([...advice].length > MAX_ADVICE) throw new RequestRefused(400, MSG.adviceTooLong(MAX_ADVICE));
      await app.store.social.advice.add({ userId, advice, now: Date.now() });
      return { msg: MSG.success };
    },
  });
};
export default userRoutes;
