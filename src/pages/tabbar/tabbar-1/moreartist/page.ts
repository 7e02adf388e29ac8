// The full artist list, opened from "更多" beside the recommended artists on the home tab (no search here: the home tab searches).
import { definePage } from '@/app/page';
import { param } from '@/net/params';
import { fillList } from '@/net/list';
import type { Id, VqArtistBase } from '@/model/records';

/**
 * The two lists come from separate requests and have separate fields, so an artist may appear in
 * both and either reply may arrive first.
 */
export default definePage({
  state: () => ({
    artistlists: [] as VqArtistBase[],
    artistpage2: [] as VqArtistBase[],
    artistid: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      artisttj() {
        fillList(backend, { endpoint: 'artistList' }, (list: VqArtistBase[]) => (state.artistlists = list));
      },
      artisttjj() {
        fillList(
          backend,
          { endpoint: 'recommendedArtistsPage2' },
          (list: VqArtistBase[]) => (state.artistpage2 = list),
        );
      },

      // Neither request waits for the other, so a failure of one does not hold back the second
      // list.
      onLoad() {
        page.artisttj();
        page.artisttjj();
      },

      // A missing id is stored as an empty text, while `param` receives the id as it was passed.
      artistdetail(id: Id | undefined) {
        state.artistid = id ?? '';
        router.open('artist/artistdetail?artistId=' + param(id));
      },
    };
    return page;
  },
});
