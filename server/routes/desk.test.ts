/**
 * The content desk's rows, on the store of this test run (SQLite, and in the
 * PostgreSQL run a throwaway database), through the whole app: who may use
 * them, the fields' checks, two editors at once, hidden and ordered records,
 * deletions that others depend on, rich texts, the record, and what the app's
 * own rows show after each write.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRows, testBackend, type TestBackend } from '../testing/index.js';
import { adminSession, call, demoSession, register, signIn } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';
import type { Store } from '../store/types.js';
import type { DeskStore } from '../store/desk-types.js';
import { unescapeEverySection, unescapeFirstSection } from '../../src/model/escape2Html.js';

/**
 * One backend is shared by the whole run, and what one test writes stays for the next. That is why
 * tests read a record's version right before writing, and put back what later tests count on.
 */
let b: TestBackend;
let editor: string;
/** Every call of a desk store method, by name: a refused request must make none. */
const deskCalls: string[] = [];

/**
 * Copies the store and swaps each desk method for one that notes its name and forwards the call.
 * Object.entries sees own enumerable properties only, and the method is called without its object,
 * so this holds as long as desk methods are plain functions that do not use `this`.
 */
const spied = (store: Store): Store => ({
  ...store,
  desk: Object.fromEntries(
    Object.entries(store.desk).map(([name, method]) => [
      name,
      (...args: unknown[]) => {
        // Noted before the call is made, so a method that throws or rejects is counted too.
        deskCalls.push(name);
        // Hands back whatever the method returns, a promise included, so callers await it as they
        // would the real one.
        return (method as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as DeskStore,
});

// The full seed supplies the records addressed below by fixed ids, such as concert 2, banner 3 or
// hobby 2. The spy has to go in here, as the app is built, for its routes to call the wrapped
// desk.
beforeAll(async () => {
  b = await testBackend({ seed: 'all', logs: true, wrap: spied });
  editor = await adminSession(b);
});
// If the setup failed, `b` is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => b?.close());

/**
 * The default cookie is evaluated at each call, so it picks up the session that beforeAll stores
 * in `editor`. An empty string counts as given and would not fall back to it.
 */
const get = (url: string, cookie = editor) => call(b, { method: 'GET', url: `/vqapi/desk/${url}`, cookie });
const post = (url: string, body: unknown, cookie = editor) => call(b, { url: `/vqapi/desk/${url}`, body, cookie });
/** A row of the app, as a fan asks it. */
const app = async (url: string, method: 'GET' | 'POST' = 'GET') => (await call(b, { method, url })).json();

/**
 * Makes a record and hands back its item, whose id and version the next write must send. The body
 * is passed to expect as its message, so a refusal shows its reason when the status is not 200.
 */
async function create(section: string, fields: Record<string, unknown>) {
  const res = await post(`${section}/create`, { fields });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().item as { id: number; version: number } & Record<string, unknown>;
}

/**
 * Compared before and after a refused request, this shows whether anything was logged. It is
 * itself a request to the desk, which matters where calls are being counted.
 */
const logTotal = async () => (await get('log')).json().total as number;

describe('who may use the desk', () => {
  // Reads stand beside writes because both are closed to those who are not editors.
  const rows: [string, 'GET' | 'POST', unknown?][] = [
    ['me', 'GET'],
    ['sections', 'GET'],
    ['log', 'GET'],
    ['artist/list', 'GET'],
    ['artist/item?id=1', 'GET'],
    ['news/create', 'POST', { fields: { title: '冒充', pubDate: '2026-01-01' } }],
    ['artist/save', 'POST', { id: 1, version: 1, fields: { name: '冒充' } }],
    ['banner/hide', 'POST', { id: 1, version: 1 }],
    ['banner/show', 'POST', { id: 1, version: 1 }],
    ['hobby/delete', 'POST', { id: 1, version: 1 }],
    ['banner/move', 'POST', { id: 2, version: 1, to: 'up' }],
  ];
  // Filled in by beforeAll, which runs after the it.each tables are built. A table would capture
  // undefined, so the cookies are looped over inside the test instead.
  let listener: string;
  let moderatorOnly: string;
  beforeAll(async () => {
    listener = await demoSession(b);
    const made = await register(b, '审核员', '13700000001');
    // The role is granted after the session was made, so the cookie gains it only because roles
    // are looked up on each request.
    await b.store.roles.grant(made.id, 'moderator');
    moderatorOnly = made.cookie;
  });

  it.each(rows)(
    '%s answers no session 401, a listener and a moderator 403, and reads nothing',
    async (url, method, body) => {
      const before = await logTotal();
      // Emptied after the log total is read, since that read goes through the desk as well and
      // would leave its own names in the array.
      deskCalls.length = 0;
      // No session gives 401, a session without the editor role 403. The moderator is there to
      // show that the one role does not open the other's pages.
      for (const [cookie, status, msg] of [
        ['', 401, '请先登录'],
        [listener, 403, '无权操作'],
        [moderatorOnly, 403, '无权操作'],
      ] as const) {
        const res = await call(b, { method, url: `/vqapi/desk/${url}`, body, cookie });
        expect(res.statusCode).toBe(status);
        // The whole body is compared, so a refusal that also carried a record or a list would
        // fail.
        expect(res.json()).toEqual({ msg });
      }
      // Has to come before the log is read again, for that request would add to the calls.
      expect(deskCalls).toEqual([]);
      expect(await logTotal()).toBe(before);
    },
  );

  // One cookie is used throughout and gets 403, then an answer, then 403 again: granting and
  // revoking take effect on the next request, with no new sign-in.
  it('answers an account made editor with grant, and no longer once the role is taken back', async () => {
    const made = await register(b, '编辑甲', '13700000002');
    expect((await get('me', made.cookie)).statusCode).toBe(403);
    await b.store.roles.grant(made.id, 'editor');
    expect((await get('me', made.cookie)).json()).toEqual({
      msg: 'success',
      user: { id: made.id, userName: '编辑甲', roles: ['editor'] },
    });
    await b.store.roles.revoke(made.id, 'editor');
    expect((await get('me', made.cookie)).statusCode).toBe(403);
  });

  it('lets any moderator use the moderation page, and keeps the app reply control to account 1', async () => {
    expect((await call(b, { method: 'GET', url: '/vqapi/moderation/counts', cookie: moderatorOnly })).statusCode).toBe(
      200,
    );
    // The same cookie that just opened the moderation counts is refused here, so the moderator
    // role alone is not enough for this row.
    const reply = await call(b, {
      url: '/vqapi/vq/comment/update',
      body: { commentId: 1, replyContent: '谢谢' },
      cookie: moderatorOnly,
    });
    expect(reply.statusCode).toBe(403);
  });

  // Each case isolates one check. The first has the right content type but comes from another
  // site; the second names no site but sends a form's content type. The payload is the same JSON
  // in both.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, 403],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses a write from %s, with the editor cookie', async (_case, headers, status) => {
    const before = await logTotal();
    // Injected directly, because the headers themselves are what is tested.
    const res = await b.app.inject({
      method: 'POST',
      url: '/vqapi/desk/hobby/create',
      headers: { ...headers, cookie: editor },
      payload: JSON.stringify({ fields: { name: '伪造' } }),
    });
    expect(res.statusCode).toBe(status);
    expect(await logTotal()).toBe(before);
  });
});

describe('the sections', () => {
  it('name every kind the app shows, under the app names, with the labels of their fields', async () => {
    const { sections } = (await get('sections')).json() as {
      sections: { name: string; group: string; ordered: boolean; fields: { label: string }[] }[];
    };
    // Several sections may share a group. A Set keeps the order of first appearance, so this fixes
    // the order of the groups as well as their names.
    expect([...new Set(sections.map((s) => s.group))]).toEqual([
      '艺术家',
      '作品',
      '消息',
      '音乐会',
      '首页轮播',
      '制琴师',
      '图片库',
      '艺术家的一天',
      '兴趣',
    ]);
    const labels = (name: string) => sections.find((s) => s.name === name)!.fields.map((f) => f.label);
    expect(labels('artist')).toEqual(expect.arrayContaining(['中文名', '英文名', '照片', '简介', '推荐']));
    // For artists and news other fields may be added freely; the banner's list below is exact.
    expect(labels('news')).toEqual(expect.arrayContaining(['标题', '作者', '发布时间', '正文', '相关艺术家']));
    expect(labels('banner')).toEqual(['图片']);
    // These are the sections that accept a move; news, which is not among them, is refused one
    // further down.
    expect(sections.filter((s) => s.ordered).map((s) => s.name)).toEqual(['artist', 'concert', 'banner']);
  });
});

describe('an artist made on the desk', () => {
  it('is on the home strip, found by its pinyin initials and shows its introduction, at once', async () => {
    // Read (and so cached) before the write: the write must end what was kept.
    const strip = () => app('/vqapi/sys/vqartistbase/list?recommend=1');
    const before = await strip();
    const made = await create('artist', {
      name: '柯蓝溪',
      ename: 'Kelan Xi',
      photoPath: '/media/artists/1.jpg',
      details: '<p>新来的<strong>指弹</strong>吉他手</p>',
      recommend: true,
    });
    expect(made).toMatchObject({ name: '柯蓝溪', recommend: true, hidden: false, version: 1 });
    // New records come last: moved up past every recommended artist, it is first.
    const recommended = before.page.totalPage * 10;
    // Each move is a write that raises the version by one, so the number is counted along here.
    // With a totalPage of 2 the loop makes 20 moves, sending versions 1 to 20, and leaves 21 for
    // the save below. A number left behind would be answered 409.
    let version = made.version;
    for (let i = 0; i < recommended; i++) {
      const res = await post('artist/move', { id: made.id, version, to: 'up' });
      expect(res.statusCode, res.body).toBe(200);
      version++;
    }
    expect((await strip()).page.list[0]).toMatchObject({ vqArtistId: made.id, vqArtistName: '柯蓝溪' });
    // klx are the initials of Ke Lan Xi. The name itself is never sent, so a match can only come
    // from search keys derived from it.
    const found = await app(`/vqapi/sys/vqartistbase/list?vqArtistName=klx`, 'POST');
    expect(found.page.list.map((a: { vqArtistId: number }) => a.vqArtistId)).toContain(made.id);
    const info = await app(`/vqapi/sys/vqartistbase/info/${made.id}`);
    // The app's row carries the text escaped, so it is turned back into HTML before it is
    // compared.
    expect(unescapeFirstSection(info.vqArtistBase.vqArtistDetails)).toBe('<p>新来的<strong>指弹</strong>吉他手</p>');

    // Renamed, it is found by the new name's initials and no longer by the old.
    const saved = await post('artist/save', { id: made.id, version, fields: { name: '叶知秋' } });
    expect(saved.statusCode, saved.body).toBe(200);
    const search = async (q: string) =>
      (await app(`/vqapi/sys/vqartistbase/list?vqArtistName=${q}`, 'POST')).page.list.map(
        (a: { vqArtistId: number }) => a.vqArtistId,
      );
    // Both directions are checked: the keys of the new name, Ye Zhi Qiu, must be added and those
    // of the old one removed. Adding alone would leave the artist findable under a name it no
    // longer has.
    expect(await search('yzq')).toContain(made.id);
    expect(await search('klx')).not.toContain(made.id);
    // The desk's own list has a search of its own and must follow the rename too.
    expect((await get(`artist/list?q=yzq`)).json().list.map((r: { id: number }) => r.id)).toContain(made.id);
    expect((await get(`artist/list?q=klx`)).json().list.map((r: { id: number }) => r.id)).not.toContain(made.id);
  });

  it('news made on the desk leads the home news box at once', async () => {
    await app('/vqapi/vq/vqinfo/list');
    // A date this far ahead puts the item before the rest of the news, whatever the seed holds.
    const made = await create('news', { title: '新专辑发布', author: '编辑部', pubDate: '2099-12-31', content: '' });
    expect((await app('/vqapi/vq/vqinfo/list')).page.list[0]).toMatchObject({ id: made.id, title: '新专辑发布' });
  });
});

describe('the fields', () => {
  // Most rows sit just past a limit: 65 characters where 64 are allowed, three spaces that count
  // as empty, 30 February and month 13, which have the right shape but are no dates. One unknown
  // id among the artists refuses the whole list, though 1 exists.
  it.each([
    ['artist', {}, '中文名不能为空'],
    ['artist', { name: '   ' }, '中文名不能为空'],
    ['artist', { name: '名'.repeat(65) }, '中文名不能超过64字'],
    ['artist', { name: '好', photoPath: 'javascript:alert(1)' }, '照片应为上传的图片地址'],
    ['artist', { name: '好', photoPath: '/media/../velmora.db' }, '照片应为上传的图片地址'],
    ['artist', { name: '好', recommend: 'yes' }, '推荐应为是或否'],
    ['artist', { name: '好', createTime: '2026-02-30 10:00:00' }, '创建时间格式应为 YYYY-MM-DD HH:mm:ss'],
    ['artist', { name: '好', nickname: 'x' }, '没有这一项：nickname'],
    ['news', { title: '标题' }, '发布时间不能为空'],
    ['news', { title: '标题', pubDate: '2026/01/01' }, '发布时间格式应为 YYYY-MM-DD'],
    ['news', { title: '标题', pubDate: '2026-13-01' }, '发布时间格式应为 YYYY-MM-DD'],
    ['news', { title: '标题', pubDate: '2026-01-01', artists: [1, 99999] }, '相关艺术家不存在'],
    ['album', { artistId: 99999, albumName: '专辑' }, '艺术家不存在'],
    ['album', { albumName: '专辑' }, '艺术家不能为空'],
    ['photo', { siteId: 99999, photoUrl: '/media/a.jpg' }, '地点不存在'],
    ['banner', {}, '图片不能为空'],
    ['hobby', { name: '指弹' }, '名称已存在'],
  ])('%s %j is refused "%s", and nothing is written', async (section, fields, msg) => {
    // The section's total and the log's are kept as a pair, so neither a stored record nor a stray
    // log entry can pass unnoticed.
    const before = [(await get(`${section}/list`)).json().total, await logTotal()];
    const res = await post(`${section}/create`, { fields });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg });
    expect([(await get(`${section}/list`)).json().total, await logTotal()]).toEqual(before);
  });

  it('refuses a save that empties a required field, and writes nothing of it', async () => {
    const item = (await get('luthier/item?id=1')).json().item;
    // The studio text is valid by itself. It goes along to show that a save is taken or refused as
    // a whole.
    const res = await post('luthier/save', { id: 1, version: item.version, fields: { name: '', studio: '<p>新</p>' } });
    expect(res.json()).toEqual({ msg: '姓名不能为空' });
    // The comparison includes the version, so a refused save must not raise it either.
    expect((await get('luthier/item?id=1')).json().item).toEqual(item);
  });
});

describe('two editors on one record', () => {
  // Which save wins depends on timing, so the race is run five times, each round starting from the
  // version the last one left.
  it.each([1, 2, 3, 4, 5])(
    'of two saves from one version sent at once (round %i), one is written and the other refused 409',
    async () => {
      const { item } = (await get('concert/item?id=2')).json();
      // Both requests are under way before either answer is awaited, and both carry the same
      // version. From version 4, the first write makes it 5 and the other's 4 no longer matches.
      const [a, c] = await Promise.all(
        ['甲的标题', '乙的标题'].map((name) =>
          post('concert/save', { id: 2, version: item.version, fields: { name } }),
        ),
      );
      // Either may win, so the statuses are sorted before they are compared.
      const statuses = [a.statusCode, c.statusCode].sort();
      expect(statuses).toEqual([200, 409]);
      const [won, lost] = a.statusCode === 200 ? [a, c] : [c, a];
      expect(lost.json()).toEqual({ msg: '该内容已被其他编辑修改' });
      const now = (await get('concert/item?id=2')).json().item;
      // The stored record equals the winner's reply in full, so no field of the refused save has
      // slipped in.
      expect(now).toEqual(won.json().item);
      expect(now.version).toBe(item.version + 1);
      // Asked in each round, this row would show the name of an earlier round if an answer kept
      // from then were still served.
      expect((await app('/vqapi/vq/vqconcert/info/2')).vqConcert.concertName).toBe(now.name);
    },
  );

  it.each([
    ['save', { fields: { name: '旧版本' } }],
    ['hide', {}],
    ['show', {}],
    ['delete', {}],
    ['move', { to: 'down' }],
  ])('%s on a version another editor has passed is refused 409, and nothing is written', async (action, more) => {
    const { item } = (await get('concert/item?id=3')).json();
    // Stands for the other editor. From the second case on it writes the name already stored, and
    // must raise the version even so, or the old number would still be accepted.
    await post('concert/save', { id: 3, version: item.version, fields: { name: '别人改过' } });
    // Taken after the other editor's save, as is the log total, so that only the stale request is
    // measured.
    const after = (await get('concert/item?id=3')).json().item;
    const logged = await logTotal();
    const res = await post(`concert/${action}`, { id: 3, version: item.version, ...more });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ msg: '该内容已被其他编辑修改' });
    expect((await get('concert/item?id=3')).json().item).toEqual(after);
    expect(await logTotal()).toBe(logged);
  });

  it('answers an unknown record 404 and an unknown section 404', async () => {
    // There is no record whose version could be compared, so the answer is "not found" and not a
    // conflict.
    expect((await post('concert/save', { id: 99999, version: 1, fields: {} })).json()).toEqual({ msg: '内容不存在' });
    expect((await get('concert/item?id=99999')).statusCode).toBe(404);
    expect((await get('singer/list')).json()).toEqual({ msg: '栏目不存在' });
  });
});

describe('hidden records', () => {
  it('leave every list and detail row of the app, and come back when shown', async () => {
    const banners = async () => (await app('/vqapi/sys/vqhomepage/list')).page.list.map((r: { id: number }) => r.id);
    expect(await banners()).toEqual([1, 2, 3, 4]);
    let v = (await get('banner/item?id=2')).json().item.version;
    expect((await post('banner/hide', { id: 2, version: v })).json().item).toMatchObject({ hidden: true });
    expect(await banners()).toEqual([1, 3, 4]);
    // Hiding raised the version, so showing needs the next one: if hide sent 1, show sends 2.
    expect((await post('banner/show', { id: 2, version: v + 1 })).json().item).toMatchObject({ hidden: false });
    expect(await banners()).toEqual([1, 2, 3, 4]);

    const artist = await create('artist', { name: '隐者', recommend: true });
    // The album is never hidden itself; it has to vanish from the app through its artist.
    await create('album', { artistId: artist.id, albumName: '隐藏专辑' });
    v = artist.version;
    await post('artist/hide', { id: artist.id, version: v });
    // The info row answers a hidden artist with success and no artist in it, the same answer a
    // deleted one gets; the comment board below refuses with a message instead.
    expect(await app(`/vqapi/sys/vqartistbase/info/${artist.id}`)).toEqual({ msg: 'success' });
    expect((await app(`/vqapi/sys/vqartistalbum/list?vqArtistId=${artist.id}`)).page.list).toEqual([]);
    expect(
      (await app(`/vqapi/sys/vqartistbase/list?vqArtistName=${encodeURIComponent('隐者')}`, 'POST')).page.list,
    ).toEqual([]);
    const board = await call(b, { method: 'GET', url: `/vqapi/vq/comment/list?artistId=${artist.id}` });
    expect(board.json()).toEqual({ msg: '艺术家不存在' });
    // Written straight to the store while the artist is hidden. The profile then omits `artists`
    // altogether rather than sending an empty list.
    await b.store.social.profiles.setFollowedArtists(DEMO_ID, [artist.id]);
    const profile = await call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie: await demoSession(b) });
    expect(profile.json().appUser.artists).toBeUndefined();
    await post('artist/show', { id: artist.id, version: v + 1 });
    expect((await app(`/vqapi/sys/vqartistbase/info/${artist.id}`)).vqArtistBase.vqArtistName).toBe('隐者');
    const again = await call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie: await demoSession(b) });
    // The follow itself was kept all along: it shows again without the listener following anew.
    expect(again.json().appUser.artists.map((a: { vqArtistId: number }) => a.vqArtistId)).toEqual([artist.id]);
    // Clears the demo account's follows, which would otherwise stay for the tests that come after.
    await b.store.social.profiles.setFollowedArtists(DEMO_ID, []);
  });
});

describe("a list's total", () => {
  it('counts the shown records alone, a hidden artist taking its works with it', async () => {
    // With one record to a page, the number of pages is the number of records: four shown banners
    // give 4, and an empty list gives 0.
    const total = async (list: 'banners' | 'recommendedArtists' | 'albums', values = {}) =>
      (await b.store.content.page(list, values as never, { page: 1, pageSize: 1 })).totalPage;
    const [banners, recommended] = [await total('banners'), await total('recommendedArtists')];
    const artist = await create('artist', { name: '数不到', recommend: true });
    await create('album', { artistId: artist.id, albumName: '一' });
    await create('album', { artistId: artist.id, albumName: '二' });
    expect([await total('recommendedArtists'), await total('albums', { artistId: artist.id })]).toEqual([
      recommended + 1,
      2,
    ]);
    let v = (await get('banner/item?id=2')).json().item.version;
    await post('banner/hide', { id: 2, version: v });
    // The version from the artist's creation still holds here, because adding two albums does not
    // raise it.
    await post('artist/hide', { id: artist.id, version: artist.version });
    expect([
      await total('banners'),
      await total('recommendedArtists'),
      await total('albums', { artistId: artist.id }),
    ]).toEqual([banners - 1, recommended, 0]);
    // Banner 2 has to be back before the carousel's order is tested, where all four are expected.
    await post('banner/show', { id: 2, version: v + 1 });
    v = artist.version + 1;
    await post('artist/show', { id: artist.id, version: v });
    // The artist stays shown, hence one more than at the start.
    expect([await total('banners'), await total('recommendedArtists')]).toEqual([banners, recommended + 1]);
  });
});

describe('the order of banners', () => {
  it('moves a banner up and down in the carousel; the first stays first', async () => {
    const banners = async () => (await app('/vqapi/sys/vqhomepage/list')).page.list.map((r: { id: number }) => r.id);
    let v = (await get('banner/item?id=3')).json().item.version;
    const moved = await post('banner/move', { id: 3, version: v, to: 'up' });
    // A move answers with the section's new order, which must agree with what the app's row gives.
    expect(moved.json().list.map((r: { id: number }) => r.id)).toEqual([1, 3, 2, 4]);
    expect(await banners()).toEqual([1, 3, 2, 4]);
    for (const [to, order] of [
      ['up', [3, 1, 2, 4]],
      ['up', [3, 1, 2, 4]],
      ['down', [1, 3, 2, 4]],
      ['down', [1, 2, 3, 4]],
    ] as const) {
      // The first move sent `v`, so each of these sends one more. The second "up" finds the banner
      // already first and changes nothing, yet it answers 200 and raises the version; otherwise
      // the "down" after it would be refused as stale.
      const res = await post('banner/move', { id: 3, version: ++v, to });
      expect(res.statusCode, res.body).toBe(200);
      expect(await banners()).toEqual(order);
    }
    expect((await post('news/move', { id: 1, version: 1, to: 'up' })).json()).toEqual({ msg: '该栏目没有顺序' });
  });
});

describe('deleting', () => {
  it.each([
    ['an artist with works', 'artist', 1, '该艺术家还有作品、关注或留言，不能删除'],
    ['a site with pictures', 'site', 1, '该地点还有图片，不能删除'],
  ])('refuses %s, and keeps it', async (_case, section, id, msg) => {
    const { item } = (await get(`${section}/item?id=${id}`)).json();
    // A stale version is answered 409 as well. Sending the current one and checking the message
    // shows that the refusal is about the dependants.
    const res = await post(`${section}/delete`, { id, version: item.version });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ msg });
    expect((await get(`${section}/item?id=${id}`)).json().item).toEqual(item);
  });

  // The dependants are made by functions because the table is built before the backend exists; `b`
  // is read only when a test calls them.
  it.each([
    ['followed', (id: number) => b.store.social.profiles.setFollowedArtists(DEMO_ID, [id])],
    [
      'commented on',
      (id: number) => b.store.social.comments.add({ userId: DEMO_ID, artistId: id, content: '好', now: Date.now() }),
    ],
    ['named by a news item', (id: number) => create('news', { title: '相关', pubDate: '2026-01-01', artists: [id] })],
  ])('refuses an artist %s, and deletes one nothing depends on', async (_case, depend) => {
    const artist = await create('artist', { name: '待删' });
    await depend(artist.id);
    // Version 1 is still current: being followed, commented on or named in the news does not
    // change the artist's own record.
    expect((await post('artist/delete', { id: artist.id, version: 1 })).json()).toEqual({
      msg: '该艺术家还有作品、关注或留言，不能删除',
    });
    const free = await create('artist', { name: '无牵挂' });
    expect((await post('artist/delete', { id: free.id, version: 1 })).json()).toEqual({ msg: 'success' });
    expect((await get(`artist/item?id=${free.id}`)).statusCode).toBe(404);
    expect(await app(`/vqapi/sys/vqartistbase/info/${free.id}`)).toEqual({ msg: 'success' });
    // Read from the table itself, since the app's rows could not tell a leftover key from a
    // removed one.
    expect(await storedRows(b, `SELECT key FROM artist_search WHERE artist_id = ${free.id}`)).toEqual([]);
  });

  it('refuses an interest a listener chose', async () => {
    await b.store.social.profiles.setHobbies(DEMO_ID, [2]);
    const { item } = (await get('hobby/item?id=2')).json();
    expect((await post('hobby/delete', { id: 2, version: item.version })).json()).toEqual({
      msg: '该兴趣已被听众选择，不能删除',
    });
  });
});

describe('rich texts', () => {
  // Forbidden parts are mixed with harmless ones, down to a single style attribute in which only
  // the colour may stay, so that dropping everything would not pass.
  const attack =
    '<p>正文</p><script>window.ran = 1</script><img src="/media/a.jpg" onerror="window.ran = 2">' +
    '<a href="javascript:window.ran = 3">链接</a><iframe src="//x"></iframe>' +
    '<div style="position: fixed; z-index: 9999; color: red">盖住</div>';

  it('never bring a script, an event handler or a javascript: link to a fan, through the app own rows', async () => {
    const news = await create('news', { title: '有毒', pubDate: '2026-05-01', content: attack });
    const concert = await create('concert', { name: '有毒', synopsis: attack });
    const artist = await create('artist', { name: '有毒', details: attack });
    // The three texts belong to different sections, and each is unescaped with the function that
    // suits its field.
    const shown = [
      unescapeEverySection((await app(`/vqapi/vq/vqinfo/info/${news.id}`)).vqInfo.content),
      unescapeEverySection((await app(`/vqapi/vq/vqconcert/info/${concert.id}`)).vqConcert.concertSynopsis),
      unescapeFirstSection((await app(`/vqapi/sys/vqartistbase/info/${artist.id}`)).vqArtistBase.vqArtistDetails),
    ];
    for (const html of shown) {
      // Parsed as the browser parses the app's v-html, before the app's own sanitising.
      const dom = new JSDOM(`<body>${html}</body>`);
      const all = [...dom.window.document.querySelectorAll('*')];
      expect(dom.window.document.querySelectorAll('script, iframe')).toHaveLength(0);
      // The HTML parser lowercases attribute names, so the prefix also catches handlers written in
      // capitals.
      expect(all.flatMap((e) => e.getAttributeNames()).filter((n) => n.startsWith('on'))).toEqual([]);
      // Browsers ignore leading spaces and letter case in a link's scheme, so the pattern does
      // too.
      expect(all.map((e) => e.getAttribute('href') ?? '').filter((h) => /^\s*javascript:/i.test(h))).toEqual([]);
      expect(html).not.toMatch(/position:\s*fixed|z-index:\s*9999/);
      expect(html).toContain('<p>正文</p>');
      // The link loses its address but keeps its text, so the reader loses no words.
      expect(html).toContain('<a>链接</a>');
    }
    // The editor gets back what is stored, as HTML.
    expect((await get(`news/item?id=${news.id}`)).json().item.content).toBe(
      '<p>正文</p><img src="/media/a.jpg"><a>链接</a><div style="color: red;">盖住</div>',
    );
  });
});

describe('the record', () => {
  it('lists every desk write newest first, with who and when', async () => {
    // Creation leaves version 1, and save, hide and show each add one, so the delete sends 4. The
    // replies are not checked here: a refused write would be missing from the log and shift the
    // five actions below.
    const made = await create('hobby', { name: '记录测试' });
    await post('hobby/save', { id: made.id, version: 1, fields: { name: '记录测试二' } });
    await post('hobby/hide', { id: made.id, version: 2 });
    await post('hobby/show', { id: made.id, version: 3 });
    await post('hobby/delete', { id: made.id, version: 4 });
    const { list } = (await get('log')).json();
    expect(list.slice(0, 5).map((e: { action: string }) => e.action)).toEqual([
      'delete',
      'show',
      'hide',
      'save',
      'create',
    ]);
    // The record is gone by now, so the entry itself must hold its name, the one it had when
    // deleted. The time goes in as a number and comes out as text.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      who: { id: 1, userName: '管理员' },
      action: 'delete',
      section: 'hobby',
      recordId: made.id,
      summary: '记录测试二',
    });
  });

  it('takes an upload from the upload route', async () => {
    // Has the shape the upload route records: no desk record belongs to a picture, so the id is 0
    // and the summary is its path.
    await b.store.desk.record({
      userId: 1,
      action: 'upload',
      section: 'picture',
      recordId: 0,
      summary: '/media/uploads/abc.jpg',
      at: Date.now(),
    });
    expect((await get('log')).json().list[0]).toMatchObject({ action: 'upload', summary: '/media/uploads/abc.jpg' });
  });
});

describe('export and import', () => {
  it('carry all content to an empty store, whose app rows then answer alike; a store with content refuses', async () => {
    const data = await b.store.desk.exportAll(Date.now());
    // An export must survive being written as JSON and read back. A Date in it, for one, would
    // return as a string and fail here.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
    // This seed has accounts but no content, which is what an import requires.
    const other = await testBackend({ seed: 'accounts' });
    try {
      await other.store.desk.importAll(JSON.parse(JSON.stringify(data)));
      const again = await other.store.desk.exportAll(Date.now());
      // Only the tables are compared, since each export is given its own time.
      expect(again.tables).toEqual(data.tables);
      for (const url of [
        '/vqapi/sys/vqartistbase/list?recommend=1',
        '/vqapi/sys/vqhomepage/list',
        '/vqapi/vq/vqinfo/list',
        '/vqapi/vq/vqconcert/list?showId=1',
        '/vqapi/sys/vqartistbase/info/1',
      ])
        expect((await other.send('GET', url)).body, url).toBe((await b.send('GET', url)).body);
      // The search keys are written anew from the names.
      const search = { url: '/vqapi/sys/vqartistbase/list?vqArtistName=yzq' };
      expect((await call(other, search)).body).toBe((await call(b, search)).body);
      // The artist renamed to 叶知秋 above matches yzq, so two empty answers cannot pass for equal
      // ones.
      expect((await call(other, search)).json().page.list.length).toBeGreaterThan(0);
      // The same store is no longer empty after the first import, so a second one is rejected.
      await expect(other.store.desk.importAll(data)).rejects.toThrow(/empty store only/);
    } finally {
      // Closed even when an expectation fails, so the second backend does not outlive the test.
      await other.close();
    }
  });
});

describe('signing in on the desk', () => {
  it('an editor signs in as on the app and the desk answers its session', async () => {
    // Signs in with the configured phone number and password, so the desk is shown to accept a
    // session made the way the app makes one.
    const cookie = await signIn(b, b.settings.adminTel, b.settings.adminPassword);
    expect((await get('me', cookie)).json().user.roles).toEqual(['editor', 'moderator']);
  });
});
