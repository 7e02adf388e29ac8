/**
 * The content desk's rows, under /vqapi/desk/. They answer an editor's session
 * only (account_role): without a session 401, with any other 403, on every
 * row, before the request is read any further. POSTs pass the same forgery
 * guard as the app's (JSON only, same origin). The page is drawn from
 * `sections`; every section has the same rows (list, item, create, save,
 * hide, show, delete, and move where the app shows an order), and every write
 * is in the desk's record (`log`). docs/desk.md documents them.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/rows.js';
import { editor } from '../auth/access.js';
import { readSession } from '../plugins/session.js';
import { idText, idValue, oneOf, pageText, toId } from '../http/schemas.js';
import { replies } from '../http/replies.js';
import { MSG } from '../texts.js';
import { chinaTime } from '../store/rows.js';
import { SECTION_DESCRIPTIONS } from '../store/desk-sections.js';
import { sectionOf } from '../store/desk.js';
import type { DeskActor } from '../store/desk-types.js';
import { DESK_REPLIES as R } from '../../src/protocol/desk-records.js';
import { checkFields } from './desk-fields.js';

/** Rows per page of a list when the page asks for no other size, and the most it may ask for. */
export const DESK_PAGE = 20;
const MAX_DESK_PAGE = 100;
/** Entries per page of the record. */
export const LOG_PAGE = 50;

const section = Type.Object({ section: Type.String({ pattern: '^[a-z]{1,20}$' }) });
const version = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const fields = Type.Record(Type.String({ maxLength: 40 }), Type.Unknown(), { maxProperties: 40 });
const target = { id: idValue, version };

const deskRoutes: RoutePlugin = async (app) => {
  app.addHook('onRequest', readSession);
  app.addHook('onRequest', async (request) => void (await editor(request)));

  const actor = (request: FastifyRequest): DeskActor => ({ userId: request.sessionUserId!, now: Date.now() });
  const desk = () => app.store.desk;

  app.get('/desk/me', { schema: { response: replies(R.me) } }, async (request) => {
    const id = request.sessionUserId!;
    const [account, roles] = [await app.store.accounts.byId(id), await app.store.roles.of(id)];
    return { msg: MSG.success, user: { id, userName: account?.username ?? '', roles } };
  });

  app.get('/desk/sections', { schema: { response: replies(R.sections) } }, async () => ({
    msg: MSG.success,
    sections: SECTION_DESCRIPTIONS,
  }));

  app.get(
    '/desk/log',
    { schema: { querystring: Type.Object({ page: Type.Optional(pageText) }), response: replies(R.log) } },
    async (request) => {
      const page = request.query.page ? Number(request.query.page) : 1;
      const { list, total } = await desk().log(LOG_PAGE, (page - 1) * LOG_PAGE);
      return {
        msg: MSG.success,
        list: list.map((e) => ({
          id: e.id,
          at: chinaTime(e.at),
          who: { id: e.userId, userName: e.username },
          action: e.action,
          section: e.section,
          recordId: e.recordId,
          summary: e.summary,
        })),
        total,
      };
    },
  );

  app.get(
    '/desk/:section/list',
    {
      schema: {
        params: section,
        querystring: Type.Object({
          page: Type.Optional(pageText),
          size: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
          q: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: replies(R.list),
      },
    },
    async (request) => {
      sectionOf(request.params.section);
      const { page, size, q } = request.query;
      const found = await desk().list(request.params.section, {
        q: q?.trim() || undefined,
        page: page ? Number(page) : 1,
        size: Math.min(size ? Number(size) : DESK_PAGE, MAX_DESK_PAGE),
      });
      return { msg: MSG.success, ...found };
    },
  );

  app.get(
    '/desk/:section/item',
    { schema: { params: section, querystring: Type.Object({ id: idText }), response: replies(R.item) } },
    async (request, reply) => {
      const item = await desk().item(request.params.section, toId(request.query.id));
      if (!item) return reply.status(404).send({ msg: MSG.unknownRecord });
      return { msg: MSG.success, item };
    },
  );

  app.post(
    '/desk/:section/create',
    { schema: { params: section, body: Type.Object({ fields }), response: replies(R.item) } },
    async (request) => {
      const s = sectionOf(request.params.section);
      const values = await checkFields(s, request.body.fields, true);
      const item = await desk().create(s.name, values, actor(request));
      // A concert or news item may have written fans' notices: the sender need not wait for its next look.
      app.push.wake();
      return { msg: MSG.success, item };
    },
  );

  app.post(
    '/desk/:section/save',
    { schema: { params: section, body: Type.Object({ ...target, fields }), response: replies(R.item) } },
    async (request) => {
      const s = sectionOf(request.params.section);
      const values = await checkFields(s, request.body.fields, false);
      const { id, version: read } = request.body;
      return { msg: MSG.success, item: await desk().save(s.name, toId(id), read, values, actor(request)) };
    },
  );

  for (const [path, hidden] of [
    ['hide', true],
    ['show', false],
  ] as const) {
    app.post(
      `/desk/:section/${path}`,
      { schema: { params: section, body: Type.Object(target), response: replies(R.item) } },
      async (request) => {
        const s = sectionOf(request.params.section);
        const { id, version: read } = request.body;
        const item = await desk().setHidden(s.name, toId(id), read, hidden, actor(request));
        if (!hidden) app.push.wake();
        return { msg: MSG.success, item };
      },
    );
  }

  app.post(
    '/desk/:section/delete',
    { schema: { params: section, body: Type.Object(target), response: replies() } },
    async (request) => {
      const s = sectionOf(request.params.section);
      await desk().remove(s.name, toId(request.body.id), request.body.version, actor(request));
      return { msg: MSG.success };
    },
  );

  app.post(
    '/desk/:section/move',
    {
      schema: {
        params: section,
        body: Type.Object({ ...target, to: oneOf(['up', 'down'] as const) }),
        response: replies(R.moved),
      },
    },
    async (request) => {
      const s = sectionOf(request.params.section);
      const { id, version: read, to } = request.body;
      await desk().move(s.name, toId(id), read, to, actor(request));
      const { list } = await desk().list(s.name, { page: 1, size: MAX_DESK_PAGE });
      return { msg: MSG.success, list };
    },
  );
};
export default deskRoutes;
