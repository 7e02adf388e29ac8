// Password reset: opened from "忘记密码" on the login screen.
import { definePage, say } from '@/app/page';
import { idleCountdown } from '@/forms/countdown';
import { allFilledIn, passes, refuse, sameConfirmation, type Check } from '@/forms/checks';
import { badTelephone, sameTelephoneAsSent, codeForm } from '@/forms/code-send';
import { initialPlaceholders, resetPlaceholders } from '@/forms/placeholders';
import { isPassword } from '@/protocol/patterns';
import * as MSG from '@/protocol/texts';
import { msgOf, recordOf } from '@/net/reply';

/**
 * The placeholder names double as the field names the focus and blur handlers are told about, for
 * example password_placeholder.
 */
export type ResetField = keyof typeof resetPlaceholders;

/**
 * A function, so every call builds its own object and countdown instead of sharing one. The id is
 * typed unknown because it is only carried from the code reply to the reset request.
 */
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
  /** The code button's `second`, `timer`, `ifsaltshow` and `iftimeshow`. */
  countdown: idleCountdown(),
  saltwarnifshow: false,
});

type State = ReturnType<typeof initial>;

/**
 * Keyed by the backend's message, with the toast wording as the value.
 */
const sendRefusals = new Map([[MSG.telephoneNotRegistered, '该手机号未注册']]);

/** No code went out, or the server found the typed one wrong. */
const wrongCode: Check<State> = { fails: (state) => !state.codesent, set: { salt: '' }, toast: '验证码错误' };

/** A malformed password or confirmation shows the hint and is emptied. */
const wellFormed = (field: 'password' | 'passwordconfir'): Check<State> => ({
  // The computed key in set empties just the field that failed: wellFormed('password') sets ifshow
  // to true and password to '', leaving the confirmation as typed.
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

  setup(state, services) {
    const { router, store, backend, ui } = services;
    const { handlers } = codeForm(state, services, {
      padded: false,
      placeholders: resetPlaceholders,
      // Focus on either password field hides the format hint; other fields leave it as it is.
      focused(field) {
        if (field === 'password_placeholder' || field === 'passwordconfir_placeholder') state.ifshow = false;
      },
      send: {
        endpoint: 'sendResetCode',
        emptyText: '请输入手机号码',
        refusals: sendRefusals,
        // Keeps the id found in the reply's list record, which submit must send back with the
        // code. Without that record the id becomes undefined.
        sent(reply, tel) {
          ui.toast('短信发送成功', { duration: 2000 });
          state.id = recordOf<{ id?: unknown }>(reply, 'list')?.id;
          store.set('usertel', tel);
        },
      },
    });

    return {
      // vertify_salt, getCode, onUnload, inputfocus, inputblur, timehide
      ...handlers,

      submit() {
        if (!passes(state, ui, submitChecks)) return;
        // Captured before sending, so the password stored on success is the one the backend
        // accepted, even if the field is edited meanwhile.
        const password = state.password;
        backend.send({
          endpoint: 'resetPassword',
          data: { telephone: state.tel, salt: state.salt, password, id: state.id },
          success(reply) {
            const msg = msgOf(reply);
            // The new password is stored before the redirect, because the login screen reads
            // userpas on ready. With usertel stored when the code went out, both fields come up
            // filled.
            if (msg === MSG.changed) {
              store.set('userpas', password);
              ui.toast('修改密码成功', { duration: 5000 });
              router.redirect('newlogin');
            } else if (msg === MSG.wrongCode) refuse(state, ui, wrongCode);
          },
          // Leaves the fields and the id alone, so the same submission can be sent again.
          fail() {
            say(ui, '请求失败，请重试');
          },
        });
      },
    };
  },
});
