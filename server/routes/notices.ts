/**
 * Our own rows of a fan's notices (docs/notices.md): the VAPID key a browser
 * subscribes with, the devices the fan turned push on for, and the list of
 * notices with its mark of what was seen. Each answers the signed-in account
 * alone, about itself: a fan's devices are never listed to anyone, the fan
 * included. The writes pass the forgery guard like every POST.
 */
import { Type } from '@sinclair/typebox';
import { row, type RoutePlugin } from '../http/rows.js';
import { readSession } from '../plugins/session.js';
import { signedIn } from '../auth/access.js';
import { listQuery, listReply, pagingOf } from '../http/schemas.js';
import { RECORDS, replies, REPLIES } from '../http/replies.js';
import { RequestRefused } from '../http/request-refused.js';
import { chinaTime } from '../store/rows.js';
import { checkEndpoint } from '../push/endpoint-check.js';
import type { NoticeEntry } from '../store/notice-types.js';
import type { Static } from '@sinclair/typebox';
import { MSG } from '../texts.js';

/** Push services' addresses are a few hundred characters; a browser has never handed in more than this. */
const MAX_ENDPOINT = 2048;
const base64url = (min: number, max: number) =>
  Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** A P-256 public key, uncompressed (65 bytes, 0x04 first), and a 16-byte secret, as the browser encodes them. */
function keysOf(p256dh: string, auth: string) {
  const key = Buffer.from(p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) {
    throw new RequestRefused(400, MSG.pushKeysBad);
  }
  return { p256dh, auth };
}

const toRecord = (n: NoticeEntry): Static<typeof RECORDS.notice> => ({
  id: n.id,
  kind: n.kind,
  aboutId: n.aboutId,
  artistId: n.artistId,
  artistName: n.artistName,
  title: n.title,
  content: n.body,
  creatTime: chinaTime(n.createdAt),
  unread: n.unread,
});

const noticeRoutes: RoutePlugin = async (app) => {
  app.addHook('onRequest', readSession);
  app.addHook('preHandler', async (request) => void signedIn(request));

  app.route({
    ...row('noticeKey'),
    schema: { response: replies(REPLIES.noticeKey) },
    handler: async () => ({ msg: MSG.success, key: app.push.publicKey }),
  });

  app.route({
    ...row('subscribeNotices'),
    schema: {
      body: Type.Object({
        endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT }),
        keys: Type.Object({ p256dh: base64url(80, 100), auth: base64url(16, 32) }),
      }),
      response: replies(REPLIES.subscribeNotices),
    },
    handler: async (request) => {
      const { endpoint, keys } = request.body;
      const url = await checkEndpoint(endpoint, app.push.rules);
      await app.store.notices.subscribe(
        signedIn(request),
        { endpoint: url.href, ...keysOf(keys.p256dh, keys.auth) },
        request.sessionTokenHash!,
        Date.now(),
      );
      return { msg: MSG.success };
    },
  });

  app.route({
    ...row('unsubscribeNotices'),
    schema: {
      body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT }) }),
      response: replies(REPLIES.unsubscribeNotices),
    },
    handler: async (request) => {
      let endpoint = request.body.endpoint;
      try {
        endpoint = new URL(endpoint).href;
      } catch {
        // Not a URL: no device was kept under it, and the answer is the same.
      }
      await app.store.notices.unsubscribe(signedIn(request), endpoint);
      return { msg: MSG.success };
    },
  });

  app.route({
    ...row('noticeList'),
    schema: { querystring: listQuery(), response: replies(REPLIES.noticeList) },
    handler: async (request) => {
      const page = await app.store.notices.page(signedIn(request), pagingOf(app, request.query));
      return listReply({ list: page.list.map(toRecord), totalPage: page.totalPage });
    },
  });

  app.route({
    ...row('sawNotices'),
    schema: { response: replies(REPLIES.sawNotices) },
    handler: async (request) => {
      await app.store.notices.saw(signedIn(request));
      return { msg: MSG.success };
    },
  });
};
export default noticeRoutes;
