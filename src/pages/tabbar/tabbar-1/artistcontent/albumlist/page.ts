import { definePage, type Query } from '../../../../../app/page';
import { readParam } from '../../../../../app/params';
import type { VqArtistAlbum } from '../../../../../model/records';
import { fetchWorks } from '../works';

export default definePage({
  state: () => ({
    urls: '',
    albumlist: [] as VqArtistAlbum[],
    show_hide: false,
  }),

  setup(state, { backend }) {
    const page = {
      onLoad(query: Query) {
        state.urls = readParam(query, 'id');
      },

      onReady() {
        page.activeshow();
      },

      activeshow() {
        fetchWorks<VqArtistAlbum>(backend, { row: 22, data: { vqArtistId: state.urls } }, {
          list: (records) => { state.albumlist = records; },
          empty: () => { state.show_hide = true; },
        });
      },
    };
    return page;
  },
});
