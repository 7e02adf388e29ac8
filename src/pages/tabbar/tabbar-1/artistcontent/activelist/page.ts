import { definePage, type Query } from '../../../../../app/page';
import { readParam } from '../../../../../app/params';
import type { VqArtistAction } from '../../../../../model/records';
import { fetchWorks } from '../works';

export default definePage({
  state: () => ({
    urls: '',
    activelist: [] as VqArtistAction[],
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
        fetchWorks<VqArtistAction>(backend, { row: 21, data: { artistId: state.urls } }, {
          list: (records) => { state.activelist = records; },
          empty: () => { state.show_hide = true; },
        });
      },
    };
    return page;
  },
});
