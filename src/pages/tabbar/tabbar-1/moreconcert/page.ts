import { definePage } from '../../../../app/page';
import { param } from '../../../../app/params';
import { pageList } from '../../../../net/reply';
import type { Id, VqConcert } from '../../../../model/records';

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
        backend.send({
          row: 17,
          data: { showId: '0' },
          success(reply) {
            const list = pageList<VqConcert>(reply);
            if (list) state.musicianlist = list;
          },
        });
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
