// News list: opened from "more" beside the news on the home tab.
import { definePage } from '@/app/page';
import { param } from '@/net/params';
import { fillList } from '@/net/list';
import type { Id, VqInfo } from '@/model/records';

export default definePage({
  state: () => ({
    messagelist: [] as VqInfo[],
    items: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      message() {
        fillList(backend, { endpoint: 'newsList' }, (list: VqInfo[]) => (state.messagelist = list));
      },

      onReady() {
        // Each call sends a new request, and a usable reply replaces the whole list instead of
        // adding to it.
        page.message();
      },

      routerdetail(id: Id | undefined) {
        // The state falls back to '' for a row without id, while the link escapes the id, so n=1&m
        // travels as n%3D1%26m.
        state.items = id ?? '';
        router.open('artist/tvrk?items=' + param(id));
      },
    };
    return page;
  },
});
