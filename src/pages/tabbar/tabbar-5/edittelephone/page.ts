// Change bound phone: opened from "修改绑定手机号" in the personal centre.
import { definePage, say } from '@/app/page';
import { storedUserId } from '@/app/userid';
import { createCountdown, idleCountdown } from '@/forms/countdown';
import { passes, refuse, type Check, type Refusal } from '@/forms/checks';
import { badTelephone, sameTelephoneAsSent, sayRefusal, sayResendLater, sendCode } from '@/forms/code-send';
import { blurPlaceholder, changePhonePlaceholders, focusPlaceholder, initialPlaceholders } from '@/forms/placeholders';
import { isSmsCode } from '@/protocol/patterns';
import * as MSG from '@/protocol/texts';
import { msgOf, text } from '@/net/reply';

/** Our backend's answer when the code typed in step 1 is the one it sent to the bound number. */

/*
 * The screen's state record. The step blocks' flags `step1` and `step2` are
 * the one field `step` (1 or 2). Each step's code button has a countdown record
 * of its own: step 1's `st1second`, `timer1`, `ifsaltshow1`, `iftimeshow1` are
 * `countdown1.second`, `.timer`, `.ifsaltshow`, `.iftimeshow`, and step 2's
 * `st2second`, `timer2`, `ifsaltshow2`, `iftimeshow2` the same members of
 * `countdown2`.
 */
const initial = () => ({
  /** The step whose block shows. */
  step: 1 as 1 | 2,
  usertel: '',
  userid: '' as unknown,
  oldsalt: '',
  /** A code was sent to the bound number; the server judges the typed one. */
  oldcodesent: false,
  /** The step-1 code the server accepted, so "下一步" passes again at once after "返回上一步". */
  oldconfirmed: '',
  tel: '',
  tel2: '',
  newsalt: '',
  codesent: false,
  disabled: true,
  saltdisabled: true,
  editdisabled: true,
  saltwarnifshow: false,
  ...initialPlaceholders(changePhonePlaceholders),
  /** The countdown of step 1's code button, and of step 2's. */
  countdown1: idleCountdown(),
  countdown2: idleCountdown(),
});

type State = ReturnType<typeof initial>;

/** An emptied code field fades its step's main button. */
const clearOldSalt: Partial<State> = { oldsalt: '', disabled: true };
const clearNewSalt: Partial<State> = { newsalt: '', editdisabled: true };

/** "下一步" passed: step 2 opens with its code button and "确认修改" faded, and "下一步" faded behind it. */
const openStep2: Partial<State> = { step: 2, disabled: true, saltdisabled: true, editdisabled: true };

const wrongOldCode: Refusal<State> = { set: clearOldSalt, toast: '验证码错误' };

const nextChecks: readonly Check<State>[] = [
  { fails: (state) => state.oldsalt === '', toast: '验证码不能为空' },
  { fails: (state) => !isSmsCode(state.oldsalt), set: clearOldSalt, toast: '验证码为6位数字' },
  { fails: (state) => !state.oldcodesent, set: clearOldSalt, toast: '请先获取验证码' },
];

const sendRefusals = new Map([[MSG.phoneTaken, '该号码已被注册']]);

const submitChecks: readonly Check<State>[] = [
  { fails: (state) => state.tel === '', toast: '手机号码不能为空' },
  { ...badTelephone, set: { tel: '', editdisabled: true } },
  { fails: (state) => state.newsalt === '', toast: '验证码不能为空' },
  { fails: (state) => !state.codesent, set: clearNewSalt, toast: '请先获取验证码' },
  { fails: (state) => !isSmsCode(state.newsalt), set: clearNewSalt, toast: '验证码为6位数字' },
  sameTelephoneAsSent,
];

export default definePage({
  state: initial,

  setup(state, services) {
    const { router, store, backend, ui, timers } = services;
    const userid = storedUserId(store, (value) => (state.userid = value));
    const countdowns = {
      1: createCountdown(state.countdown1, { timers, padded: true }),
      // Its code button comes back unfaded, whatever the number field holds then.
      2: createCountdown(state.countdown2, { timers, padded: true, onEnd: () => (state.saltdisabled = false) }),
    };

    const timehide = () => sayResendLater(ui);

    const page = {
      onReady() {
        store.get('usertel', (value) => (state.usertel = text(value)));
        userid.read();
      },

      onUnload() {
        countdowns[1].stop();
        countdowns[2].stop();
      },

      // Both steps' handlers run the one countdown start and the one resend toast.
      getCode1: countdowns[1].start,
      getCode2: countdowns[2].start,
      timehide1: timehide,
      timehide2: timehide,

      verifyfocus() {
        focusPlaceholder(state, 'verifyplaceholder');
      },

      verifyblurs() {
        blurPlaceholder(state, changePhonePlaceholders, 'verifyplaceholder');
      },

      telfocus() {
        focusPlaceholder(state, 'telplaceholder');
      },

      telblurs() {
        blurPlaceholder(state, changePhonePlaceholders, 'telplaceholder');
      },

      saltchange() {
        state.disabled = state.oldsalt === '';
      },

      telinput() {
        state.saltdisabled = state.tel === '';
      },

      saltinput() {
        state.editdisabled = !(state.newsalt !== '' && state.tel !== '');
      },

      oldvertify_salt() {
        userid.whenKnown((id) =>
          backend.send({
            endpoint: 'sendBoundPhoneCode',
            data: { id },
            success(reply) {
              if (msgOf(reply) !== MSG.smsSent) {
                sayRefusal(ui, reply);
                return;
              }
              state.oldcodesent = true;
              ui.toast('短信发送成功', { duration: 2000 });
              state.saltwarnifshow = true;
              page.getCode1();
            },
          }),
        );
      },

      next() {
        state.saltwarnifshow = false;
        if (!passes(state, ui, nextChecks)) return;
        const typed = state.oldsalt;
        if (typed === state.oldconfirmed) {
          Object.assign(state, openStep2);
          return;
        }
        userid.whenKnown((id) =>
          backend.send({
            endpoint: 'checkBoundPhoneCode',
            data: { id, salt: typed },
            success(reply) {
              const msg = msgOf(reply);
              if (msg === MSG.codeConfirmed) {
                state.oldconfirmed = typed;
                Object.assign(state, openStep2);
              } else if (msg === MSG.wrongCode && typed !== state.oldconfirmed) {
                // (A second tap's reply for a code the first one already passed says nothing.)
                refuse(state, ui, wrongOldCode);
              }
            },
          }),
        );
      },

      back() {
        state.step = 1;
        state.disabled = false;
      },

      newvertify_salt() {
        sendCode(
          state,
          services,
          { start: page.getCode2 },
          {
            endpoint: 'sendNewPhoneCode',
            emptyText: '手机号不能为空',
            refusals: sendRefusals,
            sent(_reply, tel) {
              ui.toast('短信发送成功', { icon: 'success', duration: 2000 });
              store.set('useredittel', tel);
            },
            unsaid: () => say(ui, '短信发送失败'),
          },
        );
      },

      submit_btn() {
        state.saltwarnifshow = false;
        if (!passes(state, ui, submitChecks)) return;
        state.editdisabled = false;
        const { tel, newsalt } = state;
        userid.whenKnown((id) =>
          backend.send({
            endpoint: 'changePhone',
            data: { id, telephone: tel, salt: newsalt },
            success(reply) {
              if (msgOf(reply) !== MSG.changed) return;
              ui.toast('修改成功', { icon: 'success', duration: 3000 });
              store.set('usertel', tel);
              router.relaunch('/pages/tabbar/tabbar-5/tabbar-5');
            },
          }),
        );
      },
    };
    return page;
  },
});
