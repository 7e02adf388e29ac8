// Registration: opened from "注册" on the login screen.
import { definePage, say } from '@/app/page';
import { createCountdown } from '@/forms/countdown';
import {
  SMS_SENT_MSG,
  WRONG_CODE_MSG,
  badTelephone,
  markCodeSent,
  sayRefusal,
  sayResendLater,
  telephoneToSend,
} from '@/forms/code-send';
import { blurPlaceholder, focusPlaceholder, initialPlaceholders, registerPlaceholders } from '@/forms/placeholders';
import { isPassword, isUsername } from '@/protocol/patterns';
import { msgOf } from '@/net/reply';
import * as MSG from '@/protocol/texts';
import type { TimerHandle } from '@/platform/types';

export type RegisterField = keyof typeof registerPlaceholders;

/** Our backend's answer when the name or the number already has an account. */
export const TAKEN_MSG = MSG.nameOrTelephoneTaken;

/** A registration counts as done only when the reply names the new account. */
const accountId = (id: unknown) => (typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined);

export default definePage({
  state: () => ({
    username: '',
    tel: '',
    tel2: '',
    salt: '',
    password: '',
    passwordconfir: '',
    sessionid: '' as unknown,
    codesent: false,
    userid: '' as unknown,
    nameifshow: false,
    ifshow: false,
    ...initialPlaceholders(registerPlaceholders),
    second: '' as number | string,
    timer: null as TimerHandle | null,
    ifsaltshow: true,
    iftimeshow: false,
    saltwarnifshow: false,
  }),

  setup(state, { router, store, backend, ui, timers }) {
    const countdown = createCountdown({ state, timers, padded: true });

    return {
      onUnload() {
        countdown.stop();
      },

      inputfocus(field: RegisterField) {
        focusPlaceholder(state, field);
        state.nameifshow = false;
        if (field === 'password_placeholder') state.ifshow = false;
      },

      inputblur(field: RegisterField) {
        blurPlaceholder(state, registerPlaceholders, field);
      },

      timehide() {
        sayResendLater(ui);
      },

      vertify_salt() {
        const tel = telephoneToSend(state, ui, '手机号不能为空');
        if (tel === undefined) return;
        backend.send({
          endpoint: 'sendRegisterCode',
          data: { telephone: tel },
          success(reply) {
            state.sessionid = reply.sessionid;
            switch (msgOf(reply)) {
              case MSG.telephoneNotRegistered:
                say(ui, '该手机号未注册');
                return;
              case MSG.telephoneRegistered:
                say(ui, '该手机号已注册');
                return;
              case SMS_SENT_MSG:
                ui.toast('短信发送成功', { icon: 'success', duration: 2000 });
                store.set('usertel', tel);
                markCodeSent(state, tel, countdown);
                return;
              default:
                sayRefusal(ui, reply);
            }
          },
        });
      },

      submit() {
        if ([state.username, state.tel, state.salt, state.password, state.passwordconfir].includes('')) {
          say(ui, '还有信息未填写哦');
          return;
        }
        if (!isUsername(state.username)) {
          state.nameifshow = true;
          state.username = '';
          say(ui, '用户名格式不正确');
          return;
        }
        if (badTelephone(state, ui)) return;
        if (!state.codesent) {
          say(ui, '请先获取验证码');
          return;
        }
        if (!isPassword(state.password)) {
          state.ifshow = true;
          state.password = '';
          say(ui, '密码格式不正确');
          return;
        }
        if (state.passwordconfir !== state.password) {
          state.passwordconfir = '';
          say(ui, '密码不一致');
          return;
        }
        if (state.tel !== state.tel2) {
          say(ui, '手机号码不一致');
          return;
        }
        const { username, tel, password } = state;
        backend.send({
          endpoint: 'register',
          data: { username, telephone: tel, salt: state.salt, password, checkCode: state.sessionid },
          success(reply) {
            state.userid = reply.id;
            const msg = msgOf(reply);
            if (msg === TAKEN_MSG) say(ui, '该用户名已被注册');
            else if (msg === WRONG_CODE_MSG) say(ui, '手机号或验证码错误');
            else if (accountId(reply.id) === undefined) sayRefusal(ui, reply);
            else {
              ui.toast('注册成功', { icon: 'success' });
              store.set('userid', reply.id);
              store.set('usertel', tel);
              store.set('userpas', password);
              store.set('username', username);
              router.relaunch('/pages/tabbar/tabbar-1/tabbar-1');
            }
          },
        });
      },
    };
  },
});
