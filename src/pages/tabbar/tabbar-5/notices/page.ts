// 消息提醒: opened from the personal centre's row of that name, and by a tap on a pushed notification.
import { definePage, say } from '@/app/page';
import { msgOf, pageList, text } from '@/net/reply';
import { param } from '@/net/params';
import * as MSG from '@/protocol/texts';
import type { Notice } from '@/model/records';
import type { PushPermission, PushSubscriptionJson } from '@/platform/types';

export const UNSUPPORTED = '此设备暂不支持消息提醒';
export const PERMISSION_OFF = '通知权限已关闭，请在浏览器的网站设置中允许通知';

/** What the line under the switch says, by the browser's permission and the switch. */
const STATUS: Record<PushPermission, (on: boolean) => string> = {
  unsupported: () => UNSUPPORTED,
  denied: () => PERMISSION_OFF,
  default: () => '开启后，浏览器会询问是否允许通知',
  granted: (on) => (on ? '已开启：艺术家的回复和关注的艺术家的新消息会推送到此设备' : '通知已允许，此设备未开启推送'),
};

/** Where a notice leads. */
const TARGETS: Record<string, (id: string) => string> = {
  reply: () => '/pages/tabbar/tabbar-5/artistreply',
  concert: (id) => '/pages/tabbar/tabbar-1/concent/kelvoconcent?conid=' + id,
  news: (id) => '/pages/tabbar/tabbar-1/artist/tvrk?items=' + id,
};

export default definePage({
  state: () => ({
    permission: 'default' as PushPermission,
    /** Whether this device is subscribed. */
    on: false,
    /** A switch in progress: taps meanwhile change nothing. */
    busy: false,
    notices: [] as Notice[],
    /** The last page shown, and how many there are. */
    page: 0,
    totalPage: 0,
    /** True shows "暂无消息提醒". */
    empty: false,
  }),

  setup(state, { router, backend, ui, push }) {
    const refreshDevice = async () => {
      state.permission = await push.permission();
      const sub = await push.current();
      state.on = sub !== null;
      return sub;
    };

    /** Hands the subscription to the server: the switch's own (it then shows the outcome), or the load's (silent). */
    const kept = (sub: PushSubscriptionJson, silent = false) =>
      backend.send({
        endpoint: 'subscribeNotices',
        data: { endpoint: sub.endpoint, keys: sub.keys },
        success(reply) {
          if (msgOf(reply) === MSG.success) {
            if (silent) return;
            state.on = true;
          } else {
            if (!silent) say(ui, text(msgOf(reply)));
            state.on = false;
            // The server will not send there: the browser need not keep it either.
            void push.unsubscribe();
          }
          if (!silent) state.busy = false;
        },
      });

    const page = {
      onLoad() {
        // The browser keeps its subscription across logins, the server keeps a device for the account
        // whose session turned it on: what the switch shows is handed to the server again, for this one.
        void refreshDevice().then((sub) => {
          if (sub) kept(sub, true);
        });
        page.load(1);
      },

      status(): string {
        return STATUS[state.permission](state.on);
      },
      /** The switch can do something: push is there and not refused. */
      switchable(): boolean {
        return state.permission === 'default' || state.permission === 'granted';
      },
      hasMore(): boolean {
        return state.page < state.totalPage;
      },

      toggle() {
        if (state.busy || !page.switchable()) return;
        state.busy = true;
        if (state.on) page.turnOff();
        else page.turnOn();
      },

      turnOn() {
        backend.send({
          endpoint: 'noticeKey',
          success(reply) {
            if (msgOf(reply) !== MSG.success) {
              state.busy = false;
              return say(ui, text(msgOf(reply)));
            }
            void push.subscribe(text(reply.key)).then(async (sub) => {
              // The prompt may have been answered: the line under the switch says what it is now.
              state.permission = await push.permission();
              if (sub) return kept(sub);
              // Allowed, and still no subscription: the browser has no push service to give one.
              if (state.permission !== 'denied') state.permission = 'unsupported';
              state.on = false;
              state.busy = false;
              say(ui, state.permission === 'denied' ? PERMISSION_OFF : UNSUPPORTED);
            });
          },
        });
      },

      turnOff() {
        void push.unsubscribe().then((endpoint) => {
          state.on = false;
          state.busy = false;
          if (endpoint) backend.send({ endpoint: 'unsubscribeNotices', data: { endpoint }, success: () => undefined });
        });
      },

      /** Page `n` of the notices, newest first; the first replaces the list, later ones go below it. */
      load(n: number) {
        backend.send({
          endpoint: 'noticeList',
          data: { page: n },
          success(reply) {
            const list = pageList<Notice>(reply);
            if (list === undefined) return;
            const total = Number((reply.page as { totalPage?: unknown }).totalPage ?? 0);
            state.notices = n === 1 ? list : [...state.notices, ...list];
            state.page = n;
            state.totalPage = Number.isInteger(total) ? total : 0;
            state.empty = state.notices.length === 0;
            // Shown is seen: the marks stay on this list, the next one has none.
            if (n === 1 && list.some((notice) => notice.unread))
              backend.send({ endpoint: 'sawNotices', success: () => undefined });
          },
          fail() {
            if (n === 1) state.empty = true;
          },
        });
      },

      more() {
        if (page.hasMore()) page.load(state.page + 1);
      },

      open(notice: Notice) {
        const target = TARGETS[text(notice.kind)];
        if (target) router.open(target(param(notice.aboutId)));
      },
    };
    return page;
  },
});
