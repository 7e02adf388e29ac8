// Registration: opened from "注册" on the login screen.
import { definePage, say } from '@/app/page';
import { idleCountdown } from '@/forms/countdown';
import { allFilledIn, passes, sameConfirmation, type Check } from '@/forms/checks';
import { badTelephone, sameTelephoneAsSent, codeForm, sayRefusal } from '@/forms/code-send';
import { initialPlaceholders, registerPlaceholders } from '@/forms/placeholders';
import { isPassword, isUsername } from '@/protocol/patterns';
import * as MSG from '@/protocol/texts';
import { msgOf } from '@/net/reply';

export type RegisterField = keyof typeof registerPlaceholders;

/** Our backend's answer when the name or the number already has an account. */

/** A registration counts as done only when the reply names the new account. */
const accountId = (id: unknown) => (typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined);

const initial = () => ({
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
  /** The code button's `second`, `timer`, `ifsaltshow` and `iftimeshow`. */
  countdown: idleCountdown(),
  saltwarnifshow: false,
});

type State = ReturnType<typeof initial>;

/** The send's refusals this screen words its own way. */
const sendRefusals = new Map([
  [MSG.telephoneNotRegistered, '该手机号未注册'],
  [MSG.telephoneRegistered, '该手机号已注册'],
]);

const submitChecks: readonly Check<State>[] = [
  allFilledIn(['username', 'tel', 'salt', 'password', 'passwordconfir']),
  {
    fails: (state) => !isUsername(state.username),
    set: { nameifshow: true, username: '' },
    toast: '用户名格式不正确',
  },
  badTelephone,
  { fails: (state) => !state.codesent, toast: '请先获取验证码' },
  { fails: (state) => !isPassword(state.password), set: { ifshow: true, password: '' }, toast: '密码格式不正确' },
  // The confirmation is compared before any format of its own, so a malformed one leaves the hint hidden.
  sameConfirmation,
  sameTelephoneAsSent,
];

export default definePage({
  state: initial,

  setup(state, services) {
    const { router, store, backend, ui } = services;
    const { handlers } = codeForm(state, services, {
      padded: true,
      placeholders: registerPlaceholders,
      focused(field) {
        state.nameifshow = false;
        if (field === 'password_placeholder') state.ifshow = false;
      },
      send: {
        endpoint: 'sendRegisterCode',
        emptyText: '手机号不能为空',
        refusals: sendRefusals,
        replied: (reply) => (state.sessionid = reply.sessionid),
        sent(_reply, tel) {
          ui.toast('短信发送成功', { icon: 'success', duration: 2000 });
          store.set('usertel', tel);
        },
      },
    });

    return {
      // vertify_salt, getCode, onUnload, inputfocus, inputblur, timehide
      ...handlers,

      submit() {
        if (!passes(state, ui, submitChecks)) return;
        const { username, tel, password } = state;
        backend.send({
          endpoint: 'register',
          data: { username, telephone: tel, salt: state.salt, password, checkCode: state.sessionid },
          success(reply) {
            state.userid = reply.id;
            const msg = msgOf(reply);
            if (msg === MSG.nameOrTelephoneTaken) say(ui, '该用户名已被注册');
            else if (msg === MSG.wrongCode) say(ui, '手机号或验证码错误');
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
