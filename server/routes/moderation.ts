/**
 * The moderation page's rows, under /vqapi/moderation/. They answer a
 * moderator's session only (account_role): without a session 401, with any other
 * 403, on every row, before anything is read. POSTs pass the same forgery
 * guard as the app's (JSON only, same origin).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/rows.js';
import { moderator } from '../auth/access.js';
import { readSession } from '../plugins/session.js';
import { MAX_ID, idText, idValue, oneOf, toId } from '../http/schemas.js';
import { replies } from '../http/replies.js';
import { MSG } from '../texts.js';
import { chinaTime } from '../store/rows.js';
import type { CommentEntry } from '../store/social-types.js';
import {
  COMMENT_STATE,
  type ActionOutcome,
  type Actor,
  type CommentState,
  type QueueCursor,
} from '../store/moderation-types.js';
import { MAX_TEXT, sayable } from './comments.js';
import { MODERATION_REPLIES as R } from '../../src/moderate/records.js';

/** Comments per queue page. */
export const QUEUE_PAGE = 20;
/** Most comments one batch action takes: a page and a half of ticked boxes is plenty. */
export const MAX_BATCH = 50;
const DAY_MS = 24 * 60 * 60_000;
/**
 * A constant is enough because China keeps a single zone, UTC+8, without daylight saving. Adding
 * it before rounding down to whole days and taking it off afterwards puts the day's border at
 * 16:00 UTC.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/** Midnight of the moderator's (Beijing) day that `now` falls in. */
export const startOfChinaDay = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

/** A queue cursor travels as "<createdAt>.<id>": the last comment of the page before. */
const cursorText = Type.String({ pattern: '^[0-9]{1,15}\\.[1-9][0-9]{0,9}$' });
/**
 * Carries the id along with the time because two comments may be created in the same millisecond;
 * the time alone could not say which of them ended the page.
 */
const cursorOf = (c: CommentEntry) => `${c.createdAt}.${c.id}`;
/**
 * Turns the query's text back into the pair the store continues from; no cursor means the first
 * page. It relies on the schema's pattern having been checked, which ensures exactly one dot with
 * digits on both sides.
 */
function readCursor(value: string | undefined): QueueCursor | undefined {
  if (!value) return undefined;
  const [at, id] = value.split('.');
  return { createdAt: Number(at), id: toId(id) };
}

/** The states a batch may move comments from, as the integers they are stored as. */
const statesFrom = (states: readonly CommentState[]) => Type.Unsafe<CommentState>({ type: 'integer', enum: states });
const stateText = oneOf(['0', '1', '2']);
/**
 * Ids must be distinct, since outcomes are kept in a map by id and a repeated one could not be
 * reported twice. An empty batch fails validation too.
 */
const idArray = Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
  minItems: 1,
  maxItems: MAX_BATCH,
  uniqueItems: true,
});

const moderationRoutes: RoutePlugin = async (app) => {
  // The session has to be read first: the moderator check in the next hook depends on it. As
  // plugin hooks, the two cover the rows registered below, so a new row added here needs no check
  // of its own.
  app.addHook('onRequest', readSession);
  app.addHook('preHandler', async (request) => moderator(request));

  // The non-null assertion holds only behind the moderator hook. The clock is read once per call,
  // so all comments moved by one batch share the same time.
  const actor = (request: FastifyRequest): Actor => ({
    moderatorId: request.sessionUserId!,
    source: 'page',
    now: Date.now(),
  });

  /** Answers a batch: success when every comment was acted on, else the first reason one was not. */
  function answerOutcomes(reply: FastifyReply, outcomes: Map<number, ActionOutcome>) {
    // Collects the ids that met one outcome, in the order of the map.
    const of = (o: ActionOutcome) => [...outcomes].filter(([, v]) => v === o).map(([id]) => id);
    const body = { done: of('done'), handled: of('handled'), missing: of('missing') };
    // Handled outranks missing. With one comment approved, one already handled and one unknown,
    // the answer is 409, and the body still lists all three so that the page can tell them apart.
    if (body.handled.length) return reply.status(409).send({ msg: MSG.alreadyHandled, ...body });
    if (body.missing.length) return reply.status(404).send({ msg: MSG.unknownComment, ...body });
    return { msg: MSG.success, ...body };
  }

  app.get('/moderation/me', { schema: { response: replies(R.me) } }, async (request) => {
    const id = request.sessionUserId!;
    const account = await app.store.accounts.byId(id);
    return { msg: MSG.success, id, username: account?.username ?? '' };
  });

  app.get(
    '/moderation/comments',
    {
      schema: {
        querystring: Type.Object({
          state: stateText,
          artistId: Type.Optional(idText),
          q: Type.Optional(Type.String({ maxLength: 100 })),
          after: Type.Optional(cursorText),
        }),
        response: replies(R.comments),
      },
    },
    async (request) => {
      // Query values arrive as text. The schema admits only 0, 1 and 2 for the state, which is
      // what makes the cast below sound; an empty search counts as none.
      const { state, artistId, q, after } = request.query;
      // One more than a page says whether there is a next one.
      const rows = await app.store.moderation.queue({
        state: Number(state) as CommentState,
        artistId: artistId ? toId(artistId) : undefined,
        search: q || undefined,
        after: readCursor(after),
        limit: QUEUE_PAGE + 1,
      });
      const page = rows.slice(0, QUEUE_PAGE);
      const briefs = new Map<number, { vqArtistName: string; photoPath: string } | undefined>();
      // Looks up each artist once, however many of the page's comments are on that board. An
      // artist without a brief is shown with an empty name and picture.
      for (const id of new Set(page.map((c) => c.artistId))) briefs.set(id, await app.store.content.artistBrief(id));
      // The cursor names the last comment shown, not the extra one fetched. With 21 rows, 20 are
      // shown and the 21st opens the next page.
      return {
        msg: MSG.success,
        list: page.map((c) => ({
          commentId: c.id,
          artistId: c.artistId,
          artistName: briefs.get(c.artistId)?.vqArtistName ?? '',
          artistUrl: briefs.get(c.artistId)?.photoPath ?? '',
          name: c.username,
          creatTime: chinaTime(c.createdAt),
          content: c.content,
          replyContent: c.replyContent,
          state: c.state,
        })),
        next: rows.length > QUEUE_PAGE ? cursorOf(page[page.length - 1]) : '',
      };
    },
  );

  app.get(
    '/moderation/counts',
    {
      schema: {
        response: replies(R.counts),
      },
    },
    async () => {
      // The store is given the moment the Beijing day began, so the approved figure starts again
      // at that midnight and not at the server's own.
      const counts = await app.store.moderation.counts(startOfChinaDay(Date.now()));
      return { msg: MSG.success, waiting: counts.waiting, approvedToday: counts.approvedSince, hidden: counts.hidden };
    },
  );

  app.get(
    '/moderation/artists',
    {
      schema: {
        response: replies(R.artists),
      },
    },
    async () => {
      const list: { id: number; name: string }[] = [];
      // `pages` starts at 1 so that the first page is fetched; its reply then sets the real total.
      // The second limit ends the loop after 100 pages of 100, that is 10,000 artists at most.
      for (let page = 1, pages = 1; page <= pages && page <= 100; page++) {
        const got = await app.store.content.artists({}, { page, pageSize: 100 });
        pages = got.totalPage;
        for (const a of got.list) list.push({ id: Number(a.vqArtistId), name: String(a.vqArtistName ?? '') });
      }
      return { msg: MSG.success, list };
    },
  );

  // Registers one batch row. `from` is the state the moderator saw the comments in, so one that
  // has since been moved is reported as handled instead of being moved again. The 404 and 409
  // replies use the outcome schema too, since they carry the same id lists.
  const moveRoute = (path: string, to: CommentState, from: readonly CommentState[]) =>
    app.post(
      path,
      {
        schema: {
          body: Type.Object({ ids: idArray, from: statesFrom(from) }),
          response: { ...replies(R.outcome), 404: R.outcome, 409: R.outcome },
        },
      },
      async (request, reply) =>
        answerOutcomes(reply, await app.store.moderation.move(request.body.ids, request.body.from, to, actor(request))),
    );
  // Hidden is an accepted starting state, so a hidden comment can be brought back, but only by a
  // request that says so: sent with `from` 0 it is reported as handled.
  moveRoute('/moderation/approve', COMMENT_STATE.approved, [COMMENT_STATE.waiting, COMMENT_STATE.hidden]);
  moveRoute('/moderation/hide', COMMENT_STATE.hidden, [COMMENT_STATE.waiting, COMMENT_STATE.approved]);

  app.post(
    '/moderation/reply',
    {
      schema: {
        body: Type.Object({
          commentId: idValue,
          replyContent: Type.String({ maxLength: MAX_TEXT * 2 }),
          // The reply the moderator saw; another moderator's change in between is not written over.
          was: Type.Optional(Type.String({ maxLength: MAX_TEXT * 2 })),
        }),
        response: replies(),
      },
    },
    async (request, reply) => {
      const id = toId(request.body.commentId);
      // Checks the text before the store is called, so an empty reply changes nothing and leaves
      // no log entry.
      const replyContent = sayable(request.body.replyContent, MSG.emptyReply);
      // When `was` is left out there is nothing to compare, and the new reply replaces whatever
      // stands there.
      const outcome = await app.store.moderation.reply(id, replyContent, request.body.was, actor(request));
      if (outcome === 'missing') return reply.status(404).send({ msg: MSG.unknownComment });
      if (outcome === 'handled') return reply.status(409).send({ msg: MSG.alreadyHandled });
      // Reached only once the reply is stored; both refusals have returned by then, so they wake
      // nothing.
      app.push.wake();
      return { msg: MSG.success };
    },
  );

  app.get(
    '/moderation/log',
    {
      schema: {
        querystring: Type.Object({ before: Type.Optional(idText) }),
        response: replies(R.log),
      },
    },
    async (request) => {
      // The cursor is the id of the last entry already shown, and the next page holds the entries
      // before it. Without one the log starts at the newest.
      const before = request.query.before ? toId(request.query.before) : undefined;
      // One more than a page says whether there is a next one.
      const entries = await app.store.moderation.log(QUEUE_PAGE + 1, before);
      const page = entries.slice(0, QUEUE_PAGE);
      // One lookup per distinct comment, as several entries often concern the same one. The text
      // is read from the comment as it is now, and is empty if the comment cannot be found.
      const texts = new Map<number, string>();
      for (const id of new Set(page.map((a) => a.commentId)))
        texts.set(id, (await app.store.social.comments.byId(id))?.content ?? '');
      // Names are gathered the same way: a page by a single moderator costs one account lookup.
      const names = new Map<number, string>();
      for (const id of new Set(page.map((a) => a.moderatorId)))
        names.set(id, (await app.store.accounts.byId(id))?.username ?? '');
      return {
        msg: MSG.success,
        list: page.map((a) => ({
          id: a.id,
          commentId: a.commentId,
          content: texts.get(a.commentId) ?? '',
          moderatorId: a.moderatorId,
          moderator: names.get(a.moderatorId) ?? '',
          source: a.source,
          action: a.action,
          detail: a.detail,
          time: chinaTime(a.at),
        })),
        next: entries.length > QUEUE_PAGE ? String(page[page.length - 1].id) : '',
      };
    },
  );
};
export default moderationRoutes;
