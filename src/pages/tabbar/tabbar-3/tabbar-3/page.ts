// Luthier grid: the third tab, the recommended guitar makers.
import { definePage } from '@/app/page';
import { fillList } from '@/net/list';
import { param } from '@/net/params';
import type { Id, VqLuthier } from '@/model/records';

export default definePage({
  state: () => ({
    artistlists: [] as VqLuthier[],
    artistdetails: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      artistlist() {
        // The array is replaced, not appended to, so an empty list clears the grid.
        fillList(backend, { endpoint: 'luthierList' }, (list: VqLuthier[]) => (state.artistlists = list));
      },

      onLoad() {
        page.artistlist();
      },

      artistdetail(id: Id | undefined) {
        // A missing id is stored as an empty string, which keeps undefined out of the state; the
        // address is built from the argument itself.
        state.artistdetails = id ?? '';
        router.open('artistdetail/artist?artistdetails=' + param(id));
      },
    };
    return page;
  },
});
