// Followed artists: opened from "关注的艺术家" on the personal centre.
import { definePage, say } from '@/app/page';
import { fillList } from '@/net/list';
import { param } from '@/net/params';
import { msgOf } from '@/net/reply';
import type { Id, VqArtistBase } from '@/model/records';
import { askProfile, storedUserId } from '@/app/userid';
import { saveTicks } from '@/parts/choices/choices';
import * as MSG from '@/protocol/texts';

export default definePage({
  state: () => ({
    chooseAlist: [] as VqArtistBase[],
    /** True shows "暂无信息": the profile holds no list of followed artists. */
    show_hide: false,
    /** True while the selection panel is up. */
    iffocusshow: false,
    artistlist: [] as VqArtistBase[],
    artistlist2: [] as VqArtistBase[],
    /** The ticked boxes' values, as the chip group reports them. */
    checked: [] as Id[],
    artistarr: '',
    userid: '' as unknown,
    artistId: '' as Id,
  }),

  setup(state, { router, store, backend, ui }) {
    const user = storedUserId(store, (id) => (state.userid = id));
    // The save replaces the whole set, so the panel opens on the artists the user follows now;
    // a tick of the user's made before the profile came is kept as it is.
    let touched = false;
    const setTicks = (values: Id[]) => {
      state.checked = values;
      state.artistarr = values.join(',');
    };

    const page = {
      onLoad() {
        user.read();
        user.whenKnown(page.getfocus);
      },

      onReady() {
        fillList(backend, { endpoint: 'recommendedArtists' }, (list: VqArtistBase[]) => (state.artistlist = list));
        fillList(
          backend,
          { endpoint: 'recommendedArtistsPage2' },
          (list: VqArtistBase[]) => (state.artistlist2 = list),
        );
      },

      getfocus(id: unknown) {
        askProfile(backend, id, ({ artists }) => {
          if (!Array.isArray(artists)) {
            state.show_hide = true;
            return;
          }
          state.chooseAlist = artists;
          if (!touched) setTicks(artists.flatMap((artist) => artist.vqArtistId ?? []));
        });
      },

      gotodetail(id: Id | undefined) {
        state.artistId = id ?? '';
        router.open('/pages/tabbar/tabbar-1/artist/artistdetail?artistId=' + param(id));
      },

      addartist() {
        state.iffocusshow = true;
      },

      /** Escape closes the panel as it is, ticks and all; it has no close control of its own. */
      hidefocus() {
        state.iffocusshow = false;
      },

      /**
       * The panel's chips: both recommended lists, then every followed artist that neither holds,
       * so that no save drops an artist the user cannot see.
       */
      offered(): VqArtistBase[] {
        const recommended = [...state.artistlist, ...state.artistlist2];
        const ids = new Set(recommended.map((artist) => artist.vqArtistId));
        return [...recommended, ...state.chooseAlist.filter((artist) => !ids.has(artist.vqArtistId))];
      },

      checkboxChange(values: Id[]) {
        touched = true;
        setTicks(values);
      },

      submit() {
        if (state.checked.length === 0) {
          say(ui, '至少选择一个艺人');
          return;
        }
        saveTicks(backend, user, { endpoint: 'saveFollows', key: 'artistIds', ticked: state.checked }, (reply) => {
          if (msgOf(reply) !== MSG.updated) return;
          ui.toast('关注成功', { icon: 'success' });
          router.redirect('artistfocus');
        });
      },
    };
    return page;
  },
});
