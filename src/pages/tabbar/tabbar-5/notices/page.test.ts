/*
 * Drives the notices page through a fake backend, router, ui and push service, covering the list
 * first and then the push switch. `opened` sets up the browser's push state and loads the page,
 * leaving the list request open for the test to answer. Switching on takes several steps, so those
 * tests alternate backend replies with flushes: the key reply starts the browser's subscription,
 * the flush lets it settle, and only then is there a request to the server to inspect or answer.
 */
import { describe, expect, it } from 'vitest';
import notices, { PERMISSION_OFF, UNSUPPORTED } from './page';
import { mountPage } from '@/app/testing';
import { flush } from '@/platform/fakes';
import type { PushPermission } from '@/platform/types';

/**
 * `aboutId` is ten times `id`, so a test can tell which of the two reached a link: notice 7 must
 * lead to 70.
 */
const notice = (id: number, kind: 'reply' | 'concert' | 'news', unread = false) => ({
  id,
  kind,
  aboutId: id * 10,
  artistId: 1,
  artistName: '林溪远',
  title: `标题 ${id}`,
  content: `内容 ${id}`,
  creatTime: '2027-01-04 10:00:00',
  unread,
});

/**
 * The push state is set before onLoad(), which reads it. Subscribing here records a key, so `keys`
 * is emptied afterwards and later holds only what the page itself used.
 */
const opened = async (permission: PushPermission = 'default', subscribed = false) => {
  const m = mountPage(notices);
  m.svc.push.state = permission;
  if (subscribed) await m.svc.push.subscribe('BKey');
  m.svc.push.keys = [];
  m.page.onLoad();
  await flush();
  return m;
};

describe('the notices list', () => {
  it('shows the first page newest first as sent, marks it seen once shown, and adds the next page below', async () => {
    const { state, page, svc } = await opened();
    expect(svc.backend.last('noticeList').url).toBe('/vqapi/notices/list?page=1');
    svc.backend.reply('noticeList', {
      msg: 'success',
      page: { list: [notice(3, 'reply', true), notice(2, 'news')], totalPage: 2 },
    });
    // Notice 3 still shows as unread although the page has told the server it was seen: the marks
    // stay on the list being shown.
    expect(state.notices.map((n) => [n.id, n.unread])).toEqual([
      [3, true],
      [2, false],
    ]);
    expect(svc.backend.sent.map((r) => r.endpoint)).toEqual(['noticeList', 'sawNotices']);
    // Page 1 of 2 leaves more to load; after page 2 the comparison 2 < 2 ends it.
    expect(page.hasMore()).toBe(true);
    page.more();
    expect(svc.backend.last('noticeList').url).toBe('/vqapi/notices/list?page=2');
    svc.backend.reply('noticeList', { msg: 'success', page: { list: [notice(1, 'concert')], totalPage: 2 } });
    expect(state.notices.map((n) => n.id)).toEqual([3, 2, 1]);
    expect(page.hasMore()).toBe(false);
    // A later page marks nothing again.
    expect(svc.backend.sent.filter((r) => r.endpoint === 'sawNotices')).toHaveLength(1);
  });

  // The two cases take different paths: an empty list arrives as a successful reply, while a
  // network failure reaches the request's `fail` handler.
  it.each([
    [
      'an empty list',
      (m: Awaited<ReturnType<typeof opened>>) =>
        m.svc.backend.reply('noticeList', { msg: 'success', page: { list: [], totalPage: 0 } }),
    ],
    ['no answer', (m: Awaited<ReturnType<typeof opened>>) => m.svc.backend.failNetwork('noticeList')],
  ])('says "暂无消息提醒" for %s, and marks nothing seen', async (_case, answer) => {
    const m = await opened();
    answer(m);
    expect(m.state.empty).toBe(true);
    expect(m.svc.backend.sent.map((r) => r.endpoint)).toEqual(['noticeList']);
  });

  // A reply notice ignores its `aboutId` and opens the replies screen; the other two carry it in
  // the query.
  it.each([
    ['reply', '/pages/tabbar/tabbar-5/artistreply'],
    ['concert', '/pages/tabbar/tabbar-1/concent/kelvoconcent?conid=70'],
    ['news', '/pages/tabbar/tabbar-1/artist/tvrk?items=70'],
  ] as const)('a tap on a %s notice opens %s', async (kind, target) => {
    const { page, svc } = await opened();
    page.open(notice(7, kind));
    expect(svc.router.calls).toEqual([{ op: 'open', target }]);
  });
});

describe('the switch', () => {
  // The subscription changes the text only under 'granted', and only 'default' and 'granted' leave
  // the switch usable.
  it.each<[PushPermission, boolean, string, boolean]>([
    ['unsupported', false, UNSUPPORTED, false],
    ['denied', false, PERMISSION_OFF, false],
    ['default', false, '开启后，浏览器会询问是否允许通知', true],
    ['granted', false, '通知已允许，此设备未开启推送', true],
    ['granted', true, '已开启：艺术家的回复和关注的艺术家的新消息会推送到此设备', true],
  ])('with the permission %s (subscribed: %s) says "%s"', async (permission, subscribed, says, switchable) => {
    const { state, page } = await opened(permission, subscribed);
    expect(state.on).toBe(subscribed);
    expect(page.status()).toBe(says);
    expect(page.switchable()).toBe(switchable);
  });

  it('subscribes with the server key and hands the subscription to the server', async () => {
    const { state, page, svc } = await opened();
    page.toggle();
    svc.backend.reply('noticeKey', { msg: 'success', key: 'BServerKey' });
    await flush();
    expect(svc.push.keys).toEqual(['BServerKey']);
    expect(svc.backend.last('subscribeNotices').data).toEqual(svc.push.subscription);
    // The browser is subscribed by now, but the switch waits for the server's acceptance before it
    // shows on.
    expect(state.on).toBe(false);
    svc.backend.reply('subscribeNotices', { msg: 'success' });
    expect([state.on, state.busy, page.status()]).toEqual([
      true,
      false,
      '已开启：艺术家的回复和关注的艺术家的新消息会推送到此设备',
    ]);
  });

  it('says the permission is off when the prompt is refused, and sends nothing to the server', async () => {
    const { state, page, svc } = await opened();
    // Sets what the prompt will answer. The page reads the permission again after subscribing,
    // which is how 'denied' gets into its state.
    svc.push.answer = 'denied';
    page.toggle();
    svc.backend.reply('noticeKey', { msg: 'success', key: 'BServerKey' });
    await flush();
    expect([state.on, state.permission, page.status()]).toEqual([false, 'denied', PERMISSION_OFF]);
    expect(svc.ui.events).toEqual([expect.objectContaining({ kind: 'toast', title: PERMISSION_OFF })]);
    expect(svc.backend.sent.map((r) => r.endpoint)).not.toContain('subscribeNotices');
  });

  it('says the device cannot when the browser allows notifications but has no push service', async () => {
    const { state, page, svc } = await opened('granted');
    // Permission is granted yet no subscription comes back. The page then records 'unsupported'
    // itself, which changes the status line and disables the switch.
    svc.push.service = false;
    page.toggle();
    svc.backend.reply('noticeKey', { msg: 'success', key: 'BServerKey' });
    await flush();
    expect([state.on, page.status(), page.switchable()]).toEqual([false, UNSUPPORTED, false]);
    expect(svc.ui.events).toEqual([expect.objectContaining({ kind: 'toast', title: UNSUPPORTED })]);
  });

  it("drops the browser's subscription when the server refuses it, with the server's words", async () => {
    const { state, page, svc } = await opened();
    page.toggle();
    svc.backend.reply('noticeKey', { msg: 'success', key: 'BServerKey' });
    await flush();
    svc.backend.reply('subscribeNotices', { msg: '推送地址不能指向本机或内网' });
    // The page drops the browser's subscription asynchronously after the refusal, so this second
    // flush must come before the check for null.
    await flush();
    expect([state.on, svc.push.subscription]).toEqual([false, null]);
    expect(svc.ui.events).toEqual([expect.objectContaining({ title: '推送地址不能指向本机或内网' })]);
  });

  it("hands the browser's subscription to the server again for the account now signed in", async () => {
    const { state, svc } = await opened('granted', true);
    // Nobody tapped the switch: loading the page alone sends the existing subscription.
    expect(svc.backend.last('subscribeNotices').data).toEqual(svc.push.subscription);
    svc.backend.reply('subscribeNotices', { msg: 'success' });
    expect(state.on).toBe(true);
  });

  it('turns off: the browser forgets the subscription and the server the device', async () => {
    const { state, page, svc } = await opened('granted', true);
    page.toggle();
    await flush();
    // The switch goes off once the browser has unsubscribed, without waiting for a server reply.
    // The endpoint that unsubscribing returns tells the server which device to drop.
    expect(state.on).toBe(false);
    expect(svc.backend.last('unsubscribeNotices').data).toEqual({ endpoint: 'https://push.example/device/1' });
  });

  it('takes no tap while one is on its way, nor where push cannot be had', async () => {
    const busy = await opened();
    busy.page.toggle();
    // The key request is still unanswered, so the first tap keeps the page busy and this one must
    // send nothing.
    busy.page.toggle();
    expect(busy.svc.backend.sent.filter((r) => r.endpoint === 'noticeKey')).toHaveLength(1);
    const none = await opened('unsupported');
    none.page.toggle();
    // Only the load's own request is there: the tap stopped before asking for a key.
    expect(none.svc.backend.sent.map((r) => r.endpoint)).toEqual(['noticeList']);
  });
});
