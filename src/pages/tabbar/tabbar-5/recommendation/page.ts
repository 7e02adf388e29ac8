// Suggestions: opened from "用户建议咨询" on the personal centre.
import { definePage, say } from '@/app/page';
import { msgOf, text } from '@/net/reply';
import { MAX_ADVICE } from '@/protocol/patterns';
import * as MSG from '@/protocol/texts';
import { storedUserId } from '@/app/userid';
import { capText, type CappedText } from '@/forms/text-cap';

export default definePage({
  state: () => ({
    username: '',
    userid: '' as unknown,
    placeholder: '请输入建议内容',
    rectext: '',
    /** Today as year-month-day, without leading zeros. */
    Date: '',
  }),

  setup(state, { router, store, backend, ui, clock }) {
    const user = storedUserId(store, (id) => (state.userid = id));

    return {
      onReady() {
        store.get('username', (value) => (state.username = text(value)));
        user.read();
        const today = clock.now();
        state.Date = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
      },

      /** The text as the box may hold it (see `capText`); a text that had to be cut becomes `rectext`. */
      cap(text: string, caret: number): CappedText {
        const capped = capText(text, caret, MAX_ADVICE);
        if (capped.text !== text) state.rectext = capped.text;
        return capped;
      },

      /** Any text is sent as typed, blanks included; only an empty area is refused here. */
      submit() {
        const advice = state.rectext;
        if (advice === '') {
          say(ui, '请输入建议内容', 3000);
          return;
        }
        user.whenKnown((userId) =>
          backend.send({
            endpoint: 'saveAdvice',
            data: { userId, advice },
            success(reply) {
              // (The backend's success: it has kept the suggestion.)
              if (msgOf(reply) !== MSG.success) return;
              void ui
                .modal({ title: '您的建议提交成功', content: 'Velmara感谢您的建议，享受音乐！' })
                .then((confirmed) => {
                  if (confirmed) router.back();
                });
            },
          }),
        );
      },
    };
  },
});
