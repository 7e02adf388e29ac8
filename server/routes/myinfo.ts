import { Type } from '@sinclair/typebox';
import { row, type RoutePlugin } from '../http/rows.js';
import { readSession } from '../plugins/session.js';
import { actingFor, signedIn } from '../auth/access.js';
import { idText, idValue, listQuery, listReply, pagingOf } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { pageReply, RECORDS, replies, REPLIES } from '../http/replies.js';
import type { WireRecord } from '../../src/protocol/records.js';
import { echoField, passwordField, telephoneBody, telephoneField, typedCodeField } from '../auth/formats.js';
import { DuplicateError } from '../store/types.js';
import { lookupLimit, refuseSend } from './account.js';
import { PROOF_TTL_MS } from '../auth/phone-change.js';

const myinfoRoutes: RoutePlugin = async (app) => {
  // Every route here acts for the account of the session (or starts or ends one).
  app.addHook('onRequest', readSession);
  // A number changes only with both codes: the bound number's (checked in step 1, kept in the
  // store so that any backend process may take step 2) and the new number's. Step 1 holds for
  // the session that passed it only, and ends with that session or once the password changes.

  app.route({
    ...row('sendBoundPhoneCode'),
    schema: { body: Type.Object({ id: idValue }), response: replies(REPLIES.sendBoundPhoneCode) },
    handler: async (request, reply) => {
      const userId = actingFor(request, request.body.id);
      const account = await app.store.accounts.byId(userId);
      if (!account) return reply.status(404).send({ msg: MSG.unknownAccount });
      const sent = await app.smsCodes.send('change-old', account.telephone, request.ip, userId);
      if (!sent.ok) return refuseSend(reply, sent);
      return { msg: MSG.smsSent };
    },
  });

  app.route({
    ...row('checkBoundPhoneCode'),
    schema: {
      body: Type.Object({ id: idValue, salt: typedCodeField }),
      response: replies(REPLIES.checkBoundPhoneCode),
    },
    handler: async (request, reply) => {
      const userId = actingFor(request, request.body.id);
      const account = await app.store.accounts.byId(userId);
      if (!account) return reply.status(404).send({ msg: MSG.unknownAccount });
      if (!(await app.smsCodes.take('change-old', account.telephone, request.body.salt, userId)))
        return reply.status(400).send({ msg: MSG.wrongCode });
      await app.store.sessions.allowPhoneChange(request.sessionTokenHash!, Date.now() + PROOF_TTL_MS);
      return { msg: MSG.codeConfirmed };
    },
  });

  app.route({
    ...row('sendNewPhoneCode'),
    schema: { body: telephoneBody, response: replies(REPLIES.sendNewPhoneCode) },
    config: lookupLimit(app),
    handler: async (request, reply) => {
      const userId = signedIn(request);
      const { telephone } = request.body;
      if (await app.store.accounts.byTelephone(telephone)) return reply.status(409).send({ msg: MSG.phoneTaken });
      const sent = await app.smsCodes.send('change-new', telephone, request.ip, userId);
      if (!sent.ok) return refuseSend(reply, sent);
      return { msg: MSG.smsSent };
    },
  });

  app.route({
    ...row('changePhone'),
    schema: {
      body: Type.Object({
        id: idValue,
        telephone: telephoneField,
        code: Type.Optional(echoField),
        salt: typedCodeField,
      }),
      response: replies(REPLIES.changePhone),
    },
    config: lookupLimit(app),
    handler: async (request, reply) => {
      const userId = actingFor(request, request.body.id);
      const { telephone, salt } = request.body;
      if (await app.store.accounts.byTelephone(telephone)) return reply.status(409).send({ msg: MSG.phoneTaken });
      // Checked before the new number's code is used up, so that code still serves once step 1 is redone.
      if (!(await app.store.sessions.phoneChangeAllowed(request.sessionTokenHash!, Date.now())))
        return reply.status(400).send({ msg: MSG.oldNumberUnconfirmed });
      if (!(await app.smsCodes.take('change-new', telephone, salt, userId))) {
        return reply.status(400).send({ msg: MSG.wrongCode });
      }
      try {
        await app.store.accounts.setTelephone(userId, telephone);
      } catch (err) {
        if (err instanceof DuplicateError) return reply.status(409).send({ msg: MSG.phoneTaken });
        throw err;
      }
      await app.store.sessions.endPhoneChanges(userId);
      // The number is how the account is found and proved: whoever held a session under
      // the old one (a lost or sold phone, a shared browser) is signed out.
      await app.store.sessions.endOthers(userId, request.sessionTokenHash);
      return { msg: MSG.changed };
    },
  });

  app.route({
    ...row('changePassword'),
    schema: {
      querystring: Type.Object({ newPassword: passwordField }),
      // The screen sends the old password unchecked, also when empty: that is a wrong password, not bad input.
      body: Type.Object({ password: Type.String({ maxLength: 64 }), id: idValue }),
      response: replies(REPLIES.changePassword),
    },
    handler: async (request, reply) => {
      const userId = actingFor(request, request.body.id);
      const account = await app.store.accounts.byId(userId);
      if (!account) return reply.status(400).send({ msg: MSG.changeFailed });
      // Wrong old passwords count per account, so a stolen session cannot guess the password.
      const guess = await app.passwords.guess(
        app.throttles.oldPassword,
        String(userId),
        request.body.password,
        account.passwordHash,
        reply,
      );
      if (guess === 'locked') return reply.status(429).send({ msg: MSG.loginLocked });
      if (guess === 'wrong') return reply.status(400).send({ msg: MSG.changeFailed });
      await app.store.accounts.setPassword(userId, await app.passwords.hash(request.query.newPassword, reply));
      await app.store.sessions.endOthers(userId, request.sessionTokenHash);
      await app.store.sessions.endPhoneChanges(userId);
      return { msg: MSG.changed };
    },
  });

  app.route({
    ...row('artistReplies'),
    schema: { querystring: listQuery({ answerId: idText }), response: pageReply(RECORDS.answer) },
    handler: async (request) => {
      const userId = actingFor(request, request.query.answerId);
      const { list, totalPage } = await app.store.social.comments.repliedTo(userId, pagingOf(app, request.query));
      const briefs = new Map<number, { vqArtistName: string; photoPath: string } | undefined>();
      for (const artistId of new Set(list.map((r) => r.artistId))) {
        briefs.set(artistId, await app.store.content.artistBrief(artistId));
      }
      const answers = list.map((r): Required<WireRecord<'answer'>> => ({
        artistName: briefs.get(r.artistId)?.vqArtistName ?? '',
        artistUrl: briefs.get(r.artistId)?.photoPath ?? '',
        content: r.content,
        creatTime: r.creatTime,
        replyContent: r.replyContent,
      }));
      return listReply({ list: answers, totalPage });
    },
  });
};
export default myinfoRoutes;
