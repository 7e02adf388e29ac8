import { definePage, type Query } from '../../../../../app/page';
import { readParam } from '../../../../../app/params';
import type { VqArtistConvert } from '../../../../../model/records';
import { fetchWorks } from '../works';

export default definePage({
  state: () => ({
    urls: '',
    musicianlist: [] as VqArtistConvert[],
    // Starts as an empty text rather than false; it reads as false all the same.
    show_hide: '' as boolean | '',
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
        fetchWorks<VqArtistConvert>(backend, { row: 23, data: { vqArtistId: state.urls } }, {
          list: (records) => { state.musicianlist = records; },
          empty: () => { state.show_hide = true; },
        });
      },
    };
    return page;
  },
});
