// Artist's message board: opened from the messages entry of the artist hub.
import { definePage, type Query } from '@/app/page';
import { param, readParam } from '@/net/params';
import type { Comment } from '@/model/records';
import { msgOf } from '@/net/reply';
import * as MSG from '@/protocol/texts';
import { fillList } from '@/net/list';
import { COMMENT_STATE } from '@/protocol/states';

/** The moderation account: the one user who answers comments on the artists' behalf. */
export const MODERATOR_ID = 1;

const approved = (record: unknown): record is Comment =>
  typeof record === 'object' && record !== null && (record as Comment).state === COMMENT_STATE.approved;

const hasReply = (record: Comment) =>
  record.replyContent !== undefined && record.replyContent !== null && record.replyContent !== '';

export default definePage({
  state: () => ({
    /** The artist's id, as the board was opened with it. */
    urls: '',
    commentslist: [] as Comment[],
    /** True shows "加载异常，请重试": the backend answered the list with its failure text. */
    show_hide: false,
    /** True SHOWS the reply control: the viewer is the moderation account. */
    hide: false,
    item: {} as Comment,
    userid: '' as unknown,
    username: '' as unknown,
  }),

  setup(state, { router, store, backend }) {
    const page = {
      onLoad(query: Query) {
        state.urls = readParam(query, 'id');
      },

      onReady() {
        page.activeshow();
        page.getstorage();
      },

      activeshow() {
        fillList(
          backend,
          { endpoint: 'commentList', query: 'artistId=' + param(state.urls) },
          (records: unknown[]) => (state.commentslist = records.filter(approved)),
          { inspect: (reply) => (state.show_hide = msgOf(reply) === MSG.unexpected) },
        );
      },

      getstorage() {
        store.get('userid', (value) => {
          state.userid = value;
          page.whologin();
        });
        store.get('username', (value) => {
          state.username = value;
        });
      },

      /** Only the moderation account gets the reply control; a text "1" is not that account. */
      whologin() {
        state.hide = state.userid === MODERATOR_ID;
      },

      towrite() {
        router.open('commentsedit?artistId=' + param(state.urls));
      },

      goreply(record: Comment) {
        state.item = record;
        // Written before the reply screen opens, so its read of the key returns this record.
        store.set('item', record);
        if (!hasReply(record)) router.open('reply?artistId=' + param(state.urls));
      },
    };
    return page;
  },
});
