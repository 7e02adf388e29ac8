// Artist's day tab: the second tab, with the Orsin banner and the interview rows.
import { definePage } from '@/app/page';
import { fillList } from '@/net/list';
import { param } from '@/net/params';
import type { Id, VqInterview } from '@/model/records';

export default definePage({
  state: () => ({
    ondaylists: [] as VqInterview[],
    type: '',
    id: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      onedaylist() {
        fillList(backend, { endpoint: 'interviewList' }, (list: VqInterview[]) => (state.ondaylists = list));
      },

      onLoad() {
        page.onedaylist();
      },

      toors() {
        router.open('oneday/orsoneday');
      },

      onedaydetail(id: Id | undefined) {
        state.id = id ?? '';
        router.open('oneday/cloneday?id=' + param(id));
      },

      /** The row's tap; it has no popup to show, but the next back press clears it first. */
      togglePopup(type: string) {
        state.type = type;
      },

      onBackPress() {
        if (state.type === '') return false;
        state.type = '';
        return true;
      },
    };
    return page;
  },
});
