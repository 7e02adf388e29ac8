// Reply editor: the moderation account opens it from an unanswered message on the board.
import { definePage, say, type Query } from '@/app/page';
import { param, readParam } from '@/net/params';
import type { Comment } from '@/model/records';
import { text } from '@/net/reply';

export default definePage({
  state: () => ({
    /** The artist's id, as the board was opened with it. */
    urls: '',
    name: '',
    creatTime: '',
    content: '',
    commentId: '' as unknown,
    placeholder: '请输入回复内容',
    ifinput: '' as string | null,
  }),

  setup(state, { router, store, backend, ui }) {
    const page = {
      onLoad(query: Query) {
        state.urls = readParam(query, 'artistId');
        store.get('item', (value) => {
          if (typeof value !== 'object' || value === null) return;
          const record = value as Comment;
          state.name = text(record.name);
          state.creatTime = text(record.creatTime);
          state.content = text(record.content);
          // The id goes back to the backend as it came, number or text.
          state.commentId = record.commentId ?? '';
        });
      },

      iffocus() {
        state.placeholder = '';
      },

      ifblurs() {
        state.placeholder = '请输入回复';
      },

      sendreply() {
        if (state.ifinput === '' || state.ifinput === null) {
          say(ui, '回复不能为空');
          return;
        }
        backend.send({
          endpoint: 'saveReply',
          data: { commentId: state.commentId, replyContent: state.ifinput },
          success() {
            // A second tap's reply finds this screen gone and redirects nothing (only the top screen may).
            router.redirect('comments?id=' + param(state.urls));
          },
        });
      },
    };
    return page;
  },
});
