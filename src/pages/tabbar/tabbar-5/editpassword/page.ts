// Change password: opened from "修改密码" in the personal centre.
import { definePage, say } from '@/app/page';
import { storedUserId } from '@/app/userid';
import {
  blurPlaceholder,
  changePasswordPlaceholders,
  focusPlaceholder,
  initialPlaceholders,
} from '@/forms/placeholders';
import { passes, type Check } from '@/forms/checks';
import { isPassword } from '@/protocol/patterns';
import { msgOf } from '@/net/reply';
import * as MSG from '@/protocol/texts';

/** Which closed-eye picture a field shows. */
export type EyeLook = 'grey' | 'highlighted';

/** The three fields, by the number their eye fields carry. */
type Field = 1 | 2 | 3;
/**
 * Ties a field number to the state key holding its text. `as const` keeps the literal key names,
 * so `state[VALUE[n]]` type-checks as one of the three password strings.
 */
const VALUE = { 1: 'oldpassword', 2: 'newonepassword', 3: 'newtwopassword' } as const;

/**
 * A function, so each call builds a fresh record. The starting values agree with each other: all
 * three texts are empty, hence `disabled` is true, and each field starts masked with its closed
 * eye showing.
 */
const initial = () => ({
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
});

type State = ReturnType<typeof initial>;

/** Leaving the old-password field; a well-formed one is highlighted. */
const oldPasswordChecks: readonly Check<State>[] = [
  { fails: (state) => state.oldpassword === '', set: { eyes1: 'grey' }, toast: '旧密码不能为空' },
  {
    // This empties the field, so it also sets `disabled`, the value typed() computes while any of
    // the three texts is empty.
    fails: (state) => !isPassword(state.oldpassword),
    set: { eyes1: 'grey', newonepasserrorifshow: true, oldpassword: '', disabled: true },
    toast: '旧密码格式不正确',
  },
];

// Nothing checks the old password here: the server judges it, also when empty.
const submitChecks: readonly Check<State>[] = [
  {
    // One empty field is enough: a new password with no repeat fails here just as two empty ones
    // do.
    fails: (state) => state.newonepassword === '' || state.newtwopassword === '',
    set: { eyes1: 'grey', eyes2: 'grey', eyes3: 'grey' },
    toast: '密码不能为空',
  },
  {
    // Both new fields are emptied, since the repeat belongs to the refused password; the old
    // password stays as typed.
    fails: (state) => !isPassword(state.newonepassword),
    set: {
      eyes2: 'grey',
      eyes3: 'grey',
      newonepasserrorifshow: true,
      newonepassword: '',
      newtwopassword: '',
      disabled: true,
    },
    toast: '密码格式不正确',
  },
  {
    // Only the repeat is cleared, so the user retypes one field instead of two.
    fails: (state) => state.newtwopassword !== state.newonepassword,
    set: { eyes3: 'grey', newtwopassword: '', disabled: true },
    toast: '密码不一致',
  },
];

export default definePage({
  state: initial,

  setup(state, { router, store, backend, ui }) {
    const userid = storedUserId(store, (value) => (state.userid = value));

    // Recomputes the button from all three texts on each change, so emptying a field fades it
    // again: 'a', 'b' and '' give `disabled` true, and filling the third gives false.
    const typed = (n: Field) => {
      state[`eyes${n}`] = 'highlighted';
      state.disabled = !(state.oldpassword !== '' && state.newonepassword !== '' && state.newtwopassword !== '');
    };
    // An empty field stays masked. The two eye flags must flip together with `password${n}`, or
    // the picture would contradict the field.
    const unmask = (n: Field) => {
      if (state[VALUE[n]] === '') return;
      state[`eye${n}hide`] = false;
      state[`eye${n}show`] = true;
      state[`password${n}`] = false;
    };
    // Has no empty check, unlike unmask(), so a field emptied while its text was visible can still
    // be masked again.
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
        // The old field's format check raises this same flag, so focusing either the old or the
        // first new field lowers it.
        state.newonepasserrorifshow = false;
      },
      oldpasswordchange() {
        typed(1);
      },
      oldpasswordblurs() {
        blurPlaceholder(state, changePasswordPlaceholders, 'oldplaceholder');
        // Highlights only after a pass; on a failure the failing check has already set the eye to
        // grey.
        if (passes(state, ui, oldPasswordChecks)) state.eyes1 = 'highlighted';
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
        if (!passes(state, ui, submitChecks)) return;
        // Copied before the wait for the id and the reply, so the password stored on success is
        // the one that was sent, even if the fields change meanwhile.
        const { oldpassword, newonepassword } = state;
        userid.whenKnown((id) =>
          backend.send({
            endpoint: 'changePassword',
            // The pattern admits letters and digits only: nothing to escape.
            query: 'newPassword=' + newonepassword,
            data: { password: oldpassword, id },
            success(reply) {
              const msg = msgOf(reply);
              // Only two messages are acted on; for any other reply the screen stays as it is,
              // without a toast.
              if (msg === MSG.changeFailed) say(ui, '旧密码不正确', 5000);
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
