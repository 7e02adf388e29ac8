/*
 * Drives the moderation desk through its handlers, with a fake API and a fake UI in place of the
 * backend and the page. Each test queues answers by path, calls handlers as the view would, then
 * checks three things: the state, the requests sent and what the user was shown. Several handlers
 * start reads without returning their promise, so tests wait with `settle()` before looking at the
 * lists. Two tests hold an answer back by hand to prove that a late page is dropped.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '@/platform/fakes';
import type { ApiReply } from '@/operators/api';
import { FakeApi } from '@/operators/fakes';
import { createDesk, deskState, type QueueComment, type RecordedAction } from './desk';
import { COMMENT_STATE } from '@/protocol/states';

/**
 * A waiting comment with every member filled; `more` is spread last, so a test names only the
 * members it is about.
 */
const comment = (commentId: number, more: Partial<QueueComment> = {}): QueueComment => ({
  commentId,
  artistId: 3,
  artistName: '艺人3',
  artistUrl: '',
  name: '指弹听众',
  creatTime: '2026-01-01 08:00:00',
  content: `留言${commentId}`,
  replyContent: '',
  state: 0,
  ...more,
});
/**
 * The comment's id is 100 above the entry's own, so `entry(8)` is about comment 108 and a mix-up
 * of the two ids would show in a test.
 */
const entry = (id: number, more: Partial<RecordedAction> = {}): RecordedAction => ({
  id,
  commentId: 100 + id,
  content: `留言${100 + id}`,
  moderatorId: 1,
  moderator: '管理员',
  source: 'page',
  action: 'approve',
  detail: '',
  time: '2026-01-01 08:00:00',
  ...more,
});
/**
 * `body` is spread after `msg`, so a test may also replace the message of a 200 answer.
 */
const ok = (body: Record<string, unknown> = {}): ApiReply => ({ status: 200, body: { msg: 'success', ...body } });
/**
 * A timer runs only after the promise callbacks already queued, so the reads that `enter`,
 * `reload` and `showRecord` start without awaiting have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The two-comment answer is registered here, on top of whatever the test put on `api`. A test that
 * wants another list must therefore set it after calling `desk()`, as the reply test does.
 */
function desk(api = new FakeApi()) {
  api.on('/vqapi/moderation/comments', ok({ list: [comment(1), comment(2)], next: '' }));
  const state = deskState();
  const ui = new FakeUi();
  return { state, ui, api, desk: createDesk(state, { api, ui }) };
}

describe('who gets the queue', () => {
  it.each([
    ['no session', 401, '请先登录'],
    ['a listener', 403, '无权操作'],
  ])('shows the login form to %s and asks for no comment', async (_case, status, msg) => {
    const d = desk(new FakeApi().on('/vqapi/moderation/me', { status, body: { msg } }));
    await d.desk.start();
    expect(d.state.phase).toBe('login');
    // Exactly one path proves that `enter` was not reached, since it would at once ask for the
    // artists, the counts and the comments.
    expect(d.api.sent.map((s) => s.path)).toEqual(['/vqapi/moderation/me']);
  });

  it('tells a listener who logs in that the page is not theirs, and stays on the form', async () => {
    const d = desk(
      new FakeApi()
        .on('/vqapi/app/login', ok({ id: 2, username: '指弹听众' }))
        .on('/vqapi/moderation/me', { status: 403, body: { msg: '无权操作' } }),
    );
    Object.assign(d.state, { phase: 'login', tel: '13900000002', pas: 'listen2026' });
    await d.desk.login();
    expect(d.ui.lastToast?.title).toBe('无权操作');
    // The password is blanked although the login itself succeeded and only `me` refused.
    expect(d.state).toMatchObject({ phase: 'login', pas: '' });
    // The page's `me` refuses before anything is read; no comment row is asked.
    expect(d.api.sent.filter((s) => s.path.startsWith('/vqapi/moderation/')).map((s) => s.path)).toEqual([
      '/vqapi/moderation/me',
    ]);
  });

  it('opens the queue for any account with the moderator role, not only the first', async () => {
    const d = desk(
      new FakeApi()
        .on('/vqapi/app/login', ok({ id: 7, username: '值班审核' }))
        .on('/vqapi/moderation/me', ok({ id: 7, username: '值班审核' })),
    );
    Object.assign(d.state, { phase: 'login', tel: '13900000007', pas: 'duty2026' });
    await d.desk.login();
    await settle();
    expect(d.state).toMatchObject({ phase: 'desk', username: '值班审核' });
  });

  it("opens the queue for the moderation account, and shows the backend's refusal of a wrong password", async () => {
    const api = new FakeApi().on('/vqapi/app/login', { status: 200, body: { msg: '密码错误' } });
    const d = desk(api);
    Object.assign(d.state, { phase: 'login', tel: '13900000001', pas: 'wrong1234' });
    await d.desk.login();
    expect(d.ui.lastToast?.title).toBe('密码错误');
    // These answers replace the refusal, so the second `login()` runs on the same desk and state,
    // as when the user tries again.
    api
      .on('/vqapi/app/login', ok({ id: 1, username: '管理员' }))
      .on('/vqapi/moderation/me', ok({ id: 1, username: '管理员' }));
    await d.desk.login();
    // `login()` resolves once `enter` has started its reads, not when they are answered; without
    // this wait the comment list checked below could still be empty.
    await settle();
    expect(d.state).toMatchObject({ phase: 'desk', username: '管理员' });
    expect(d.state.comments.map((c) => c.commentId)).toEqual([1, 2]);
  });
});

describe('actions', () => {
  // What leaves the list depends on the ids in `done`, `handled` and `missing`, not on the status:
  // id 1 goes in all four rows. The status picks the words: 200 shows the desk's own text for the
  // action, 409 and 404 the message of the reply.
  it.each([
    ['approve', 200, { msg: 'success', done: [1], handled: [], missing: [] }, '已通过'],
    [
      'approve',
      409,
      { msg: '该留言已被其他审核员处理', done: [], handled: [1], missing: [] },
      '该留言已被其他审核员处理',
    ],
    ['hide', 200, { msg: 'success', done: [1], handled: [], missing: [] }, '已隐藏'],
    ['hide', 404, { msg: '留言不存在', done: [], handled: [], missing: [1] }, '留言不存在'],
  ] as const)(
    '%s answered %i: the comment leaves the list at once, and the page says %s',
    async (action, status, body, toast) => {
      const d = desk();
      d.api.on(`/vqapi/moderation/${action}`, { status, body });
      d.desk.reload();
      await settle();
      await d.desk[action]([1]);
      expect(d.state.comments.map((c) => c.commentId)).toEqual([2]);
      expect(d.ui.lastToast?.title).toBe(toast);
      // `from` is the list on show, here the waiting one a new desk starts with, which lets the
      // backend tell that a comment has moved since.
      expect(d.api.sent.find((s) => s.path.endsWith(action))?.body).toEqual({ ids: [1], from: 0 });
    },
  );

  it('acts on the ticked comments in one request, from the list shown', async () => {
    const d = desk();
    d.desk.showList(COMMENT_STATE.hidden);
    await settle();
    // Nothing is ticked yet, so the lengths differ (0 against 2) and the toggle ticks both
    // comments; a second call would clear them.
    d.desk.toggleAll();
    d.api.on('/vqapi/moderation/approve', ok({ done: [1, 2], handled: [], missing: [] }));
    await d.desk.approve(d.state.selected);
    expect(d.api.sent.filter((s) => s.path.endsWith('approve')).map((s) => s.body)).toEqual([{ ids: [1, 2], from: 2 }]);
    // The ticks must go together with the comments, or the next batch would send ids that are no
    // longer listed.
    expect(d.state).toMatchObject({ comments: [], selected: [] });
  });

  it('sends no empty reply, and sends a reply with the text it replaces', async () => {
    const d = desk();
    d.api.on('/vqapi/moderation/comments', ok({ list: [comment(1, { state: 1, replyContent: '旧' })], next: '' }));
    d.desk.showList(COMMENT_STATE.approved);
    await settle();
    d.desk.openReply(d.state.comments[0]);
    expect(d.state.replyText).toBe('旧');
    d.state.replyText = '';
    // The empty text is refused before any request, and the box stays open on comment 1, so the
    // second `sendReply()` below still finds its comment.
    await d.desk.sendReply();
    expect(d.ui.lastToast?.title).toBe('回复不能为空');
    expect(d.api.sent.some((s) => s.path.endsWith('/reply'))).toBe(false);
    d.state.replyText = '新';
    await d.desk.sendReply();
    // `was` is the text the comment held when the box was opened. The desk writes the new text
    // into the comment only after the reply is accepted, so the old one is still there to send.
    expect(d.api.sent.find((s) => s.path.endsWith('/reply'))?.body).toEqual({
      commentId: 1,
      replyContent: '新',
      was: '旧',
    });
    expect(d.state).toMatchObject({ replying: 0, comments: [{ replyContent: '新' }] });
  });

  it('drops a page that arrives after the list was changed', async () => {
    const api = new FakeApi();
    let answerLate: (r: ApiReply) => void = () => undefined;
    const d = desk(api);
    api.answers.set('/vqapi/moderation/comments', ok({ list: [comment(1)], next: '' }));
    // Bound because the method is called on its own further down and would otherwise lose its
    // `this`.
    const get = api.get.bind(api);
    api.get = (path, query) =>
      path.endsWith('/comments') && query?.state === 0
        ? new Promise<ApiReply>((resolve) => (answerLate = resolve))
        : get(path, query);
    // This read is number 1 and its answer is held back. `showList` then starts read 2, which is
    // answered with comment 1. When comment 9 arrives for read 1, the numbers differ and the page
    // is dropped without touching the list or its flags.
    d.desk.reload();
    d.desk.showList(COMMENT_STATE.approved);
    await settle();
    answerLate(ok({ list: [comment(9)], next: '' }));
    await settle();
    expect(d.state.comments.map((c) => c.commentId)).toEqual([1]);
  });
});

describe('hiding a batch', () => {
  // Each row gives the moderator's answer, the bodies then sent and the comments left. Cancelling
  // sends nothing and keeps both comments.
  it.each([
    ['confirmed', true, [{ ids: [1, 2], from: 0 }], [] as number[]],
    ['cancelled', false, [], [1, 2]],
  ])('asks once how many it hides; %s, it hides them all or none', async (_case, confirm, sent, left) => {
    const d = desk();
    d.desk.reload();
    await settle();
    d.desk.toggleAll();
    d.api.on('/vqapi/moderation/hide', ok({ done: [1, 2], handled: [], missing: [] }));
    d.ui.modalAnswers = [confirm];
    await d.desk.hideSelected();
    expect(d.ui.events.filter((e) => e.kind === 'modal')).toEqual([
      { kind: 'modal', title: '', content: '隐藏 2 条留言？' },
    ]);
    expect(d.api.sent.filter((s) => s.path.endsWith('/hide')).map((s) => s.body)).toEqual(sent);
    expect(d.state.comments.map((c) => c.commentId)).toEqual(left);
  });

  it('asks nothing while no comment is ticked', async () => {
    const d = desk();
    // The selection is checked before the question, so no modal opens for a batch of none.
    await d.desk.hideSelected();
    expect(d.ui.events).toEqual([]);
  });
});

describe('the record of actions', () => {
  it('shows the newest page, and the next ones from the cursor as the list scrolls, to its start', async () => {
    // The answer depends on the cursor: without `before` it gives entries 10 and 9 with `next`
    // "9", and with `before` "9" the last entry, 8, with an empty `next`.
    const api = new FakeApi().on('/vqapi/moderation/log', (query) =>
      (query as { before?: string }).before === '9'
        ? ok({ list: [entry(8)], next: '' })
        : ok({ list: [entry(10), entry(9)], next: '9' }),
    );
    const d = desk(api);
    d.desk.showRecord();
    await settle();
    expect(d.state.record.entries.map((e) => e.id)).toEqual([10, 9]);
    await d.desk.loadRecord();
    expect(d.state.record).toMatchObject({ next: '', finished: true });
    expect(d.state.record.entries.map((e) => e.id)).toEqual([10, 9, 8]);
    expect(api.sent.filter((s) => s.path.endsWith('/log')).map((s) => s.query)).toEqual([{}, { before: '9' }]);
    // Nothing more is asked for once the start is reached.
    await d.desk.loadRecord();
    // The empty cursor set `finished`, and `readPage` returns on that flag before it sends, so the
    // count stays at two.
    expect(api.sent.filter((s) => s.path.endsWith('/log'))).toHaveLength(2);
  });

  it('reads afresh each time it is shown, and drops a page that arrives after the lists were shown again', async () => {
    const api = new FakeApi();
    let answerLate: (r: ApiReply) => void = () => undefined;
    const d = desk(api);
    const get = api.get.bind(api);
    api.get = (path, query) =>
      path.endsWith('/log') ? new Promise<ApiReply>((resolve) => (answerLate = resolve)) : get(path, query);
    d.desk.showRecord();
    // The waiting list is already the chosen one, but the record is showing, so `showList` does
    // not return early: it reads the queue again and thereby outdates the record's pending page.
    d.desk.showList(COMMENT_STATE.waiting);
    await settle();
    answerLate(ok({ list: [entry(1)], next: '' }));
    await settle();
    expect(d.state).toMatchObject({ showing: 'queue', record: { entries: [] } });
    expect(d.state.comments.map((c) => c.commentId)).toEqual([1, 2]);

    api.get = get;
    api.on('/vqapi/moderation/log', ok({ list: [entry(2)], next: '' }));
    // `showRecord` puts a new record object in the state, so the `loading` flag left set by the
    // dropped read cannot block this one.
    d.desk.showRecord();
    await settle();
    expect(d.state.record.entries.map((e) => e.id)).toEqual([2]);
  });
});
