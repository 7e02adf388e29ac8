// Login screen: the first screen at start-up, and where logging out or a password reset lands.
import { definePage, say } from '@/app/page';
import { passes, type Check } from '@/forms/checks';
import { isPassword, isTelephone } from '@/protocol/patterns';
import { msgOf, text } from '@/net/reply';
import * as MSG from '@/protocol/texts';

/** Sent by our backend when a number has failed too often; shown as it is. */

/** Shown in place of the loading indicator when no reply came within the request's time-out. */
export const NO_RESPONSE_TOAST = '请求失败，请重试';

const initial = () => ({
  tel: '',
  pas: '',
  placeholder1: '请输入手机号',
  placeholder2: '请输入密码',
  usertel: '',
  userpas: '',
  userid: '' as unknown,
  username: '' as unknown,
});

const loginChecks: readonly Check<ReturnType<typeof initial>>[] = [
  { fails: (state) => state.tel === '' || state.pas === '', toast: '请输入用户名密码' },
  { fails: (state) => !isTelephone(state.tel), set: { tel: '' }, toast: '号码格式不正确' },
  { fails: (state) => !isPassword(state.pas), set: { pas: '' }, toast: '密码格式不正确' },
];

export default definePage({
  state: initial,

  setup(state, { router, store, backend, ui, typedAhead }) {
    // A second tap (or Enter) while a login is on its way sends nothing: each login costs the
    // server a password hash, and the answer to the first one is the one that counts.
    let sending = false;

    return {
      onReady() {
        // Typed into the page's first paint before this screen was here: what the user typed
        // stays, and the remembered value fills only a field left empty.
        const tel = typedAhead.take('tel');
        const pas = typedAhead.take('pas');
        if (tel !== '') state.tel = tel;
        if (pas !== '') state.pas = pas;
        store.get('usertel', (value) => {
          state.usertel = text(value);
          if (tel === '') state.tel = text(value);
        });
        store.get('userpas', (value) => {
          state.userpas = text(value);
          if (pas === '') state.pas = text(value);
        });
      },

      telblur() {
        state.placeholder1 = '请输入手机号';
      },

      pasblur() {
        state.placeholder2 = '请输入密码';
      },

      goregister() {
        router.open('register');
      },

      goforget() {
        router.open('forget');
      },

      loginin() {
        if (sending || !passes(state, ui, loginChecks)) return;
        sending = true;
        const tel = state.tel;
        const pas = state.pas;
        ui.showLoading('正在登录');
        backend.send({
          endpoint: 'login',
          data: { telephone: tel, password: pas },
          success(reply) {
            sending = false;
            state.userid = reply.id;
            state.username = reply.username;
            store.set('userid', state.userid);
            store.set('usertel', tel);
            store.set('userpas', pas);
            store.set('username', state.username);
            switch (msgOf(reply)) {
              case MSG.wrongPassword:
                say(ui, '账号或密码错误');
                break;
              case MSG.unknownTelephone:
                say(ui, '手机号未注册');
                break;
              case MSG.loginLocked:
                say(ui, MSG.loginLocked);
                break;
              case MSG.success:
                ui.hideLoading();
                router.relaunch('/pages/tabbar/tabbar-1/tabbar-1');
                break;
            }
          },
          // Without this the indicator would spin on over the card after the client gave up.
          fail() {
            sending = false;
            say(ui, NO_RESPONSE_TOAST);
          },
        });
      },
    };
  },
});
