// Interests: opened from the interests card of the personal centre.
import { definePage, say } from '@/app/page';
import { fillList } from '@/net/list';
import { param } from '@/net/params';
import { msgOf } from '@/net/reply';
import type { Hobby, Id } from '@/model/records';
import { storedUserId } from '@/parts/tabbar-5/userid';
import { idList } from '@/parts/tabbar-5/choices';
import * as MSG from '@/protocol/texts';

export default definePage({
  state: () => ({
    lovelist: [] as Hobby[],
    /** The ticked boxes' values, as the chip group reports them. */
    checked: [] as Id[],
    hobbyarr: '',
    userid: '' as unknown,
  }),

  setup(state, { router, store, backend, ui }) {
    const user = storedUserId(store, (id) => (state.userid = id));

    return {
      onReady() {
        fillList(backend, { endpoint: 'hobbyList' }, (list: Hobby[]) => (state.lovelist = list));
        user.read();
      },

      checkboxChange(values: Id[]) {
        state.checked = values;
        state.hobbyarr = values.join(',');
      },

      /** Saves exactly what is ticked now, also nothing at all. */
      submit() {
        const hobbyIds = idList(state.checked);
        user.whenKnown((id) =>
          backend.send({
            endpoint: 'saveHobbies',
            query: 'userId=' + param(id) + '&hobbyIds=' + hobbyIds,
            success(reply) {
              if (msgOf(reply) === MSG.updated) router.relaunch('/pages/tabbar/tabbar-5/tabbar-5');
              else say(ui, '提交失败请重试');
            },
          }),
        );
      },
    };
  },
});
