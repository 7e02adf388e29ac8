/*
 * Runs push notices end to end against a real backend and a local push service, from the act that
 * writes a notice to the request that service receives. Most tests subscribe a device, cause a
 * notice with a reply, a desk publish or a direct write, then wait for the outbox to drain before
 * counting what arrived. The push service is started once and shared by the tests, so they tell
 * their own pushes apart by device endpoint or by counts taken earlier. The backend is made anew
 * in each test and kept in `b`, which the helpers read, so they work only once a test has set it.
 * The last group covers the notice routes themselves: sessions, endpoint and key checks, device
 * ownership and paging.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cookieOf, storedRows, testBackend, type TestBackend } from '../testing/index.js';
import { adminSession, call, demoSession } from '../testing/social-fixtures.js';
import { startPushService, type PushService } from '../testing/push-service.js';
import { DEMO_ID } from '../seed/accounts.js';
import { ADMIN_ID } from '../store/types.js';
import { MSG } from '../texts.js';
import { NOTICES_ROUTE } from './plan.js';
import type { ResolvedAddress } from './endpoint-check.js';
import { publishing } from '../testing/publishing.js';

let ps: PushService;
beforeAll(async () => {
  ps = await startPushService();
});
// Runs after the last `afterEach`, so the backend and its sender are already closed when the push
// service goes away.
afterAll(async () => {
  await ps.close();
});

/**
 * Holds one backend at a time: a second one made within the same test would overwrite this
 * reference, and `afterEach` would close only the later one.
 */
let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

/** A backend whose sender posts to the tests' push service at once, retrying within milliseconds. */
async function pushingBackend(env: Record<string, string> = {}, hosts?: Record<string, string[]>) {
  // `env` is spread last, so a test can override any default here; `VELMORA_PUSH_SEND: '0'`, for
  // example, leaves the sender unstarted and the rows in the tables untouched by it. The `hosts`
  // object is read at each lookup and not copied, so a test may change where a name points after
  // the backend is up. A name that is not listed resolves to no address at all.
  b = await testBackend({
    seed: 'all',
    env: {
      VELMORA_PUSH_SEND: '1',
      VELMORA_PUSH_ALLOW_LOCAL: '1',
      VELMORA_PUSH_CA_FILE: ps.caFile,
      VELMORA_PUSH_QUIET_HOURS: '',
      VELMORA_PUSH_PER_HOUR: '100',
      VELMORA_PUSH_RETRY_MS: '20',
      VELMORA_PUSH_POLL_MS: '20',
      ...env,
    },
    resolve: hosts
      ? async (name): Promise<ResolvedAddress[]> =>
          (hosts[name] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
      : undefined,
  });
  const demo = await demoSession(b);
  const admin = await adminSession(b);
  const key = (await call(b, { method: 'GET', url: '/vqapi/notices/key', cookie: demo })).json().key as string;
  // The push service learns the key before any device subscribes, so it is in place for the first
  // push it receives.
  ps.expectKey(key);
  return { b, demo, admin, key };
}

/** Polls a condition of the store until it holds (the sender settles after the push service answered). */
async function until(check: () => Promise<boolean>, what: string) {
  // The condition is tested before the first wait, so one that already holds costs no delay. A
  // thousand rounds with 20 ms between them give up after 20 seconds at the earliest.
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never: ${what}`);
}
/**
 * The count may come back as a number or as a string, hence `Number`. The table name goes into the
 * SQL as it stands, so pass only literals.
 */
const count = async (table: string) =>
  Number(((await storedRows(b!, `SELECT COUNT(*) AS n FROM ${table}`))[0] as { n: number | string }).n);

/** A comment of the demo listener's on artist 1's board. */
const comment = (content = '请问下一场在哪里？') =>
  b!.store.social.comments.add({ userId: DEMO_ID, artistId: 1, content, now: Date.now(), state: 1 });

/**
 * The three ways share one signature so that `it.each` can run the same test over the keys, which
 * also fill in the test's title. The last one skips HTTP and calls the store directly, so it has
 * no use for the admin cookie.
 */
const REPLY_WAYS = {
  'the moderation page': (admin: string, id: number, text: string) =>
    call(b!, { url: '/vqapi/moderation/reply', body: { commentId: id, replyContent: text }, cookie: admin }),
  "the app's reply row": (admin: string, id: number, text: string) =>
    call(b!, { url: '/vqapi/vq/comment/update', body: { commentId: id, replyContent: text }, cookie: admin }),
  // What `npm run admin -- reply` calls.
  'the admin command': (_admin: string, id: number, text: string) =>
    b!.store.moderation.reply(id, text, undefined, { moderatorId: ADMIN_ID, source: 'cli', now: Date.now() }),
};

describe('a notice of an artist reply', () => {
  it.each(Object.keys(REPLY_WAYS) as (keyof typeof REPLY_WAYS)[])(
    'written on %s reaches the fan once, decrypted as the browser would, naming the artist',
    async (way) => {
      const { demo, admin } = await pushingBackend();
      const device = ps.device();
      const sub = await call(b!, { url: '/vqapi/notices/subscribe', body: device, cookie: demo });
      expect(sub.json()).toEqual({ msg: MSG.success });
      // Requests of earlier tests are still in the shared list; slicing from this index leaves
      // only what this test caused.
      const before = ps.received.length;
      const id = await comment();
      await REPLY_WAYS[way](admin, id, '下个月在杭州，欢迎来听！');

      // The name is read from the store and not written out, so the expected title follows the
      // seed data.
      const artist = (await b!.store.content.artistBrief(1))!.vqArtistName;
      const got = (await ps.delivered(ps.received.filter((r) => r.status === 201).length + 1)).at(-1)!;
      expect(got.device).toBe(device.endpoint);
      expect(got.payload).toMatchObject({
        title: `${artist}回复了你的留言`,
        body: '下个月在杭州，欢迎来听！',
        route: NOTICES_ROUTE,
      });
      // With a TTL of 0 a push service may drop the message if the browser is not connected at
      // that moment.
      expect(got.ttl).toBeGreaterThan(0);
      // The push service has its request before the sender records the outcome. Counting only
      // after the outbox is empty makes sure that no retry is still to come when the single 201 is
      // checked.
      await until(async () => (await b!.store.notices.pending()) === 0, 'the outbox empty');
      expect(ps.received.slice(before).map((r) => r.status)).toEqual([201]);
      expect(ps.faults).toEqual([]);

      const list = await call(b!, { method: 'GET', url: '/vqapi/notices/list?page=1', cookie: demo });
      expect(list.json().page.list[0]).toMatchObject({
        kind: 'reply',
        aboutId: id,
        artistId: 1,
        artistName: artist,
        title: `${artist}回复了你的留言`,
        content: '下个月在杭州，欢迎来听！',
        unread: true,
      });
    },
  );

  it('drops the device the push service no longer knows (410), and sends it nothing more', async () => {
    const { demo, admin } = await pushingBackend();
    const device = ps.device();
    await call(b!, { url: '/vqapi/notices/subscribe', body: device, cookie: demo });
    // Queues a single 410 for this endpoint, so a second push to it would show up below as a
    // further entry.
    ps.answer(device.endpoint, 410);
    await REPLY_WAYS['the moderation page'](admin, await comment(), '谢谢');
    await until(async () => (await count('push_subscription')) === 0, 'the subscription gone');
    await REPLY_WAYS['the moderation page'](admin, await comment('再问一次'), '还是谢谢');
    // Checked once and not polled: with no device left, the second reply should leave nothing
    // waiting. That makes the next check meaningful, since a push still pending could arrive after
    // it.
    expect(await b!.store.notices.pending()).toBe(0);
    expect(ps.received.filter((r) => r.device === device.endpoint).map((r) => r.status)).toEqual([410]);
  });

  it('tries again after each 500 and delivers once when the push service is back', async () => {
    const { demo, admin } = await pushingBackend();
    const device = ps.device();
    await call(b!, { url: '/vqapi/notices/subscribe', body: device, cookie: demo });
    ps.answer(device.endpoint, 500, 500, 500);
    await REPLY_WAYS['the moderation page'](admin, await comment(), '稍等');
    await until(async () => ps.received.some((r) => r.device === device.endpoint && r.status === 201), 'a 201');
    await until(async () => (await b!.store.notices.pending()) === 0, 'the outbox empty');
    // The order matters as much as the number: three refusals, then one success. A fifth entry
    // would mean that the notice was sent again after it had been delivered.
    expect(ps.received.filter((r) => r.device === device.endpoint).map((r) => r.status)).toEqual([500, 500, 500, 201]);
  });

  it('goes to every device of the fan, and to no one else', async () => {
    const { demo, admin } = await pushingBackend();
    const [phone, laptop] = [ps.device(), ps.device()];
    for (const d of [phone, laptop]) await call(b!, { url: '/vqapi/notices/subscribe', body: d, cookie: demo });
    // The moderation account's own device hears nothing of the listener's reply.
    const other = ps.device();
    await call(b!, { url: '/vqapi/notices/subscribe', body: other, cookie: admin });
    await REPLY_WAYS['the moderation page'](admin, await comment(), '好的');
    await until(async () => (await b!.store.notices.pending()) === 0, 'the outbox empty');
    const to = (d: { endpoint: string }) => ps.received.filter((r) => r.device === d.endpoint && r.status === 201);
    // One push for the phone, one for the laptop, none for the admin's device. Filtering by
    // endpoint keeps pushes from other tests out of these counts.
    expect([to(phone).length, to(laptop).length, to(other).length]).toEqual([1, 1, 0]);
  });

  it('is not pushed to a device whose host has come to resolve to this machine', async () => {
    // The test changes this object later. The backend's resolver looks names up in it on each
    // call, so the new address takes effect without a restart.
    const hosts: Record<string, string[]> = { 'push.example': ['93.184.216.34'] };
    const { demo, admin } = await pushingBackend({ VELMORA_PUSH_ALLOW_LOCAL: '0' }, hosts);
    const sub = await call(b!, {
      url: '/vqapi/notices/subscribe',
      body: { endpoint: 'https://push.example/send/1', keys: ps.device().keys },
      cookie: demo,
    });
    // The subscription has to succeed first; otherwise the wait below for zero rows would be met
    // without the sender having dropped anything.
    expect(sub.json()).toEqual({ msg: MSG.success });
    hosts['push.example'] = ['127.0.0.1'];
    await REPLY_WAYS['the moderation page'](admin, await comment(), '好的');
    // The device is removed and not kept for a retry, and its notice leaves the outbox with it.
    await until(async () => (await count('push_subscription')) === 0, 'the subscription dropped');
    expect(await b!.store.notices.pending()).toBe(0);
  });
});

describe('a notice of a publish on the content desk', () => {
  const desk = (admin: string, url: string, body: unknown) =>
    call(b!, { url: `/vqapi/desk/${url}`, body, cookie: admin });

  it('reaches the followers of the artists a new or shown-again item names, once, and an edit tells no one', async () => {
    const { demo, admin } = await pushingBackend();
    await call(b!, { url: `/vqapi/followartist/save?userId=${DEMO_ID}&artistIds=2`, cookie: demo });
    await call(b!, { url: '/vqapi/notices/subscribe', body: ps.device(), cookie: demo });
    const artist = (await b!.store.content.artistBrief(2))!.vqArtistName;
    const delivered = () => ps.received.filter((r) => r.status === 201).length;
    const listed = async () =>
      (await call(b!, { method: 'GET', url: '/vqapi/notices/list?page=1', cookie: demo })).json().page.list.length;
    // The seed may already hold notices for this listener, so the test compares against this
    // starting length and not against a fixed number.
    const listedFirst = await listed();

    // Artist 5 comes first in the list, yet the title expected below names artist 2, the one this
    // listener was made to follow.
    const created = await desk(admin, 'news/create', {
      fields: { title: '秋季巡演开票', pubDate: '2027-01-04', artists: [5, 2] },
    });
    expect(created.statusCode).toBe(200);
    const got = (await ps.delivered(delivered() + 1)).at(-1)!;
    expect(got.payload).toMatchObject({ title: `${artist}有新消息`, body: '秋季巡演开票' });

    // An artist the fan does not follow, and an edit of the item: nothing more.
    let { item } = created.json();
    await desk(admin, 'news/create', { fields: { title: '别人的消息', pubDate: '2027-01-04', artists: [5] } });
    // Each answer's item replaces the last one, because the next desk call has to send the version
    // that answer carried.
    ({ item } = (
      await desk(admin, 'news/save', { id: item.id, version: item.version, fields: { title: '秋季巡演开票（更新）' } })
    ).json());
    // Hiding the item is what lets the later `news/show` count as showing it again.
    ({ item } = (await desk(admin, 'news/hide', { id: item.id, version: item.version })).json());
    await until(async () => (await b!.store.notices.pending()) === 0, 'the outbox empty');
    // Taken only once the outbox is empty, so a late push from the steps above cannot pass for the
    // one that `news/show` causes.
    const before = delivered();
    // Four desk calls have been made by now, but only the first adds a notice: the other artist's
    // item, the edit and the hiding add none.
    expect(await listed()).toBe(listedFirst + 1);

    await desk(admin, 'news/show', { id: item.id, version: item.version });
    const again = (await ps.delivered(before + 1)).at(-1)!;
    // The body carries the edited title, so the second push describes the item as it is when shown
    // again, not as first published.
    expect(again.payload).toMatchObject({ title: `${artist}有新消息`, body: '秋季巡演开票（更新）' });
    expect(ps.faults).toEqual([]);
  });
});

describe('the hourly limit', () => {
  it('folds what is due past the pushes of the hour into one push naming the first artist and how many', async () => {
    const { demo } = await pushingBackend({ VELMORA_PUSH_PER_HOUR: '1' });
    const device = ps.device();
    await call(b!, { url: '/vqapi/notices/subscribe', body: device, cookie: demo });
    const names = await Promise.all(
      [1, 2, 3].map(async (id) => (await b!.store.content.artistBrief(id))!.vqArtistName),
    );
    // Written in one transaction: the sender finds the three due at once, with one push left in the hour.
    await publishing(
      b!,
      [1, 2, 3].map((artistId) => ({
        kind: 'concert' as const,
        id: artistId,
        title: `音乐会 ${artistId}`,
        artistIds: [artistId],
      })),
    );
    await until(async () => (await b!.store.notices.pending()) === 0, 'the outbox empty');
    const got = ps.received.filter((r) => r.device === device.endpoint);
    // Three notices are due and one push is allowed, so a single 201 carries all three, and its
    // title gives the first artist's name and the number 3.
    expect(got.map((r) => [r.status, r.payload.title, r.payload.notices.length])).toEqual([
      [201, `${names[0]}等 3 位艺术家有新消息`, 3],
    ]);
  });
});

describe('the notice rows', () => {
  // The bodies have a plausible shape, so a 401 points to the missing session and not to bad
  // input: 87 and 22 characters are the base64url lengths of a 65-byte P-256 point and a 16-byte
  // secret.
  it.each([
    ['GET', 'key', undefined],
    ['GET', 'list?page=1', undefined],
    [
      'POST',
      'subscribe',
      { endpoint: 'https://push.example/1', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } },
    ],
    ['POST', 'unsubscribe', { endpoint: 'https://push.example/1' }],
    ['POST', 'seen', undefined],
  ] as const)('%s %s needs a session', async (method, url, body) => {
    b = await testBackend();
    const res = await call(b, { method, url: `/vqapi/notices/${url}`, body });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ msg: MSG.notSignedIn });
  });

  it('refuses a subscription posted from another site', async () => {
    const { demo } = await pushingBackend();
    // Injected directly so that the test can set `sec-fetch-site` itself. The session cookie and
    // the device are both good, which leaves the header as the reason for the 403.
    const res = await b!.app.inject({
      method: 'POST',
      url: '/vqapi/notices/subscribe',
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site', cookie: demo },
      payload: JSON.stringify(ps.device()),
    });
    expect(res.statusCode).toBe(403);
    expect(await count('push_subscription')).toBe(0);
  });

  const HOSTS: Record<string, string[]> = {
    'push.example': ['93.184.216.34', '2606:2800:220:1::248'],
    localhost: ['127.0.0.1', '::1'],
    'intranet.example': ['10.0.0.7'],
    'metadata.example': ['169.254.169.254'],
    // One public address does not make up for a private one beside it.
    'mixed.example': ['93.184.216.34', '192.168.1.9'],
    'mapped.example': ['::ffff:10.0.0.1'],
  };
  // The addresses written as literals are not in `HOSTS`, so looking them up would end in the
  // unresolved message. Expecting the local one shows that they are judged by the address itself.
  it.each([
    ['http://push.example/send/1', MSG.pushEndpointNotHttps],
    ['ftp://push.example/1', MSG.pushEndpointNotHttps],
    ['not a url', MSG.pushEndpointBad],
    ['https://127.0.0.1/send/1', MSG.pushEndpointLocal],
    ['https://127.8.9.10:8443/send/1', MSG.pushEndpointLocal],
    ['https://10.1.2.3/send/1', MSG.pushEndpointLocal],
    ['https://169.254.169.254/latest/meta-data', MSG.pushEndpointLocal],
    ['https://[::1]/send/1', MSG.pushEndpointLocal],
    ['https://[::ffff:127.0.0.1]/send/1', MSG.pushEndpointLocal],
    ['https://localhost/send/1', MSG.pushEndpointLocal],
    ['https://intranet.example/send/1', MSG.pushEndpointLocal],
    ['https://metadata.example/send/1', MSG.pushEndpointLocal],
    ['https://mixed.example/send/1', MSG.pushEndpointLocal],
    ['https://mapped.example/send/1', MSG.pushEndpointLocal],
    ['https://nowhere.example/send/1', MSG.pushEndpointUnresolved],
    ['https://push.example/send/1', MSG.success],
  ])('takes %s: %s', async (endpoint, msg) => {
    // Local endpoints are allowed by default in these tests, so the rule has to be turned back on
    // here. With the sender off, nothing but the subscribe route touches the row counted below.
    const { demo } = await pushingBackend({ VELMORA_PUSH_ALLOW_LOCAL: '0', VELMORA_PUSH_SEND: '0' }, HOSTS);
    const res = await call(b!, {
      url: '/vqapi/notices/subscribe',
      body: { endpoint, keys: ps.device().keys },
      cookie: demo,
    });
    expect(res.json()).toEqual({ msg });
    expect(res.statusCode).toBe(msg === MSG.success ? 200 : 400);
    expect(await count('push_subscription')).toBe(msg === MSG.success ? 1 : 0);
  });

  it('refuses keys that are no P-256 key and 16-byte secret', async () => {
    const { demo } = await pushingBackend({ VELMORA_PUSH_SEND: '0' });
    const { endpoint, keys } = ps.device();
    // Each pair spoils one key and keeps the other good. Cutting `p256dh` to 80 characters leaves
    // at most 60 bytes where an uncompressed point needs 65, and four more characters make `auth`
    // three bytes too long.
    for (const bad of [
      { p256dh: keys.p256dh.slice(0, 80), auth: keys.auth },
      { p256dh: keys.p256dh, auth: `${keys.auth}AAAA` },
    ]) {
      const res = await call(b!, { url: '/vqapi/notices/subscribe', body: { endpoint, keys: bad }, cookie: demo });
      expect(res.json()).toEqual({ msg: MSG.pushKeysBad });
    }
  });

  it("ends a browser's devices with its logout, and with another account's login there, but not with its own", async () => {
    const { demo } = await pushingBackend({ VELMORA_PUSH_SEND: '0' });
    const devices = async () =>
      (await storedRows(b!, 'SELECT user_id FROM push_subscription ORDER BY id')).map(
        (r) => (r as { user_id: number }).user_id,
      );
    // The cookie passed in stands for the browser's earlier session, which the login ends; the
    // result is the cookie of the new one. An empty string plays a browser that had no session.
    const login = (telephone: string, password: string, cookie: string) =>
      call(b!, { url: '/vqapi/app/login', body: { telephone, password }, cookie }).then((r) => cookieOf(r.headers));
    const { demoTel, demoPassword, adminTel, adminPassword } = b!.settings;

    await call(b!, { url: '/vqapi/notices/subscribe', body: ps.device(), cookie: demo });
    // The app's login screen logs in on every start: the same account keeps its device, now under the new session.
    const again = await login(demoTel, demoPassword, demo);
    expect(await devices()).toEqual([DEMO_ID]);
    // Logs out with the new cookie, since the login moved the device to that session. A logout
    // names no successor account, so the device goes.
    await call(b!, { url: '/vqapi/app/logout', cookie: again });
    expect(await devices()).toEqual([]);

    const fan = await login(demoTel, demoPassword, '');
    await call(b!, { url: '/vqapi/notices/subscribe', body: ps.device(), cookie: fan });
    // The admin logs in with the fan's cookie still in the browser. The new session belongs to
    // another account, so the fan's device is removed and not handed over.
    await login(adminTel, adminPassword, fan);
    expect(await devices()).toEqual([]);
  });

  it('lists the fan own notices newest first, a page at a time, unread until seen; unsubscribe forgets the device', async () => {
    const { demo, admin } = await pushingBackend({ VELMORA_PUSH_SEND: '0', VELMORA_PAGE_SIZE: '2' });
    const device = ps.device();
    await call(b!, { url: '/vqapi/notices/subscribe', body: device, cookie: demo });
    const first = await call(b!, { method: 'GET', url: '/vqapi/notices/list?page=1', cookie: demo });
    // Page one holds at most two rows, so this is no full count of the seeded notices; it is used
    // only to tell whether there are any.
    const seeded = first.json().page.list.length;
    for (const text of ['一', '二', '三'])
      await REPLY_WAYS['the moderation page'](admin, await comment(text), `回复${text}`);
    const page = async (n: number, cookie = demo) =>
      (await call(b!, { method: 'GET', url: `/vqapi/notices/list?page=${n}`, cookie })).json().page;
    // Three replies at two per page: the third and second fill page one, and the first opens page
    // two. The one place left there goes to a seeded notice, if there is one.
    expect((await page(1)).list.map((n: { content: string }) => n.content)).toEqual(['回复三', '回复二']);
    expect((await page(2)).list.map((n: { content: string; unread: boolean }) => [n.content, n.unread])).toEqual([
      ['回复一', true],
      ...(seeded ? [[expect.any(String), true]] : []),
    ]);
    expect(await call(b!, { url: '/vqapi/notices/seen', cookie: demo }).then((r) => r.json())).toEqual({
      msg: MSG.success,
    });
    expect((await page(1)).list.map((n: { unread: boolean }) => n.unread)).toEqual([false, false]);
    // Another account sees none of them.
    expect((await page(1, admin)).list ?? []).toEqual([]);
    // The device is named by its endpoint alone, without its keys.
    await call(b!, { url: '/vqapi/notices/unsubscribe', body: { endpoint: device.endpoint }, cookie: demo });
    expect(await count('push_subscription')).toBe(0);
  });
});
