/**
 * Every endpoint the app calls, sent through the app's own backend client and
 * endpoint catalogue against the fully seeded backend: a path, method or
 * parameter kind that drifts on either side shows up here. Every reply is
 * held to the protocol's schema of its endpoint (src/protocol/records.ts),
 * and every text the app compares to one the backend sends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Ajv, type ValidateFunction } from 'ajv';
import { FakeNetwork } from '../src/platform/fakes';
import { createBackendClient, type Reply, type SendRequest } from '../src/net/backend';
import { endpoints, type EndpointName } from '../src/net/catalogue';
import { param } from '../src/net/params';
import { msgOnly, RECORDS, REPLIES, type RecordName } from '../src/protocol/records';
import { KINDS, LISTS, type List } from './store/kinds.js';
import * as TEXTS from '../src/protocol/texts';
import type { Settings } from './settings.js';
import { testBackend, type TestBackend } from './testing/index.js';
import { hashPassword } from './auth/password.js';
import { DEMO_ID } from './seed/accounts.js';
import { codeFromLog } from './testing/sms.js';

/**
 * One record or message body from a reply; its members stay unknown, so a test has to compare or
 * cast a member before using it.
 */
type Rec = Record<string, unknown>;
/**
 * The parts of a request that vary between the cases: `segment` is the id at the end of the path,
 * `query` is text the caller has already put together (with `param` where a value needs encoding),
 * and `data` holds the fields.
 */
type Ask = { segment?: string | number; query?: string; data?: Record<string, unknown> };

/**
 * One backend serves the whole file, so what one test writes the later ones see. The order
 * matters: the demo account gets a new number, then a new password, and later tests sign in with
 * both. A test moved or run alone may not find the state it expects.
 */
let b: TestBackend;
let settings: Settings;
let app: FastifyInstance;
/** The browser's cookie jar: the one session cookie, as the last login or registration set it. */
let cookie = '';
/** The server's log lines: the demo sender puts each SMS code there, and nowhere else. */
let logs: string[] = [];
/**
 * Reads `logs` when called, not when defined, since `beforeAll` replaces the array after this line
 * has run.
 */
const sentCode = (telephone: string) => codeFromLog(logs, telephone);

beforeAll(async () => {
  b = await testBackend({ seed: 'all', pictures: true, logs: true });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  // `logs` is taken once, so codes sent later are found only because this same array goes on
  // filling.
  ({ settings, app, logs } = b);
});
afterAll(() => b.close());

/**
 * A schema as the replies must meet it: no member beyond those it names, at
 * any depth (the serialiser drops them anyway; this holds whatever serialises).
 */
function closed(schema: object): object {
  // The schemas are shared with the protocol's module, so the closing is done on a deep copy. The
  // JSON round trip is enough for a schema made of plain data.
  const copy = JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;
  // Follows the two keywords `properties` and `items`. For a page reply, that closes the reply
  // itself, then `page`, then the records inside `list`, so an extra member in a single record
  // fails as surely as one at the top.
  const close = (s: Record<string, unknown>) => {
    if (s.properties) {
      s.additionalProperties = false;
      Object.values(s.properties as Record<string, Record<string, unknown>>).forEach(close);
    }
    if (s.items) close(s.items as Record<string, unknown>);
  };
  close(copy);
  return copy;
}
/**
 * With `allErrors` a failed reply reports each mismatch at once instead of stopping at the first.
 */
const ajv = new Ajv({ allErrors: true });
/**
 * Compiled validators, kept by the identity of the schema object: `msgOnly`, shared by all the
 * endpoints, is closed and compiled once however many refusals are checked.
 */
const validators = new Map<object, ValidateFunction>();
const validator = (schema: object) => {
  if (!validators.has(schema)) validators.set(schema, ajv.compile(closed(schema)));
  return validators.get(schema)!;
};
/** The endpoints asked so far, each reply checked against its schema. */
const asked = new Set<EndpointName>();

/** The reply meets its endpoint's schema for 200 and the plain `{ msg }` for any other status. */
function expectProtocol(endpoint: EndpointName, status: number, reply: Reply) {
  // The status picks the schema, not the `msg`: a refusal sent with status 200 must still fit the
  // endpoint's own schema.
  const valid = validator(status === 200 ? REPLIES[endpoint] : msgOnly);
  // Comparing the error list with an empty one, rather than expecting true, makes a failure print
  // ajv's errors, under a label such as `login 200`.
  expect(valid(reply) ? [] : valid.errors, `${endpoint} ${status}`).toEqual([]);
  // Reached only when the expectation above has held, so an endpoint whose replies all failed does
  // not count as asked.
  asked.add(endpoint);
}

/** One request of a screen, through the app's client, with the jar's cookie; the reply as the screen's handler gets it. */
function ask(endpoint: EndpointName, request: Ask = {}): Promise<{ status: number; reply: Reply }> {
  // The client hands `success` the reply without its status, so the transport below leaves the
  // status in this variable, one per call of `ask`.
  let status = 0;
  const client = createBackendClient(
    {
      async request({ method, url, headers, body }) {
        // Fastify's `inject` runs the request through the app's real routes and hooks inside this
        // process, with no port opened.
        const res = await app.inject({
          method,
          url,
          headers: cookie ? { ...headers, cookie } : headers,
          payload: body ?? '',
        });
        // The header may be absent, one string or an array of strings; wrapping and flattening
        // brings the three to one list, of which the first entry is taken. Without the header the
        // result is undefined and the jar keeps what it had.
        const set = [res.headers['set-cookie'] ?? []].flat()[0];
        // Only the name and value go back to the server, as a browser sends them: `sid=abc;
        // Path=/; HttpOnly` is kept as `sid=abc`.
        if (typeof set === 'string') cookie = set.split(';')[0];
        // Set before the client gets the text, so `success` finds the status of this very reply.
        status = res.statusCode;
        return { status, text: res.body };
      },
    },
    '',
    new FakeNetwork(),
  );
  return new Promise((resolve, reject) => {
    // Loosely typed on purpose: the client itself refuses a part an endpoint does not take.
    client.send({
      endpoint,
      ...request,
      success: (reply: Reply) => {
        // The check comes before the promise resolves, so a test goes on only with a reply that
        // has met its schema; no test has to ask for the check itself.
        expectProtocol(endpoint, status, reply);
        resolve({ status, reply });
      },
      fail: () => reject(new Error('no reply')),
    } as SendRequest);
  });
}

/**
 * The records of a page reply. The cast is not checked here: on a refusal, which has no `page`,
 * this throws and the test fails.
 */
const list = (reply: Reply) => (reply.page as { list: Rec[] }).list;
/** The record carries every member of the protocol's record, in its order, and no other. */
const complete = (name: RecordName) => (record: Rec) =>
  JSON.stringify(Object.keys(record)) === JSON.stringify(Object.keys(RECORDS[name].properties));

/**
 * Signs in afresh and gives back the account's id. The jar is emptied first, so the login is not
 * sent with the session of an earlier test; the new cookie is put there by `ask`. A refused login
 * fails the calling test at once.
 */
async function signIn(telephone: string, password: string) {
  cookie = '';
  const { reply } = await ask('login', { data: { telephone, password } });
  expect(reply.msg).toBe('success');
  return reply.id as number;
}

describe('content rows, as the screens send them', () => {
  const ARTIST = complete('vqArtistBase');
  const CONCERT = complete('vqConcert');
  const NEWS = complete('vqInfo');
  const LUTHIER = complete('vqLuthier');

  // Each case gives an endpoint, the request as its screen sends it, and a test that each record
  // of the page must pass. Where the request narrows the list, the test also checks the narrowing,
  // as with `showId` 1 for the home concerts.
  it.each<[EndpointName, Ask, (r: Rec) => boolean]>([
    ['homeBanners', {}, complete('banner')],
    ['recommendedArtists', {}, (a) => ARTIST(a) && a.recommend === 1],
    ['recommendedArtistsPage2', {}, (a) => ARTIST(a) && a.recommend === 1],
    ['artistList', {}, ARTIST],
    ['searchArtists', { query: 'vqArtistName=' + param('Ardo Vemm') }, (a) => a.vqArtistId === 1 && ARTIST(a)],
    ['homeConcerts', { data: { showId: '1' } }, (c) => CONCERT(c) && c.showId === 1],
    ['concertList', { data: { showId: '0' } }, CONCERT],
    ['newsList', {}, NEWS],
    ['activityList', { data: { artistId: '1' } }, complete('vqArtistAction')],
    ['albumList', { data: { vqArtistId: '1' } }, complete('vqArtistAlbum')],
    ['performanceList', { data: { vqArtistId: '1' } }, complete('vqArtistConvert')],
    ['interviewList', {}, complete('vqInterview')],
    ['luthierList', {}, LUTHIER],
    ['photoSites', {}, complete('photoWallSite')],
    ['hobbyList', {}, complete('hobby')],
  ])('%s answers a page of its records', async (endpoint, request, isRecord) => {
    const { status, reply } = await ask(endpoint, request);
    expect(status).toBe(200);
    expect(reply.msg).toBe('success');
    // Needed beside the next check, since `every` is true of an empty list: a backend with no rows
    // would otherwise pass.
    expect(list(reply).length).toBeGreaterThan(0);
    expect(list(reply).every(isRecord)).toBe(true);
  });

  it.each<[EndpointName, Ask, string, (r: Rec) => boolean]>([
    ['artistInfo', { segment: '1' }, 'vqArtistBase', (a) => a.vqArtistId === 1 && ARTIST(a)],
    [
      'concertInfo',
      { segment: '1', data: { showId: '0', concertId: '1' } },
      'vqConcert',
      (c) => c.concertId === 1 && CONCERT(c),
    ],
    ['newsInfo', { segment: '1' }, 'vqInfo', (n) => n.id === 1 && NEWS(n)],
    ['activityInfo', { segment: '1' }, 'vqArtistAction', (w) => w.id === 1 && complete('vqArtistAction')(w)],
    ['albumInfo', { segment: '1' }, 'vqArtistAlbum', (w) => w.id === 1 && complete('vqArtistAlbum')(w)],
    ['performanceInfo', { segment: '1' }, 'vqArtistConvert', (w) => w.id === 1 && complete('vqArtistConvert')(w)],
    ['interviewInfo', { segment: '1' }, 'vqInterview', (i) => i.id === 1 && complete('vqInterview')(i)],
    ['luthierInfo', { segment: '1' }, 'vqLuthier', (l) => l.vqLuthierId === 1 && LUTHIER(l)],
  ])(
    '%s answers the record by its id, and success without one for an empty id',
    async (endpoint, request, key, isRecord) => {
      // The first request must find record 1 under `key`, the member of the reply that holds it.
      const { reply } = await ask(endpoint, request);
      expect(reply.msg).toBe('success');
      expect(isRecord(reply[key] as Rec)).toBe(true);
      // The same request with its id emptied. Only the concert case carries `data`, and there
      // `concertId` is emptied along with the path; for the others `data` stays undefined.
      const empty = await ask(endpoint, {
        ...request,
        segment: '',
        data: request.data && { showId: '0', concertId: '' },
      });
      // Exact equality: the reply may not carry the record's member, not even as null.
      expect(empty.reply).toEqual({ msg: 'success' });
    },
  );

  // A row that store/kinds.ts serves with nothing of its own is asked here whether or not a case above names it.
  const plainLists = Object.values(LISTS).flatMap((l: List) => (l.row ? [[l.row, KINDS[l.kind].record] as const] : []));
  // Pairs of endpoint and record name, for the kinds that declare an `info` endpoint. `flatMap`
  // drops the others by giving an empty array for them.
  const plainRecords = Object.values(KINDS).flatMap((k) =>
    'info' in k && k.info ? [[k.info, k.record] as const] : [],
  );

  // The cases come from the store's own table, so a plain list added there is tested without a new
  // line here.
  it.each(plainLists)('%s, a plain list, answers a page of its %s records', async (endpoint, name) => {
    const { status, reply } = await ask(endpoint);
    expect([status, reply.msg]).toEqual([200, 'success']);
    expect(list(reply).length).toBeGreaterThan(0);
    expect(list(reply).every(complete(name))).toBe(true);
  });

  it.each(plainRecords)(
    '%s answers its %s record by the id of the path (the seed numbers each kind from 1)',
    async (endpoint, name) => {
      const { reply } = await ask(endpoint, { segment: '1' });
      // The record sits in the reply under the name of its type, so `name` serves both as the key
      // and as the schema to compare with.
      expect(complete(name)(reply[name] as Rec)).toBe(true);
    },
  );

  it('rows 35 and 36 answer the sites of a name and the pictures of a site, sent back as received', async () => {
    // The first site of the unfiltered list supplies the values for the two requests that follow,
    // so the test does not depend on a particular seeded name.
    const [site] = list((await ask('photoSites')).reply);
    const sites = list((await ask('photoSitesOfName', { data: { name: site.artistName } })).reply);
    expect(sites.length).toBeGreaterThan(0);
    expect(sites.every((s) => s.artistName === site.artistName)).toBe(true);
    const photos = list((await ask('sitePictures', { data: { name: site.artistName, site: site.site } })).reply);
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.every((p) => typeof p.photoUrl === 'string' && complete('photo')(p))).toBe(true);
  });
});

describe('account and social rows, as the screens send them', () => {
  it('row 1 answers the three texts the login screen compares', async () => {
    // Starts with an empty jar, as the login screen does for a visitor without a session.
    cookie = '';
    expect((await ask('login', { data: { telephone: '13800000001', password: 'abc12345' } })).reply).toEqual({
      msg: '手机号未注册',
    });
    expect((await ask('login', { data: { telephone: settings.demoTel, password: 'abc12345' } })).reply).toEqual({
      msg: '密码错误',
    });
    const { reply } = await ask('login', { data: { telephone: settings.demoTel, password: settings.demoPassword } });
    expect(reply).toEqual({ msg: 'success', id: DEMO_ID, username: expect.any(String) });
  });

  it('rows 2 and 3 register a new number with the code it was sent, and sign the new account in', async () => {
    cookie = '';
    // The demo account's number is taken, so the refusal comes at the request for a code, before
    // any registration.
    expect((await ask('sendRegisterCode', { data: { telephone: settings.demoTel } })).reply.msg).toBe('该用户已被注册');
    const telephone = '13600000001';
    const sent = (await ask('sendRegisterCode', { data: { telephone } })).reply;
    expect(sent).toEqual({ msg: '短信发送成功', sessionid: expect.any(String) });
    // `checkCode` returns the `sessionid` of the send reply and `salt` carries the code from the
    // SMS. Here `salt` is still empty, which the next line expects to be refused.
    const body = { username: '新来的', telephone, salt: '', password: 'listen2026', checkCode: sent.sessionid };
    expect((await ask('register', { data: body })).reply.msg).toBe('手机号或验证码错误');
    // The code sent before the failed attempt still works: a wrong try does not use it up.
    const { reply } = await ask('register', { data: { ...body, salt: sentCode(telephone) } });
    // Only a reply with the new account's id is a success to the screen.
    expect(reply).toEqual({ msg: '注册成功', id: expect.any(Number) });
    // `userInfo` refuses a request without a session, so this success shows that registering has
    // signed the new account in.
    expect((await ask('userInfo', { segment: reply.id as number })).reply.msg).toBe('success');
    // The username is new this time and the number is not, so the refusal comes from the number
    // alone.
    expect(
      (await ask('register', { data: { ...body, salt: sentCode(telephone), username: '又一个' } })).reply.msg,
    ).toBe('该用户名或手机号已被注册');
  });

  it('rows 4 and 5 reset a password with the code from the phone and the account id of the send reply', async () => {
    const telephone = '13600000002';
    // An account of its own, written straight into the store, so the reset leaves the demo
    // account's password alone for the tests that follow.
    await app.store.accounts.create({
      telephone,
      username: '忘了密码',
      passwordHash: await hashPassword('start2026', 1024),
    });
    expect((await ask('sendResetCode', { data: { telephone: '13600000003' } })).reply).toEqual({
      msg: '该手机号未注册',
    });
    // Unlike in the page replies, `list` is here a single object with the account's id, which the
    // reset must send back.
    const sent = (await ask('sendResetCode', { data: { telephone } })).reply as { msg: string; list: { id: number } };
    expect(sent).toEqual({ msg: '短信发送成功', list: { id: expect.any(Number) } });
    const data = { telephone, password: 'fresh2026', id: sent.list.id };
    expect((await ask('resetPassword', { data: { ...data, salt: '' } })).reply).toEqual({ msg: '手机号或验证码错误' });
    expect((await ask('resetPassword', { data: { ...data, salt: sentCode(telephone) } })).reply).toEqual({
      msg: '更改成功',
    });
    // Logging in with the new password proves that the change was stored, not just announced.
    await signIn(telephone, 'fresh2026');
  });

  it('rows 6, 43, 7 and 8 move the signed-in account to a new number with both codes', async () => {
    const id = await signIn(settings.demoTel, settings.demoPassword);
    expect((await ask('sendBoundPhoneCode', { data: { id } })).reply).toEqual({ msg: '短信发送成功' });
    expect((await ask('checkBoundPhoneCode', { data: { id, salt: '' } })).reply).toEqual({ msg: '手机号或验证码错误' });
    expect((await ask('checkBoundPhoneCode', { data: { id, salt: sentCode(settings.demoTel) } })).reply).toEqual({
      msg: '验证成功',
    });
    // The admin's number belongs to another account, so no code is sent to it.
    expect((await ask('sendNewPhoneCode', { data: { telephone: settings.adminTel } })).reply.msg).toBe(
      '该手机已被注册',
    );
    const telephone = '13600000004';
    expect((await ask('sendNewPhoneCode', { data: { telephone } })).reply).toEqual({ msg: '短信发送成功' });
    expect((await ask('changePhone', { data: { id, telephone, salt: sentCode(telephone) } })).reply).toEqual({
      msg: '更改成功',
    });
    // From here on the demo account has this number instead of `settings.demoTel`; later tests
    // look the number up by `DEMO_ID`.
    await signIn(telephone, settings.demoPassword);
  });

  it('row 9 answers "更改失败" for a wrong or empty old password and "更改成功" for the right one', async () => {
    const account = await app.store.accounts.byId(DEMO_ID);
    const id = await signIn(account!.telephone, settings.demoPassword);
    // The old password travels in the body and the new one in the query. Neither failed attempt
    // may change anything, as the correct old password must still work below.
    for (const password of ['', 'wrong2026']) {
      expect(
        (await ask('changePassword', { query: 'newPassword=' + param('new2026pw'), data: { password, id } })).reply,
      ).toEqual({
        msg: '更改失败',
      });
    }
    const { reply } = await ask('changePassword', {
      query: 'newPassword=' + param('new2026pw'),
      data: { password: settings.demoPassword, id },
    });
    expect(reply).toEqual({ msg: '更改成功' });
    // The new password stays in force: the test of interests and follows signs in with it.
    await signIn(account!.telephone, 'new2026pw');
  });

  it('rows 27, 28 and 29: approved comments are listed, a new one waits, the moderator replies', async () => {
    const id = await signIn(settings.adminTel, settings.adminPassword);
    const comments = list((await ask('commentList', { query: 'artistId=' + param('1') })).reply);
    expect(comments.length).toBeGreaterThan(0);
    expect(comments.every((c) => c.state === 1 && complete('comment')(c))).toBe(true);
    expect((await ask('saveComment', { data: { answerId: id, artistId: '1', content: '好听' } })).reply.msg).toBe(
      'success',
    );
    // A lone space counts as empty, so the text is judged without its surrounding blanks.
    expect((await ask('saveComment', { data: { answerId: id, artistId: '1', content: ' ' } })).reply.msg).toBe(
      '留言不能为空',
    );
    // The length is the same as before the save, which shows that the new comment was stored
    // without being listed.
    expect(list((await ask('commentList', { query: 'artistId=1' })).reply)).toHaveLength(comments.length);
    // Picks a listed comment that has no reply yet, so the text found afterwards can only come
    // from this test.
    const open = comments.find((c) => c.replyContent === '')!;
    expect((await ask('saveReply', { data: { commentId: open.commentId, replyContent: '谢谢' } })).reply.msg).toBe(
      'success',
    );
    const after = list((await ask('commentList', { query: 'artistId=1' })).reply);
    expect(after.find((c) => c.commentId === open.commentId)?.replyContent).toBe('谢谢');
  });

  it("rows 37 to 42 read and save the signed-in user's interests, follows, replies and suggestions", async () => {
    const account = await app.store.accounts.byId(DEMO_ID);
    const id = await signIn(account!.telephone, 'new2026pw');
    // The ids go as one comma-separated value: `[1, 3]` becomes `hobbyIds=1,3`.
    expect((await ask('saveHobbies', { query: `userId=${id}&hobbyIds=${[1, 3].join(',')}` })).reply).toEqual({
      msg: '更新成功',
    });
    expect((await ask('saveFollows', { query: `userId=${id}&artistIds=${[4, 7].join(',')}` })).reply).toEqual({
      msg: '更新成功',
    });
    const hobbies = list((await ask('hobbyList')).reply);
    const { appUser } = (await ask('userInfo', { segment: id })).reply as {
      appUser: { hobbys: string[]; artists: Rec[] };
    };
    // Interests are saved by id but read back as names, so the ids are translated through
    // `hobbyList`, in the order they were saved. Follows come back as whole artist records
    // instead.
    expect(appUser.hobbys).toEqual([1, 3].map((h) => hobbies.find((r) => r.id === h)?.name));
    expect(appUser.artists.map((a) => a.vqArtistId)).toEqual([4, 7]);
    expect(appUser.artists.every(complete('vqArtistBase'))).toBe(true);
    // An empty value clears the interests rather than leaving them as they were: saving replaces
    // the whole set.
    expect((await ask('saveHobbies', { query: `userId=${id}&hobbyIds=` })).reply).toEqual({ msg: '更新成功' });
    expect((await ask('userInfo', { segment: id })).reply.appUser).toMatchObject({ hobbys: [] });
    const answers = list((await ask('artistReplies', { query: `answerId=${id}` })).reply);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((a) => complete('answer')(a) && a.replyContent !== '')).toBe(true);
    expect((await ask('saveAdvice', { data: { userId: id, advice: '多办几场' } })).reply).toEqual({ msg: 'success' });
  });

  it('the user rows refuse a request without a session, and for another user', async () => {
    cookie = '';
    for (const endpoint of ['userInfo', 'artistReplies'] as const) {
      // The two endpoints take the user's id in different places, one in the path and the other in
      // the query.
      const request = endpoint === 'userInfo' ? { segment: DEMO_ID } : { query: `answerId=${DEMO_ID}` };
      expect((await ask(endpoint, request)).reply).toEqual({ msg: '请先登录' });
    }
    await signIn(settings.adminTel, settings.adminPassword);
    // The admin account has a valid session here, yet may not write in another user's name: the
    // `userId` sent must be that of the session.
    expect((await ask('saveAdvice', { data: { userId: DEMO_ID, advice: '冒名' } })).reply).toEqual({ msg: '无权操作' });
  });

  it('rows 45 and 46 count the replies since 艺术家回复 was last opened, and move the mark', async () => {
    const id = await signIn(settings.adminTel, settings.adminPassword);
    // The comment is dated 1, long before the reply, which is dated now, so the reply falls after
    // the last opening whenever that was.
    const commentId = await app.store.social.comments.add({ userId: id, artistId: 1, content: '自己的留言', now: 1 });
    await app.store.moderation.reply(commentId, '回复', undefined, { moderatorId: id, source: 'cli', now: Date.now() });
    // Exactly 1, which relies on no earlier test having replied to a comment of the admin account;
    // the next test adds such a reply and so must come after this one.
    expect((await ask('unreadReplies', { data: { id } })).reply).toEqual({ msg: 'success', unread: 1 });
    expect((await ask('sawReplies', { data: { id } })).reply).toEqual({ msg: 'success' });
    expect((await ask('unreadReplies', { data: { id } })).reply).toEqual({ msg: 'success', unread: 0 });
    expect((await ask('unreadReplies', { data: { id: DEMO_ID } })).reply).toEqual({ msg: '无权操作' });
  });

  it("rows 47 to 51: the server's push key, a device kept and forgotten, the fan's notices and their mark", async () => {
    const id = await signIn(settings.adminTel, settings.adminPassword);
    const commentId = await app.store.social.comments.add({ userId: id, artistId: 2, content: '我的留言', now: 1 });
    await app.store.social.comments.reply(commentId, '谢谢', Date.now());
    const { key } = (await ask('noticeKey')).reply as { key: string };
    // A push key is an uncompressed P-256 point: one leading byte and two coordinates of 32 bytes,
    // 65 in all.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    // Keys of the right shape for a subscription: the leading byte 4 marks an uncompressed point
    // and 64 filler bytes follow, making 65; the 22 base64url characters of `auth` carry 16 bytes.
    const keys = {
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
      auth: 'A'.repeat(22),
    };
    const endpoint = 'https://93.184.216.34/push/device-1';
    expect((await ask('subscribeNotices', { data: { endpoint, keys } })).reply).toEqual({ msg: 'success' });
    const notices = list((await ask('noticeList', { data: { page: 1 } })).reply);
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.every((n) => complete('notice')(n) && n.kind === 'reply' && n.unread === true)).toBe(true);
    expect((await ask('sawNotices')).reply).toEqual({ msg: 'success' });
    // The notices are still listed; only their `unread` mark has gone.
    expect(list((await ask('noticeList', { data: { page: 1 } })).reply).some((n) => n.unread)).toBe(false);
    // The device is named by its `endpoint` alone; the keys are not needed to forget it.
    expect((await ask('unsubscribeNotices', { data: { endpoint } })).reply).toEqual({ msg: 'success' });
  });
});

describe('the protocol, on both sides', () => {
  it('row 43 ends the session', async () => {
    await signIn(settings.adminTel, settings.adminPassword);
    expect((await ask('logout')).reply).toEqual({ msg: 'success' });
    // The refusal is the one for a missing session, not the one for a foreign user, so the session
    // itself has ended.
    expect((await ask('artistReplies', { query: 'answerId=1' })).reply).toEqual({ msg: '请先登录' });
  });

  it('every endpoint of the catalogue was asked above, and its reply met its schema', () => {
    // Depends on the tests above having filled `asked`, so it must run after them and fails when
    // run alone. Filtering, rather than comparing counts, makes a failure list the endpoints that
    // were left out.
    expect(Object.keys(endpoints).filter((name) => !asked.has(name as EndpointName))).toEqual([]);
  });

  /**
   * The names of the protocol's texts that the code below `dir` uses (tests left out): as `MSG.name`,
   * or imported or passed on by name (`{ name as OTHER } from '…/protocol/texts'`).
   */
  function textsUsedIn(dir: string): Set<string> {
    const used = new Set<string>();
    // With `recursive` the entries of all subfolders come in one list; `parentPath` gives the
    // folder each one lies in.
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
      const source = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
      for (const [, name] of source.matchAll(/\bMSG\.(\w+)/g)) used.add(name);
      // The class `[^}]*` also matches line breaks, so an import spread over several lines is
      // found. From `{ smsSent as SENT }` the name kept is `smsSent`, the one the protocol uses.
      for (const [, names] of source.matchAll(/\{([^}]*)\}\s*from\s*'[^']*protocol\/texts(?:\.js)?'/g))
        for (const name of names.split(',')) used.add(name.trim().split(/\s+as\s+/)[0]);
    }
    // A trailing comma in an import list leaves an empty piece after the split, which is no name.
    used.delete('');
    return used;
  }

  it('every text the app compares is one the backend sends', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const compared = textsUsedIn(path.join(root, 'src'));
    const sent = textsUsedIn(path.join(root, 'server'));
    // A guard for the scan itself: had the patterns or the folder stopped matching, `compared`
    // would be empty and the last check would pass without comparing anything.
    expect(compared).toContain('smsSent');
    expect(compared.size).toBeGreaterThan(10);
    // A name fails in two ways: the protocol's texts do not have it, or no code of the server uses
    // it. The failure lists the names concerned.
    expect([...compared].filter((name) => !(name in TEXTS) || !sent.has(name))).toEqual([]);
  });
});
