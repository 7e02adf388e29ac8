import { definePage } from '../../../../app/page';
import { param } from '../../../../app/params';
import { pageList } from '../../../../net/reply';
import type { Id, VqArtistBase } from '../../../../model/records';

export default definePage({
  state: () => ({
    artistlists: [] as VqArtistBase[],
    artistpage2: [] as VqArtistBase[],
    artistid: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      artisttj() {
        backend.send({
          row: 13,
          success(reply) {
            const list = pageList<VqArtistBase>(reply);
            if (list) state.artistlists = list;
          },
        });
      },
      artisttjj() {
        backend.send({
          row: 12,
          success(reply) {
            const list = pageList<VqArtistBase>(reply);
            if (list) state.artistpage2 = list;
          },
        });
      },

      onLoad() {
        page.artisttj();
        page.artisttjj();
      },

      artistdetail(id: Id | undefined) {
        state.artistid = id ?? '';
        router.open('artist/artistdetail?artistId=' + param(id));
      },
    };
    return page;
  },
});
