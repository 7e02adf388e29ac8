// Interests: opened from the interests card of the personal centre.
import { definePage, say } from '@/app/page';
import { fillList } from '@/net/list';
import { msgOf, text } from '@/net/reply';
import type { Hobby, Id } from '@/model/records';
import { askProfile, storedUserId } from '@/app/userid';
import { saveTicks } from '@/parts/choices/choices';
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
    // The save replaces the whole set, so the boxes open on what the user holds now. The profile
    // names the interests by their names (unique among interests); a tick of the user's made
    // before both replies are in is kept as it is.
    let held: string[] | null = null;
    let touched = false;
    const setTicks = (values: Id[]) => {
      state.checked = values;
      state.hobbyarr = values.join(',');
    };
    const tickHeld = () => {
      if (touched || held === null) return;
      const names = new Set(held);
      setTicks(
        state.lovelist.flatMap((hobby) => (hobby.id !== undefined && names.has(text(hobby.name)) ? [hobby.id] : [])),
      );
    };

    const page = {
      onReady() {
        fillList(backend, { endpoint: 'hobbyList' }, (list: Hobby[]) => {
          state.lovelist = list;
          tickHeld();
        });
        user.read();
        user.whenKnown(page.getinfo);
      },

      getinfo(id: unknown) {
        askProfile(backend, id, ({ hobbys }) => {
          if (!Array.isArray(hobbys)) return;
          held = hobbys.map(text);
          tickHeld();
        });
      },

      checkboxChange(values: Id[]) {
        touched = true;
        setTicks(values);
      },

      /** Saves exactly what is ticked now, also nothing at all. */
      submit() {
        saveTicks(backend, user, { endpoint: 'saveHobbies', key: 'hobbyIds', ticked: state.checked }, (reply) => {
          if (msgOf(reply) === MSG.updated) router.relaunch('/pages/tabbar/tabbar-5/tabbar-5');
          else say(ui, '提交失败请重试');
        });
      },
    };
    return page;
  },
});
