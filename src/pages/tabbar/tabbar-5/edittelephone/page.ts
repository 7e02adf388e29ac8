// Change bound phone: opened from "修改绑定手机号" in the personal centre.
import { definePage, say } from '@/app/page';
import { storedUserId } from '@/parts/tabbar-5/userid';
import { createCountdown, type CountdownFields } from '@/forms/countdown';
import {
  SMS_SENT_MSG,
  WRONG_CODE_MSG,
  badTelephone,
  markCodeSent,
  sayRefusal,
  sayResendLater,
  telephoneToSend,
} from '@/forms/code-send';
import { blurPlaceholder, changePhonePlaceholders, focusPlaceholder, initialPlaceholders } from '@/forms/placeholders';
import { isSmsCode } from '@/protocol/patterns';
import { msgOf, text } from '@/net/reply';
import * as MSG from '@/protocol/texts';
import type { TimerHandle } from '@/platform/types';

/** Our backend's answer when the code typed in step 1 is the one it sent to the bound number. */
export const CONFIRMED_MSG = MSG.codeConfirmed;

const step1Fields: CountdownFields = {
  second: 'st1second',
  timer: 'timer1',
  ifsaltshow: 'ifsaltshow1',
  iftimeshow: 'iftimeshow1',
};
const step2Fields: CountdownFields = {
  second: 'st2second',
  timer: 'timer2',
  ifsaltshow: 'ifsaltshow2',
  iftimeshow: 'iftimeshow2',
};

export default definePage({
  state: () => ({
    step1: true,
    step2: false,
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
    st1second: '' as number | string,
    st2second: '' as number | string,
    timer1: null as TimerHandle | null,
    timer2: null as TimerHandle | null,
    ifsaltshow1: true,
    ifsaltshow2: true,
    iftimeshow1: false,
    iftimeshow2: false,
  }),

  setup(state, { router, store, backend, ui, timers }) {
    const userid = storedUserId(store, (value) => (state.userid = value));
    const countdown1 = createCountdown({ state, timers, fields: step1Fields, padded: true });
    const countdown2 = createCountdown({
      state,
      timers,
      fields: step2Fields,
      padded: true,
      onEnd: () => (state.saltdisabled = false),
    });

    const toStep2 = () => {
      state.step1 = false;
      state.step2 = true;
      state.disabled = true;
      state.saltdisabled = true;
      state.editdisabled = true;
    };
    const clearOldSalt = () => {
      state.oldsalt = '';
      state.disabled = true;
    };
    const clearNewSalt = () => {
      state.newsalt = '';
      state.editdisabled = true;
    };

    const page = {
      onReady() {
        store.get('usertel', (value) => (state.usertel = text(value)));
        userid.read();
      },

      onUnload() {
        countdown1.stop();
        countdown2.stop();
      },

      getCode1() {
        countdown1.start();
      },

      getCode2() {
        countdown2.start();
      },

      timehide1() {
        sayResendLater(ui);
      },

      timehide2() {
        sayResendLater(ui);
      },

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
              if (msgOf(reply) !== SMS_SENT_MSG) {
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
        if (state.oldsalt === '') {
          say(ui, '验证码不能为空');
          return;
        }
        if (!isSmsCode(state.oldsalt)) {
          clearOldSalt();
          say(ui, '验证码为6位数字');
          return;
        }
        if (!state.oldcodesent) {
          say(ui, '请先获取验证码');
          clearOldSalt();
          return;
        }
        const typed = state.oldsalt;
        if (typed === state.oldconfirmed) {
          toStep2();
          return;
        }
        userid.whenKnown((id) =>
          backend.send({
            endpoint: 'checkBoundPhoneCode',
            data: { id, salt: typed },
            success(reply) {
              const msg = msgOf(reply);
              if (msg === CONFIRMED_MSG) {
                state.oldconfirmed = typed;
                toStep2();
              } else if (msg === WRONG_CODE_MSG && typed !== state.oldconfirmed) {
                // (A second tap's reply for a code the first one already passed says nothing.)
                say(ui, '验证码错误');
                clearOldSalt();
              }
            },
          }),
        );
      },

      back() {
        state.step1 = true;
        state.step2 = false;
        state.disabled = false;
      },

      newvertify_salt() {
        const tel = telephoneToSend(state, ui, '手机号不能为空');
        if (tel === undefined) return;
        backend.send({
          endpoint: 'sendNewPhoneCode',
          data: { telephone: tel },
          success(reply) {
            const msg = msgOf(reply);
            if (msg === MSG.phoneTaken) ui.toast('该号码已被注册', { icon: 'success', duration: 2000 });
            else if (msg === SMS_SENT_MSG) {
              ui.toast('短信发送成功', { icon: 'success', duration: 2000 });
              store.set('useredittel', tel);
              markCodeSent(state, tel, { start: page.getCode2 });
            } else if (!sayRefusal(ui, reply)) say(ui, '短信发送失败');
          },
        });
      },

      submit_btn() {
        state.saltwarnifshow = false;
        if (state.tel === '') {
          say(ui, '手机号码不能为空');
          return;
        }
        if (badTelephone(state, ui)) {
          state.editdisabled = true;
          return;
        }
        if (state.newsalt === '') {
          say(ui, '验证码不能为空');
          return;
        }
        if (!state.codesent) {
          say(ui, '请先获取验证码');
          clearNewSalt();
          return;
        }
        if (!isSmsCode(state.newsalt)) {
          clearNewSalt();
          say(ui, '验证码为6位数字');
          return;
        }
        if (state.tel !== state.tel2) {
          say(ui, '手机号码不一致');
          return;
        }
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
