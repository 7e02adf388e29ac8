// Message editor: opened from the write button of the message board.
import { definePage, say, type Query } from '@/app/page';
import { param, readParam } from '@/net/params';
import { msgOf } from '@/net/reply';
import { MAX_COMMENT as MAX_CONTENT } from '@/protocol/patterns';
import * as MSG from '@/protocol/texts';
import { capText, type CappedText } from '@/forms/text-cap';

export default definePage({
  state: () => ({
    artistid: '',
    value: '',
    userid: '' as unknown,
  }),

  setup(state, { router, store, backend, ui }) {
    let userKnown = false;
    /** Texts sent before the stored user id was read; they go out once it is. */
    let waiting: string[] = [];
    const failed = () => say(ui, '留言失败');

    const save = (content: string) => {
      backend.send({
        endpoint: 'saveComment',
        data: { answerId: state.userid, artistId: state.artistid, content },
        success(reply) {
          // Only a comment the backend took is waiting for moderation; a refusal
          // (no session, a text too long, a server error) says why, if it says anything.
          const msg = msgOf(reply);
          if (msg !== MSG.success) {
            if (typeof msg === 'string' && msg !== '') say(ui, msg);
            else failed();
            return;
          }
          void ui.modal({ title: '温馨提醒', content: '您的留言需要审核通过才能展示哦！' }).then((confirmed) => {
            if (confirmed) router.back();
          });
        },
        fail: failed,
      });
    };

    const page = {
      onLoad(query: Query) {
        state.artistid = readParam(query, 'artistId');
      },

      onReady() {
        page.getuserid();
      },

      getuserid() {
        store.get('userid', (value) => {
          state.userid = value;
          userKnown = true;
          const texts = waiting;
          waiting = [];
          texts.forEach(save);
        });
      },

      /** The text as the text area may hold it (see `capText`); a text that had to be cut becomes `value`. */
      cap(text: string, caret: number): CappedText {
        const capped = capText(text, caret, MAX_CONTENT);
        if (capped.text !== text) state.value = capped.text;
        return capped;
      },

      send() {
        if (userKnown) save(state.value);
        else waiting.push(state.value);
      },

      goback() {
        router.redirect('comments?id=' + param(state.artistid));
      },
    };
    return page;
  },
});
