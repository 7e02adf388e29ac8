import { definePage } from '../../../../app/page';
import { param } from '../../../../app/params';
import { pageList } from '../../../../net/reply';
import type { Id, VqInfo } from '../../../../model/records';

export default definePage({
  state: () => ({
    messagelist: [] as VqInfo[],
    items: '' as Id,
  }),

  setup(state, { router, backend }) {
    const page = {
      message() {
        backend.send({
          row: 19,
          success(reply) {
            const list = pageList<VqInfo>(reply);
            if (list) state.messagelist = list;
          },
        });
      },

      onReady() {
        page.message();
      },

      routerdetail(id: Id | undefined) {
        state.items = id ?? '';
        router.open('artist/tvrk?items=' + param(id));
      },
    };
    return page;
  },
});
