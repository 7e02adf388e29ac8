// Password reset: opened from "忘记密码" on the login screen.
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
import { blurPlaceholder, focusPlaceholder, initialPlaceholders, resetPlaceholders } from '@/forms/placeholders';
import { isPassword } from '@/protocol/patterns';
import { msgOf, recordOf } from '@/net/reply';
import * as MSG from '@/protocol/texts';
import type { TimerHandle } from '@/platform/types';

export type ResetField = keyof typeof resetPlaceholders;

export default definePage({
  state: () => ({
    tel: '',
    tel2: '',
    salt: '',
    password: '',
    passwordconfir: '',
    codesent: false,
    id: '' as unknown,
    ifshow: false,
    ...initialPlaceholders(resetPlaceholders),
    second: '' as number | string,
    timer: null as TimerHandle | null,
    ifsaltshow: true,
    iftimeshow: false,
    saltwarnifshow: false,
  }),

  setup(state, { router, store, backend, ui, timers }) {
    const countdown = createCountdown({ state, timers, padded: false });
    const wrongCode = () => {
      state.salt = '';
      say(ui, '验证码错误');
    };

    return {
      onUnload() {
        countdown.stop();
      },

      inputfocus(field: ResetField) {
        focusPlaceholder(state, field);
        if (field === 'password_placeholder' || field === 'passwordconfir_placeholder') state.ifshow = false;
      },

      inputblur(field: ResetField) {
        blurPlaceholder(state, resetPlaceholders, field);
      },

      timehide() {
        sayResendLater(ui);
      },

      vertify_salt() {
        const tel = telephoneToSend(state, ui, '请输入手机号码');
        if (tel === undefined) return;
        backend.send({
          endpoint: 'sendResetCode',
          data: { telephone: tel },
          success(reply) {
            const msg = msgOf(reply);
            if (msg === MSG.telephoneNotRegistered) say(ui, '该手机号未注册');
            else if (msg === SMS_SENT_MSG) {
              ui.toast('短信发送成功', { duration: 2000 });
              state.id = recordOf<{ id?: unknown }>(reply, 'list')?.id;
              store.set('usertel', tel);
              markCodeSent(state, tel, countdown);
            } else sayRefusal(ui, reply);
          },
        });
      },

      submit() {
        if ([state.tel, state.password, state.passwordconfir, state.salt].includes('')) {
          say(ui, '还有信息未填写哦');
          return;
        }
        if (badTelephone(state, ui)) return;
        if (!state.codesent) {
          wrongCode();
          return;
        }
        for (const field of ['password', 'passwordconfir'] as const)
          if (!isPassword(state[field])) {
            state.ifshow = true;
            state[field] = '';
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
        const password = state.password;
        backend.send({
          endpoint: 'resetPassword',
          data: { telephone: state.tel, salt: state.salt, password, id: state.id },
          success(reply) {
            const msg = msgOf(reply);
            if (msg === MSG.changed) {
              store.set('userpas', password);
              ui.toast('修改密码成功', { duration: 5000 });
              router.redirect('newlogin');
            } else if (msg === WRONG_CODE_MSG) wrongCode();
          },
          fail() {
            say(ui, '请求失败，请重试');
          },
        });
      },
    };
  },
});
