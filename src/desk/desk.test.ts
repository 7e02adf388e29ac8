/*
 * Drives the content desk's handlers against a fake API and a fake UI, and checks three things:
 * the requests sent, the state left behind, and the toasts and modals shown. The `desk` helper
 * registers default answers, starts the desk and lets it settle; `editing` goes one step further
 * and opens artist 1. Tests then register the answer for the next step just before taking it, so
 * the order of `api.on` and handler calls is part of what each test says. State and fakes are
 * built anew for each desk; only the constant fixtures are shared.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '@/platform/fakes';
import type { ApiReply } from '@/operators/api';
import { FakeApi } from '@/operators/fakes';
import { createDesk, deskState, fromLocalInput, groupsOf, PAGE_SIZE, toLocalInput, type Section } from './desk';
import type { Row } from './records';

/**
 * One field each of text, rich, picture and bool type, so opening a record and making a blank one
 * cover both the empty string and `false`. It has no ref field, so showing this section starts no
 * picker reads.
 */
const ARTIST: Section = {
  name: 'artist',
  title: '艺术家',
  group: '艺术家',
  ordered: true,
  fields: [
    { name: 'name', label: '中文名', type: 'text', required: true, max: 20 },
    { name: 'intro', label: '简介', type: 'rich' },
    { name: 'photo', label: '照片', type: 'picture' },
    { name: 'recommended', label: '推荐', type: 'bool' },
  ],
};
/**
 * The order here differs from the desk's tabs on purpose: news comes first, yet 艺术家 is the first
 * group in `GROUPS`, so landing on `artist` shows that grouping was applied. The two 作品 sections
 * stand apart, with `ARTIST` between them, so they must be gathered into one group.
 */
const SECTIONS: Section[] = [
  {
    name: 'news',
    title: '消息',
    group: '消息',
    ordered: false,
    fields: [
      { name: 'title', label: '标题', type: 'text' },
      { name: 'artists', label: '相关艺术家', type: 'refs', ref: 'artist' },
    ],
  },
  { name: 'performance', title: '演出', group: '作品', ordered: false, fields: [] },
  ARTIST,
  { name: 'album', title: '专辑', group: '作品', ordered: false, fields: [] },
];

/**
 * `body` is spread after `msg`, so a caller can replace the success text and make a refusal that
 * still has status 200, as the wrong password test does.
 */
const ok = (body: Record<string, unknown> = {}): ApiReply => ({ status: 200, body: { msg: 'success', ...body } });
/**
 * A list row carries `title`, which an item does not; the draft's title is therefore taken from
 * these rows.
 */
const row = (id: number, more: Partial<Row> = {}): Row => ({
  id,
  title: `艺人${id}`,
  hidden: false,
  version: 1,
  ...more,
});
/**
 * What the form reads: the field values sit beside `id`, `version` and `hidden`, under the field
 * names of `ARTIST`. The name equals the title `row` gives the same id, so a test that must tell
 * the two apart overrides one of them.
 */
const item = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  version: 1,
  hidden: false,
  name: `艺人${id}`,
  intro: '<p>简介</p>',
  photo: '/media/a.jpg',
  recommended: true,
  ...more,
});
/**
 * A timer callback runs after the promise callbacks already queued, so this lets work that nobody
 * awaited go on, such as a picker's reads or a late list answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const ME = ok({ user: { id: 1, userName: '管理员', roles: ['editor'] } });
const paths = (api: FakeApi, end: string) => api.sent.filter((s) => s.path.endsWith(end));

/** A desk an editor has entered, on the artist section with two rows. */
async function desk(api = new FakeApi()) {
  // A default is registered only when the test has not set its own, so a test can pass in an API
  // that refuses the session or pages its list.
  if (!api.answers.has('/vqapi/desk/me')) api.on('/vqapi/desk/me', ME);
  api.on('/vqapi/desk/sections', ok({ sections: SECTIONS }));
  if (!api.answers.has('/vqapi/desk/artist/list'))
    api.on('/vqapi/desk/artist/list', ok({ list: [row(1), row(2)], total: 2 }));
  // Set whatever the test registered before, so a test that needs another item must call `on`
  // after `desk` returns. The answer echoes the id asked for, which makes `open(2)` give artist 2.
  api.on('/vqapi/desk/artist/item', (q) => ok({ item: item((q as { id: number }).id) }));
  const state = deskState();
  const ui = new FakeUi();
  const d = createDesk(state, { api, ui });
  await d.start();
  await settle();
  return { state, ui, api, desk: d };
}

/** The same desk with artist 1 open in the form. */
async function editing(api = new FakeApi()) {
  const d = await desk(api);
  // Sends one item request, so a count of item reads in a test built on this starts at 1.
  await d.desk.open(1);
  return d;
}

describe('who gets the desk', () => {
  it.each([
    ['no session', 401, '请先登录'],
    ['a listener', 403, '无权操作'],
  ])('shows the login form to %s and reads nothing else', async (_case, status, msg) => {
    const d = await desk(new FakeApi().on('/vqapi/desk/me', { status, body: { msg } }));
    expect(d.state.phase).toBe('login');
    // The whole list of paths is compared, so a request for the sections or a list before the
    // session is accepted would fail here.
    expect(d.api.sent.map((s) => s.path)).toEqual(['/vqapi/desk/me']);
  });

  it('tells a listener who logs in that the desk is not theirs, and stays on the form', async () => {
    const api = new FakeApi()
      .on('/vqapi/desk/me', { status: 401, body: { msg: '请先登录' } })
      .on('/vqapi/app/login', ok({ id: 2, username: '指弹听众' }));
    const d = await desk(api);
    Object.assign(d.state, { tel: '13800138000', pas: 'velmora2026' });
    // The account's login itself succeeds; what refuses it is the desk's own session answer,
    // changed here from 401 to 403 before `login` asks again. `login` says the refusal and returns
    // before `enter`, so the sections are never requested.
    api.on('/vqapi/desk/me', { status: 403, body: { msg: '无权操作' } });
    await d.desk.login();
    expect(d.ui.lastToast?.title).toBe('无权操作');
    expect(d.state).toMatchObject({ phase: 'login', pas: '', sections: [] });
    expect(api.sent.some((s) => s.path === '/vqapi/desk/sections')).toBe(false);
  });

  it("lets an editor in after the backend's refusal of a wrong password, on the first group's first section", async () => {
    // A wrong password comes back with status 200 and only a message, no account id, so the status
    // alone does not tell it from a success.
    const api = new FakeApi()
      .on('/vqapi/desk/me', { status: 401, body: { msg: '请先登录' } })
      .on('/vqapi/app/login', ok({ msg: '密码错误' }));
    const d = await desk(api);
    Object.assign(d.state, { tel: '13900139000', pas: 'wrong1234' });
    await d.desk.login();
    expect(d.ui.lastToast?.title).toBe('密码错误');
    api.on('/vqapi/app/login', ok({ id: 1, username: '管理员' })).on('/vqapi/desk/me', ME);
    await d.desk.login();
    await settle();
    expect(d.state).toMatchObject({ phase: 'desk', userName: '管理员', section: 'artist' });
    expect(d.state.list.rows.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('the sections', () => {
  it("are grouped in the desk's order, each group's sections in the backend's order", () => {
    expect(groupsOf(SECTIONS).map((g) => [g.group, g.sections.map((s) => s.name)])).toEqual([
      ['艺术家', ['artist']],
      ['作品', ['performance', 'album']],
      ['消息', ['news']],
    ]);
  });

  it("opening a group shows its first section; a picker's records are read for the fields that name another section", async () => {
    // The section's list and the picker read the same path and differ only in `size`: 20 for the
    // list, 100 for the picker. The list gets one row and the picker two, so finding both records
    // in `choices` proves that the picker did its own read.
    const api = new FakeApi().on('/vqapi/desk/artist/list', (q) =>
      (q as { size: number }).size === PAGE_SIZE
        ? ok({ list: [row(1)], total: 1 })
        : ok({ list: [row(1), row(2)], total: 2 }),
    );
    const d = await desk(api);
    // Neither this call nor the picker's read inside it is awaited, so the test settles before it
    // looks at the choices.
    d.desk.showGroup('消息');
    await settle();
    expect(d.state.section).toBe('news');
    expect(d.state.choices.artist).toEqual([
      { id: 1, title: '艺人1' },
      { id: 2, title: '艺人2' },
    ]);
  });
});

describe("a section's list", () => {
  it('searches from the first page and pages through what it found, within its pages', async () => {
    // The row's id is the page asked for, so the rows show which page was read. A total of 21 at
    // 20 a page gives ceil(21 / 20) = 2 pages, which is the limit `goPage` clamps to.
    const api = new FakeApi().on('/vqapi/desk/artist/list', (q) =>
      ok({ list: [row((q as { page: number }).page)], total: PAGE_SIZE + 1 }),
    );
    const d = await desk(api);
    await d.desk.goPage(2);
    d.state.search = '  ad ';
    await d.desk.search();
    await d.desk.goPage(2);
    await d.desk.goPage(5);
    // The first entry is the read made on entering. The search text is trimmed and the page goes
    // back to 1, `q` is left out while there is no search, and asking for page 5 is sent as page
    // 2.
    expect(paths(api, '/artist/list').map((s) => s.query)).toEqual([
      { page: 1, size: PAGE_SIZE },
      { page: 2, size: PAGE_SIZE },
      { page: 1, size: PAGE_SIZE, q: 'ad' },
      { page: 2, size: PAGE_SIZE, q: 'ad' },
      { page: 2, size: PAGE_SIZE, q: 'ad' },
    ]);
    expect(d.state.list).toMatchObject({ page: 2, total: 21, rows: [{ id: 2 }] });
  });

  it('drops a page that arrives after another section was shown', async () => {
    const api = new FakeApi();
    // Starts as a function that does nothing, so it has a value before the promise below hands
    // over its `resolve`.
    let answerLate: (r: ApiReply) => void = () => undefined;
    const d = await desk(api);
    // Bound because `api.get` is replaced next: other paths still go to the fake's own method,
    // with its own `this`.
    const get = api.get.bind(api);
    api.get = (path, query) =>
      path.endsWith('/artist/list') ? new Promise<ApiReply>((resolve) => (answerLate = resolve)) : get(path, query);
    // Not awaited, since it stays pending until `answerLate` is called. `readList` reaches
    // `api.get` without waiting on anything, so `answerLate` is already the real `resolve` when
    // this line is done.
    void d.desk.goPage(1);
    api.on('/vqapi/desk/news/list', ok({ list: [row(7)], total: 1 }));
    await d.desk.showSection('news');
    // The artist read took its number from `reading` before the news read raised it, so on waking
    // it finds the numbers unequal and returns without touching the list. Without that check row 9
    // could get into the state of a section it does not belong to.
    answerLate(ok({ list: [row(9)], total: 1 }));
    await settle();
    expect(d.state.list.rows.map((r) => r.id)).toEqual([7]);
  });
});

describe('the form', () => {
  it('opens a record with its fields, and a new one empty by type', async () => {
    const d = await editing();
    // The title comes from the list's row 1, since the item carries none; the values hold just the
    // section's fields, each in the shape its type asks for.
    expect(d.state.draft).toEqual({
      id: 1,
      version: 1,
      hidden: false,
      title: '艺人1',
      values: { name: '艺人1', intro: '<p>简介</p>', photo: '/media/a.jpg', recommended: true },
    });
    await d.desk.newRecord();
    expect(d.state.draft?.values).toEqual({ name: '', intro: '', photo: '', recommended: false });
  });

  it('creates a record with its fields, then saves it with the version it was read at', async () => {
    const d = await desk();
    await d.desk.newRecord();
    d.state.draft!.values.name = '新艺人';
    d.api.on(
      '/vqapi/desk/artist/create',
      ok({ item: item(3, { name: '新艺人', intro: '', photo: '', recommended: false }) }),
    );
    await d.desk.save();
    expect(d.ui.lastToast?.title).toBe('已新建');
    // The title stays empty because the list still answers with rows 1 and 2. With a total of 2
    // there is one page, so the search for record 3 finds no other page to try and reads the shown
    // one again.
    expect(d.state.draft).toMatchObject({ id: 3, version: 1, title: '' });
    // The list names the record by its old name while the save below returns the new one, so the
    // title checked at the end can only have come from the list.
    d.api.on('/vqapi/desk/artist/list', ok({ list: [row(3, { title: '新艺人' })], total: 1 }));
    d.state.draft!.values.name = '新艺人二';
    d.api.on(
      '/vqapi/desk/artist/save',
      ok({ item: item(3, { name: '新艺人二', intro: '', photo: '', recommended: false, version: 2 }) }),
    );
    await d.desk.save();
    // A create sends the fields alone; a save adds the id and the version the form was read at,
    // which is how the backend can notice another editor's change.
    expect(d.api.sent.filter((s) => s.method === 'POST').map((s) => [s.path, s.body])).toEqual([
      ['/vqapi/desk/artist/create', { fields: { name: '新艺人', intro: '', photo: '', recommended: false } }],
      [
        '/vqapi/desk/artist/save',
        { id: 3, version: 1, fields: { name: '新艺人二', intro: '', photo: '', recommended: false } },
      ],
    ]);
    // Named in the form as the list read after the save names it.
    expect(d.state.draft).toMatchObject({ id: 3, version: 2, title: '新艺人', values: { name: '新艺人二' } });
    expect(d.ui.lastToast?.title).toBe('已保存');
  });

  // Both refusals put the message beside the form; only 409 also sets `conflict`, which offers to
  // read the record again.
  it.each([
    ['another editor saved first', 409, '该内容已被其他编辑修改', true],
    ['a field is bad', 400, '中文名不能为空', false],
  ])(
    "when %s, says the backend's words beside the form and keeps the editor's text",
    async (_case, status, msg, conflict) => {
      const d = await editing();
      d.state.draft!.values.name = '编辑写了很久的名字';
      d.state.draft!.values.intro = '<p>很长的<b>简介</b></p>';
      d.api.on('/vqapi/desk/artist/save', { status, body: { msg } });
      await d.desk.save();
      expect(d.state).toMatchObject({ problem: msg, conflict });
      // The version stays at 1 along with the text: taking the newer version without the newer
      // content would let the next save overwrite the other editor's work.
      expect(d.state.draft).toMatchObject({
        version: 1,
        values: { name: '编辑写了很久的名字', intro: '<p>很长的<b>简介</b></p>' },
      });
    },
  );

  it('after a conflict, reads the record again only when the editor asks, and saves from its new version', async () => {
    const d = await editing();
    d.state.draft!.values.name = '我的改动';
    d.api.on('/vqapi/desk/artist/save', { status: 409, body: { msg: '该内容已被其他编辑修改' } });
    await d.desk.save();
    // The one item read is the opening of the form, so the conflict by itself fetched nothing.
    expect(paths(d.api, '/artist/item')).toHaveLength(1);
    d.api.on('/vqapi/desk/artist/item', ok({ item: item(1, { name: '别人的改动', version: 2 }) }));
    // `reload` replaces the editor's text without the leave question; calling it is already the
    // choice to give the text up.
    await d.desk.reload();
    expect(d.state).toMatchObject({
      problem: '',
      conflict: false,
      draft: { version: 2, values: { name: '别人的改动' } },
    });
  });

  it.each([
    [false, 'hide', '已下架', true],
    [true, 'show', '已上架', false],
  ] as const)(
    'hidden %s: %s, and the form and the row take the new state; the text stays',
    async (hidden, action, toast, after) => {
      const api = new FakeApi().on('/vqapi/desk/artist/list', ok({ list: [row(1, { hidden })], total: 1 }));
      const d = await desk(api);
      // Registered after `desk`, which sets its own item answer, so that the form opens with the
      // same visibility as the row.
      api.on('/vqapi/desk/artist/item', ok({ item: item(1, { hidden }) }));
      await d.desk.open(1);
      d.state.draft!.values.name = '未保存的名字';
      // The returned item carries the stored name, not the unsaved one, so copying the whole item
      // into the form would lose the editor's text and fail the check below.
      api.on(`/vqapi/desk/artist/${action}`, ok({ item: item(1, { hidden: after, version: 2 }) }));
      await d.desk.toggleHidden();
      expect(paths(api, `/${action}`).map((s) => s.body)).toEqual([{ id: 1, version: 1 }]);
      expect(d.state.draft).toMatchObject({ hidden: after, version: 2, values: { name: '未保存的名字' } });
      // The row is changed in place from the reply; hiding or showing does not read the list
      // again.
      expect(d.state.list.rows[0]).toMatchObject({ hidden: after, version: 2 });
      expect(d.ui.lastToast?.title).toBe(toast);
    },
  );

  it('a stale hide is a conflict like a stale save', async () => {
    const d = await editing();
    d.api.on('/vqapi/desk/artist/hide', { status: 409, body: { msg: '该内容已被其他编辑修改' } });
    await d.desk.toggleHidden();
    expect(d.state).toMatchObject({ conflict: true, draft: { hidden: false, version: 1 } });
  });
});

describe('leaving a changed form', () => {
  const LEAVE = { kind: 'modal', title: '', content: '表单有未保存的修改，确定放弃吗？' };
  // Each way out passes through `mayLeave` before it changes any state, so one table serves both
  // outcomes. A new handler that leaves the form belongs here too.
  const leaving = [
    ['opening another record', (d: Awaited<ReturnType<typeof editing>>) => d.desk.open(2)],
    ['a new record', (d: Awaited<ReturnType<typeof editing>>) => d.desk.newRecord()],
    ['going back to the list', (d: Awaited<ReturnType<typeof editing>>) => d.desk.close()],
    ['another section', (d: Awaited<ReturnType<typeof editing>>) => d.desk.showSection('news')],
    ['the record of writes', (d: Awaited<ReturnType<typeof editing>>) => d.desk.showRecord()],
  ] as const;

  it.each(leaving)('%s asks first; kept, the form stays with its text', async (_case, leave) => {
    const d = await editing();
    d.state.draft!.values.name = '还没保存';
    d.ui.modalAnswers = [false];
    await leave(d);
    expect(d.ui.events.filter((e) => e.kind === 'modal')).toEqual([LEAVE]);
    // The refusal must come before the section, the view or the draft is touched; a half-done
    // switch would show the text under the wrong section.
    expect(d.state).toMatchObject({
      section: 'artist',
      showing: 'section',
      draft: { id: 1, values: { name: '还没保存' } },
    });
  });

  it.each(leaving)('%s, once the editor lets the changes go, leaves the form', async (_case, leave) => {
    const d = await editing();
    d.state.draft!.values.name = '还没保存';
    d.ui.modalAnswers = [true];
    await leave(d);
    // One check fits all five ways out: going back, another section and the record of writes leave
    // no draft, so this is `undefined`; opening record 2 gives its own name, and a new record
    // gives an empty one.
    expect(d.state.draft?.values.name).not.toBe('还没保存');
  });

  // Opening record 2 leaves an untouched form, and closing leaves a saved one. The second is quiet
  // because adopting the saved item also resets the values that changes are compared with.
  it('asks nothing of a form as it was read, or as it was saved', async () => {
    const d = await editing();
    await d.desk.open(2);
    d.state.draft!.values.name = '改好了';
    d.api.on('/vqapi/desk/artist/save', ok({ item: item(2, { name: '改好了', version: 2 }) }));
    await d.desk.save();
    await d.desk.close();
    expect(d.ui.events.filter((e) => e.kind === 'modal')).toEqual([]);
    expect(d.state.draft).toBeNull();
  });
});

describe('deleting', () => {
  // Cancelled, no delete request goes out and the form stays; confirmed, the id and version are
  // sent once and the form closes.
  it.each([
    ['cancelled', false, [], true],
    ['confirmed', true, [{ id: 1, version: 1 }], false],
  ])('asks once, naming the record; %s, it deletes or leaves it', async (_case, confirm, sent, open) => {
    const d = await editing();
    d.ui.modalAnswers = [confirm];
    await d.desk.remove();
    expect(d.ui.events.filter((e) => e.kind === 'modal')).toEqual([
      { kind: 'modal', title: '', content: '删除“艺人1”？删除后不能恢复。' },
    ]);
    expect(paths(d.api, '/delete').map((s) => s.body)).toEqual(sent);
    expect(d.state.draft !== null).toBe(open);
  });

  // The refusal comes after the editor has confirmed, and `remove` returns before it drops the
  // form, so the message has a form to stand beside.
  it('a refusal names what depends on the record, and the form stays', async () => {
    const d = await editing();
    d.ui.modalAnswers = [true];
    const msg = '该艺术家还有作品、关注或留言，不能删除';
    d.api.on('/vqapi/desk/artist/delete', { status: 409, body: { msg } });
    await d.desk.remove();
    expect(d.state).toMatchObject({ problem: msg, draft: { id: 1 } });
  });
});

describe('the order', () => {
  // The form is read at version 1 in both cases. Listed at 1, it matches the row and takes the
  // move's new version 2. Listed at 5, it does not match and keeps 1, so that its next save still
  // meets the conflict instead of overwriting what the other editor saved.
  it.each([
    ['at the version the list showed, goes on from the new one', 1, 2],
    ['behind the list (another editor saved it), stays behind', 5, 1],
  ])(
    'moves a row with its version and reads the page again; the open form on a reordered record %s',
    async (_case, listed, after) => {
      const api = new FakeApi().on(
        '/vqapi/desk/artist/list',
        ok({ list: [row(1, { version: listed }), row(2)], total: 2 }),
      );
      const d = await editing(api);
      // The move answers with the new versions of both rows it reordered, and the form takes its
      // version from this reply, not from the list read afterwards.
      api.on('/vqapi/desk/artist/move', ok({ list: [row(2, { version: 2 }), row(1, { version: listed + 1 })] }));
      api.on(
        '/vqapi/desk/artist/list',
        ok({ list: [row(2, { version: 2 }), row(1, { version: listed + 1 })], total: 2 }),
      );
      await d.desk.move(d.state.list.rows[1], 'up');
      expect(paths(api, '/move').map((s) => s.body)).toEqual([{ id: 2, version: 1, to: 'up' }]);
      expect(d.state.list.rows.map((r) => r.id)).toEqual([2, 1]);
      expect(d.state.draft?.version).toBe(after);
    },
  );

  /** A list of 21 records in pages of PAGE_SIZE, in the order `ids`; searched, it holds those whose title holds the text. */
  const paged = (api: FakeApi, ids: () => number[]) =>
    api.on('/vqapi/desk/artist/list', (q) => {
      // An unsearched request has no `q`; the empty default then matches every title. `ids` is a
      // function so that a test can reassign its array and have the next read see the new order.
      const { page, q: text = '' } = q as { page: number; q?: string };
      const all = ids().filter((id) => `艺人${id}`.includes(text));
      return ok({ list: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((id) => row(id)), total: all.length });
    });

  it('shows the page that a new record came to, named in the form as that page names it', async () => {
    let ids = Array.from({ length: PAGE_SIZE }, (_, i) => i + 1);
    const d = await desk(paged(new FakeApi(), () => ids));
    await d.desk.newRecord();
    d.state.draft!.values.name = `艺人${PAGE_SIZE + 1}`;
    // Changed before `save`, because the list is read again inside it. With 21 records the shown
    // page 1 lacks the new one, and the search starts from the last page, ceil(21 / 20) = 2, where
    // it is found at once.
    ids = [...ids, PAGE_SIZE + 1];
    d.api.on('/vqapi/desk/artist/create', ok({ item: item(PAGE_SIZE + 1) }));
    await d.desk.save();
    expect(d.state.list.page).toBe(2);
    expect(d.state.list.rows.map((r) => r.id)).toEqual([PAGE_SIZE + 1]);
    expect(d.state.draft).toMatchObject({ id: PAGE_SIZE + 1, title: `艺人${PAGE_SIZE + 1}` });
  });

  it('follows a row moved onto the page before, and stays on a page that still holds it', async () => {
    let ids = Array.from({ length: PAGE_SIZE + 1 }, (_, i) => i + 1);
    const d = await desk(paged(new FakeApi(), () => ids));
    await d.desk.goPage(2);
    const moved = d.state.list.rows[0];
    // The order becomes 1 to 19, 21, 20. Page 2 now holds only record 20, so the read after the
    // move misses 21 and the search goes on to page 1, where 21 is the last row.
    ids = [...ids.slice(0, PAGE_SIZE - 1), PAGE_SIZE + 1, PAGE_SIZE];
    await d.desk.move(moved, 'up');
    expect(d.state.list.page).toBe(1);
    expect(d.state.list.rows.at(-1)?.id).toBe(PAGE_SIZE + 1);
    const reads = paths(d.api, '/artist/list').length;
    // The order becomes 1 to 18, 21, 19, 20, so record 21 moves up within page 1. That page still
    // holds it after the usual read, hence exactly one more list request.
    ids = [...ids.slice(0, PAGE_SIZE - 2), PAGE_SIZE + 1, ...ids.slice(PAGE_SIZE - 2, PAGE_SIZE - 1), PAGE_SIZE];
    await d.desk.move(d.state.list.rows.at(-1)!, 'up');
    expect(d.state.list.page).toBe(1);
    expect(paths(d.api, '/artist/list')).toHaveLength(reads + 1);
  });

  // A move is made from the list, so its conflict is said in a toast and not beside a form. The
  // fresh read brings the current versions, without which a second try would send the same stale
  // one.
  it('a stale move is said, and the list read again', async () => {
    const d = await desk();
    d.api.on('/vqapi/desk/artist/move', { status: 409, body: { msg: '该内容已被其他编辑修改' } });
    const reads = paths(d.api, '/artist/list').length;
    await d.desk.move(d.state.list.rows[0], 'down');
    expect(d.ui.lastToast?.title).toBe('该内容已被其他编辑修改');
    expect(paths(d.api, '/artist/list')).toHaveLength(reads + 1);
  });
});

describe('uploading a picture', () => {
  it('asks for a picture in a rich text at the width of the text', async () => {
    const d = await editing();
    // The box is part of the registered path, so this answer fits only a request that names it.
    d.api.on(
      '/vqapi/desk/upload?box=rich',
      ok({ picture: { path: '/media/uploads/cd.jpg', width: 750, height: 500 } }),
    );
    // The address is only returned here; the draft is not changed. The field name says where
    // progress and a refusal are shown.
    expect(await d.desk.uploadPicture(new Blob(['x']), 'stage.jpg', 'intro', 'rich')).toBe('/media/uploads/cd.jpg');
  });

  it('puts the address into the field', async () => {
    const d = await editing();
    d.api.on('/vqapi/desk/upload', ok({ picture: { path: '/media/uploads/ab.jpg', width: 800, height: 600 } }));
    await d.desk.uploadInto('photo', new Blob(['x']), 'photo.jpg');
    expect(d.state.draft?.values.photo).toBe('/media/uploads/ab.jpg');
    // Without a box the path has no query, and the size is 1 because the blob holds one
    // single-byte character.
    expect(d.api.sent.filter((s) => s.method === 'UPLOAD')).toEqual([
      { method: 'UPLOAD', path: '/vqapi/desk/upload', body: { name: 'photo.jpg', size: 1 } },
    ]);
  });

  // A refused upload returns an empty address, so `uploadInto` leaves the field alone. The message
  // goes to `uploadProblem` with the field's name, apart from the form's own `problem`.
  it.each([
    [413, '图片不能超过10MB'],
    [400, '不是图片文件'],
  ])("answered %i, says the backend's words beside the field and keeps the picture it had", async (status, msg) => {
    const d = await editing();
    d.api.on('/vqapi/desk/upload', { status, body: { msg } });
    await d.desk.uploadInto('photo', new Blob(['x']), 'big.jpg');
    expect(d.state.uploadProblem).toEqual({ field: 'photo', msg });
    expect(d.state).toMatchObject({ uploading: '', draft: { values: { photo: '/media/a.jpg' } } });
  });
});

describe('the record of writes', () => {
  it('reads the newest page each time it is shown, and the pages after it', async () => {
    // The total encodes the page, 40 + 1 = 41 for the first, so the last check shows which page's
    // answer the state holds.
    const api = new FakeApi().on('/vqapi/desk/log', (q) => ok({ list: [], total: 40 + (q as { page: number }).page }));
    const d = await desk(api);
    await d.desk.showRecord();
    await d.desk.recordPage(2);
    await d.desk.showSection('artist');
    await d.desk.showRecord();
    // Showing the record starts it over at page 1, even though page 2 was the last one read before
    // the editor went to a section.
    expect(paths(api, '/log').map((s) => s.query)).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
    expect(d.state.record).toMatchObject({ page: 1, total: 41 });
  });

  it('pages the record as the backend does: its first page says how many a page holds', async () => {
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
    // The request names no page size, so it is learned from a first page of 50 entries. The second
    // page holds the remaining 20 and must not change it, or 70 entries would be counted as four
    // pages instead of two.
    const api = new FakeApi().on('/vqapi/desk/log', (q) =>
      (q as { page: number }).page === 1 ? ok({ list: entries(50), total: 70 }) : ok({ list: entries(20), total: 70 }),
    );
    const d = await desk(api);
    await d.desk.showRecord();
    await d.desk.recordPage(2);
    expect(d.state.record).toMatchObject({ page: 2, size: 50, total: 70 });
  });
});

describe('datetime fields', () => {
  // The input takes 16 characters, so the seconds are cut off and come back as `:00`; only a time
  // on the full minute survives the round trip unchanged. An empty value must stay empty and not
  // turn into a bare `:00`.
  it.each([
    ['2027-01-04 20:30:00', '2027-01-04T20:30'],
    ['', ''],
  ])("%s is shown in the browser's input as %s, and read back", (stored, input) => {
    expect(toLocalInput(stored)).toBe(input);
    expect(fromLocalInput(input)).toBe(stored);
  });
});
