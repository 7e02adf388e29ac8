// Password reset: opened from "忘记密码" on the login screen.
import { definePage, say } from '@/app/page';
import { createCountdown, idleCountdown } from '@/forms/countdown';
import { allFilledIn, passes, refuse, sameConfirmation, type Check } from '@/forms/checks';
import {
  SMS_SENT_MSG,
  WRONG_CODE_MSG,
  badTelephone,
  markCodeSent,
  sameTelephoneAsSent,
  sayRefusal,
  sayResendLater,
  telephoneChecks,
} from '@/forms/code-send';
import { blurPlaceholder, focusPlaceholder, initialPlaceholders, resetPlaceholders } from '@/forms/placeholders';
import { isPassword } from '@/net/patterns';
import { msgOf, recordOf } from '@/net/reply';

export type ResetField = keyof typeof resetPlaceholders;

const initial = () => ({
  tel: '',
  tel2: '',
  salt: '',
  password: '',
  passwordconfir: '',
  codesent: false,
  id: '' as unknown,
  ifshow: false,
  ...initialPlaceholders(resetPlaceholders),
  countdown: idleCountdown(),
  saltwarnifshow: false,
});

type State = ReturnType<typeof initial>;

const sendChecks: readonly Check<State>[] = telephoneChecks('请输入手机号码');

/** No code went out, or the server found the typed one wrong. */
const wrongCode: Check<State> = { fails: (state) => !state.codesent, set: { salt: '' }, toast: '验证码错误' };

/** A malformed password or confirmation shows the hint and is emptied. */
const wellFormed = (field: 'password' | 'passwordconfir'): Check<State> => ({
  fails: (state) => !isPassword(state[field]),
  set: { ifshow: true, [field]: '' },
  toast: '密码格式不正确',
});

// Both formats come before the equality here, the reverse of registration.
const submitChecks: readonly Check<State>[] = [
  allFilledIn(['tel', 'password', 'passwordconfir', 'salt']),
  badTelephone,
  wrongCode,
  wellFormed('password'),
  wellFormed('passwordconfir'),
  sameConfirmation,
  sameTelephoneAsSent,
];

export default definePage({
  state: initial,

  setup(state, { router, store, backend, ui, timers }) {
    const countdown = createCountdown(state.countdown, {
      timers,
      padded: false,
      onEnd: () => (state.saltwarnifshow = false),
    });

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
        if (!passes(state, ui, sendChecks)) return;
        const tel = state.tel;
        backend.send({
          endpoint: 'sendResetCode',
          data: { telephone: tel },
          success(reply) {
            const msg = msgOf(reply);
            if (msg === '该手机号未注册') say(ui, '该手机号未注册');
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
        if (!passes(state, ui, submitChecks)) return;
        const password = state.password;
        backend.send({
          endpoint: 'resetPassword',
          data: { telephone: state.tel, salt: state.salt, password, id: state.id },
          success(reply) {
            const msg = msgOf(reply);
            if (msg === '更改成功') {
              store.set('userpas', password);
              ui.toast('修改密码成功', { duration: 5000 });
              router.redirect('newlogin');
            } else if (msg === WRONG_CODE_MSG) refuse(state, ui, wrongCode);
          },
          fail() {
            say(ui, '请求失败，请重试');
          },
        });
      },
    };
  },
});
