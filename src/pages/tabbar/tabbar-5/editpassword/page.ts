// Change password: opened from "修改密码" in the personal centre.
import { definePage, say } from '@/app/page';
import { storedUserId } from '@/parts/tabbar-5/userid';
import {
  blurPlaceholder,
  changePasswordPlaceholders,
  focusPlaceholder,
  initialPlaceholders,
} from '@/forms/placeholders';
import { isPassword } from '@/protocol/patterns';
import { msgOf } from '@/net/reply';
import * as MSG from '@/protocol/texts';

/** Which closed-eye picture a field shows. */
export type EyeLook = 'grey' | 'highlighted';

/** The three fields, by the number their eye fields carry. */
type Field = 1 | 2 | 3;
const VALUE = { 1: 'oldpassword', 2: 'newonepassword', 3: 'newtwopassword' } as const;

export default definePage({
  state: () => ({
    oldpassword: '',
    newonepassword: '',
    newtwopassword: '',
    ...initialPlaceholders(changePasswordPlaceholders),
    newonepasserrorifshow: false,
    disabled: true,
    password1: true,
    password2: true,
    password3: true,
    eye1hide: true,
    eye2hide: true,
    eye3hide: true,
    eye1show: false,
    eye2show: false,
    eye3show: false,
    eyes1: 'grey' as EyeLook,
    eyes2: 'grey' as EyeLook,
    eyes3: 'grey' as EyeLook,
    userid: '' as unknown,
  }),

  setup(state, { router, store, backend, ui }) {
    const userid = storedUserId(store, (value) => (state.userid = value));

    const typed = (n: Field) => {
      state[`eyes${n}`] = 'highlighted';
      state.disabled = !(state.oldpassword !== '' && state.newonepassword !== '' && state.newtwopassword !== '');
    };
    const unmask = (n: Field) => {
      if (state[VALUE[n]] === '') return;
      state[`eye${n}hide`] = false;
      state[`eye${n}show`] = true;
      state[`password${n}`] = false;
    };
    const mask = (n: Field) => {
      state[`eye${n}hide`] = true;
      state[`eye${n}show`] = false;
      state[`password${n}`] = true;
    };

    return {
      onReady() {
        userid.read();
      },

      oldpasswordfocus() {
        focusPlaceholder(state, 'oldplaceholder');
        state.newonepasserrorifshow = false;
      },
      oldpasswordchange() {
        typed(1);
      },
      oldpasswordblurs() {
        blurPlaceholder(state, changePasswordPlaceholders, 'oldplaceholder');
        if (state.oldpassword === '') {
          state.eyes1 = 'grey';
          say(ui, '旧密码不能为空');
        } else if (isPassword(state.oldpassword)) {
          state.eyes1 = 'highlighted';
        } else {
          state.eyes1 = 'grey';
          state.newonepasserrorifshow = true;
          state.oldpassword = '';
          state.disabled = true;
          say(ui, '旧密码格式不正确');
        }
      },

      newonepasswordfocus() {
        focusPlaceholder(state, 'newoneplaceholder');
        state.newonepasserrorifshow = false;
      },
      newonepasswordchange() {
        typed(2);
      },
      newonepasswordblurs() {
        blurPlaceholder(state, changePasswordPlaceholders, 'newoneplaceholder');
      },

      newtwopasswordfocus() {
        focusPlaceholder(state, 'newtwoplaceholder');
      },
      newtwopasswordchange() {
        typed(3);
      },
      newtwopasswordblurs() {
        blurPlaceholder(state, changePasswordPlaceholders, 'newtwoplaceholder');
      },

      changeeye1: () => unmask(1),
      changeeye2: () => unmask(2),
      changeeye3: () => unmask(3),
      changeeye11: () => mask(1),
      changeeye22: () => mask(2),
      changeeye33: () => mask(3),

      submit_btn() {
        if (state.newonepassword === '' || state.newtwopassword === '') {
          state.eyes1 = state.eyes2 = state.eyes3 = 'grey';
          say(ui, '密码不能为空');
          return;
        }
        if (!isPassword(state.newonepassword)) {
          state.eyes2 = state.eyes3 = 'grey';
          state.newonepasserrorifshow = true;
          state.newonepassword = '';
          state.newtwopassword = '';
          state.disabled = true;
          say(ui, '密码格式不正确');
          return;
        }
        if (state.newtwopassword !== state.newonepassword) {
          state.eyes3 = 'grey';
          state.newtwopassword = '';
          state.disabled = true;
          say(ui, '密码不一致');
          return;
        }
        // The old password is the server's to judge, also when empty.
        const { oldpassword, newonepassword } = state;
        userid.whenKnown((id) =>
          backend.send({
            endpoint: 'changePassword',
            // The pattern admits letters and digits only: nothing to escape.
            query: 'newPassword=' + newonepassword,
            data: { password: oldpassword, id },
            success(reply) {
              const msg = msgOf(reply);
              if (msg === MSG.changeFailed) ui.toast('旧密码不正确', { icon: 'success', duration: 5000 });
              else if (msg === MSG.changed) {
                ui.toast('修改成功', { icon: 'success' });
                store.set('userpas', newonepassword);
                router.relaunch('/pages/newlogin');
              }
            },
          }),
        );
      },
    };
  },
});
