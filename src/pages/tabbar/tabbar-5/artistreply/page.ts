// Artist replies: opened from "艺术家回复" on the personal centre.
import { definePage } from '@/app/page';
import { fillList } from '@/net/list';
import { param } from '@/net/params';
import type { Answer } from '@/model/records';
import { storedUserId } from '@/app/userid';

const answered = (record: Answer) =>
  record.replyContent !== undefined && record.replyContent !== null && record.replyContent !== '';

export default definePage({
  state: () => ({
    /** True shows "暂无信息", from the start until a list with entries arrives. */
    show_hide: true,
    id: '' as unknown,
    replylist: [] as Answer[],
  }),

  setup(state, { store, backend, replyMark }) {
    const user = storedUserId(store, (id) => (state.id = id));

    const page = {
      onLoad() {
        user.read();
        user.whenKnown(page.getreply);
        // Opening the screen is seeing the replies: the personal centre's badge and the tab's dot go.
        replyMark.seen();
      },

      getreply(id: unknown) {
        fillList(
          backend,
          { endpoint: 'artistReplies', query: 'answerId=' + param(id) },
          (list: Answer[]) => {
            // A list whose entries have no answer yet shows neither entries nor the empty text.
            state.replylist = list.filter(answered);
            state.show_hide = false;
          },
          { empty: () => (state.show_hide = true) },
        );
      },
    };
    return page;
  },
});
