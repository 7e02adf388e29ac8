// Concert list: opened from "more" beside the concerts on the home tab.
import { definePage } from '@/app/page';
import { param } from '@/net/params';
import { fillList } from '@/net/list';
import type { Id, VqConcert } from '@/model/records';

/** Every row shows the same sample author and age; no record field feeds them. */
export const ROW_AUTHOR = 'Lumo';
export const ROW_AGE = '2小时前';

export default definePage({
  state: () => ({
    musicianlist: [] as VqConcert[],
    conid: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      musician() {
        fillList(
          backend,
          { endpoint: 'concertList', data: { showId: '0' } },
          (list: VqConcert[]) => (state.musicianlist = list),
        );
      },

      onLoad() {
        page.musician();
      },

      goconcent(id: Id | undefined) {
        state.conid = id ?? '';
        router.open('/pages/tabbar/tabbar-1/concent/kelvoconcent?conid=' + param(id));
      },
    };
    return page;
  },
});
