// Message editor: opened from the write button of the message board.
import { definePage, say, type Query } from '@/app/page';
import { param, readParam } from '@/net/params';
import { msgOf } from '@/net/reply';

/** What our backend answers when it has taken a comment for moderation. */
export const SAVED_MSG = 'success';

/** The longest comment our backend takes, in characters as it counts them (code points). */
export const MAX_CONTENT = 500;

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
          if (msg !== SAVED_MSG) {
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

      /**
       * The text as the text area may hold it: at most MAX_CONTENT characters, counted as the
       * backend counts them (an emoji is one). What goes over is what was just typed or pasted,
       * the characters before the caret; the caret stays after what was kept of them. A text that
       * had to be cut becomes `value`.
       */
      cap(text: string, caret: number): { text: string; caret: number } {
        const before = [...text.slice(0, caret)];
        const after = [...text.slice(caret)];
        const over = before.length + after.length - MAX_CONTENT;
        if (over <= 0) return { text, caret };
        const kept = before.slice(0, Math.max(before.length - over, 0)).join('');
        const rest = after.slice(0, MAX_CONTENT - [...kept].length).join('');
        state.value = kept + rest;
        return { text: state.value, caret: kept.length };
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
