// Home tab: banners, recommended artists, concerts and news; the first tab after login.
import { definePage, say } from '@/app/page';
import { param } from '@/net/params';
import { settings } from '@/app/settings';
import { fillList } from '@/net/list';
import { pageList, text } from '@/net/reply';
import type { Id, VqArtistBase, VqConcert, VqHomePage, VqInfo } from '@/model/records';
import type { TimerHandle } from '@/platform/types';
import { createAnimation, emptyAnimation, type AnimationExport } from './animation';

/**
 * Serves as both the initial text and the one whenblurs restores, so the box looks the same before
 * and after a visit.
 */
export const SEARCH_PLACEHOLDER = '搜索艺人姓名：Ardo Vemm';

/** How long after each show the concert carousel keeps turning by itself. */
export const CONCERT_AUTOPLAY_MS = 2000;

export default definePage({
  // State is built by a function because the margins need the unit service. They are converted
  // once here and not recalculated later.
  state: ({ units }) => ({
    placeholder: SEARCH_PLACEHOLDER,
    inputphoto: settings.home.searchIconIdle as string,
    searchvalue: '',
    artistid: '' as Id,
    swiperimg: [] as VqHomePage[],
    autoplay: true,
    circular: true,
    indicatorDots: true,
    interval: 5000,
    duration: 1000,
    previousMargin: units.toPx(82) + 'px',
    nextMargin: units.toPx(82) + 'px',
    zoomParam: 1.1,
    swiperCurrentIndex: 0,
    animationData: { 0: emptyAnimation(), 1: emptyAnimation(), 2: emptyAnimation() } as Record<number, AnimationExport>,
    concert_imgs: [] as VqConcert[],
    concert_autoplay: true,
    concert_circular: true,
    concert_interval: 900,
    concert_previousMargin: units.toPx(160) + 'px',
    concert_nextMargin: units.toPx(160) + 'px',
    concert_zoomParam: 1.1,
    concert_swiperCurrentIndex: 2,
    concert_animationData: {
      0: emptyAnimation(),
      1: emptyAnimation(),
      2: emptyAnimation(),
      3: emptyAnimation(),
    } as Record<number, AnimationExport>,
    artistlist: [] as VqArtistBase[],
    artisrpage: [] as VqArtistBase[],
    messagelist: [] as VqInfo[],
    type: '',
    photoId: '',
  }),

  setup(state, { router, backend, ui, timers, pictures }) {
    // One builder per carousel, reused for every step.
    const bannerAnimation = createAnimation();
    const concertAnimation = createAnimation();
    // One handle is added per show, and all are kept until the screen unloads.
    const showTimers: TimerHandle[] = [];

    // Shared by the search and the artist rows, so the id is encoded in one place. Callers pass it
    // raw; encoding it beforehand would escape it twice.
    const openArtist = (id: Id | undefined) => router.open('artist/artistdetail?artistId=' + param(id));

    // The object is named so that onLoad can call the other methods through it.
    const page = {
      message() {
        fillList(backend, { endpoint: 'newsList' }, (list: VqInfo[]) => (state.messagelist = list));
      },
      swiperlist() {
        fillList(backend, { endpoint: 'homeBanners' }, (list: VqHomePage[]) => {
          // The first banner is the tab's largest paint: asked for now, not once the carousel is built.
          const first = list[0]?.photoPath;
          // An empty list or a first banner without a path skips the preload, but the list is
          // still stored below.
          if (first) pictures.preload(first);
          state.swiperimg = list;
        });
      },
      concert_swiperlist() {
        fillList(
          backend,
          { endpoint: 'homeConcerts', data: { showId: '1' } },
          (list: VqConcert[]) => (state.concert_imgs = list),
        );
      },
      artisttj() {
        fillList(backend, { endpoint: 'recommendedArtists' }, (list: VqArtistBase[]) => (state.artistlist = list));
      },
      // Page two has its own field, so the two replies may arrive in either order without
      // overwriting each other.
      artisttjj() {
        fillList(backend, { endpoint: 'recommendedArtistsPage2' }, (list: VqArtistBase[]) => (state.artisrpage = list));
      },

      // The requests do not wait for one another. Only banner 0 and poster 2 get a first step,
      // matching the starting indexes in state; the remaining entries stay empty, so those slides
      // keep their own style until the first turn.
      onLoad() {
        page.message();
        page.swiperlist();
        state.animationData[0] = bannerAnimation.step({ scale: state.zoomParam }).export();
        page.concert_swiperlist();
        state.concert_animationData[2] = concertAnimation.step({ scale: state.concert_zoomParam, opacity: 1 }).export();
        page.artisttj();
        page.artisttjj();
      },

      // Coming back to the tab starts a further timer, which at most sets the flag to false again.
      onShow() {
        // Never switched back on: after the first show the posters stay put until swiped.
        showTimers.push(timers.timeout(() => (state.concert_autoplay = false), CONCERT_AUTOPLAY_MS));
      },

      onUnload() {
        // splice(0) empties the list while returning the handles, so a repeated call would have
        // nothing left to clear.
        showTimers.splice(0).forEach((handle) => timers.clear(handle));
      },

      // An empty type means no popup is open. Returning true uses up the back press to close the
      // popup; false lets it leave the screen.
      onBackPress() {
        if (state.type === '') return false;
        state.type = '';
        return true;
      },

      whenfocus() {
        state.placeholder = '';
        state.inputphoto = settings.home.searchIconFocused;
      },

      whenblurs() {
        state.placeholder = SEARCH_PLACEHOLDER;
        state.inputphoto = settings.home.searchIconIdle;
      },

      gosearch() {
        // The text is not trimmed, so a box holding only spaces is still searched.
        if (state.searchvalue === '') {
          say(ui, '请输入搜索内容');
          return;
        }
        backend.send({
          endpoint: 'searchArtists',
          query: 'vqArtistName=' + param(state.searchvalue),
          success(reply) {
            // Cleared before the reply is examined, so the box empties whether or not anyone was
            // found. A failed request never gets here and keeps the text.
            state.searchvalue = '';
            const list = pageList<VqArtistBase | null>(reply);
            // No list at all means the reply had no page object, which ends silently; an empty
            // list below means no artist matched and is reported.
            if (!list) return;
            if (list.length === 0) {
              say(ui, '暂无信息', 5000);
              return;
            }
            // Only the first match is used. For an id of 'a&b=1' the state holds that text and the
            // route gets a%26b%3D1.
            state.artistid = list[0]?.vqArtistId ?? '';
            openArtist(state.artistid);
          },
        });
      },

      /** Banner turned: the current banner grows, every other one returns to its size. */
      change(current: number, currentItemId: Id) {
        state.swiperCurrentIndex = current;
        // Only the existing keys 0 to 2 are walked, so a longer banner list never adds entries.
        // Turning to banner 4 matches no key and sets all three to scale 1.
        for (const key of Object.keys(state.animationData)) {
          // Object keys are text, so the id is converted before comparing; 1 and '1' select the
          // same banner.
          const scale = key === String(currentItemId) ? state.zoomParam : 1;
          state.animationData[Number(key)] = bannerAnimation.step({ scale }).export();
        }
      },

      /** Poster turned: the current poster grows to full opacity, the others shrink and fade. */
      concert_change(current: number, currentItemId: Id) {
        state.concert_swiperCurrentIndex = current;
        for (const key of Object.keys(state.concert_animationData)) {
          const step =
            key === String(currentItemId)
              ? { scale: state.concert_zoomParam, opacity: 1 }
              : { scale: 0.9, opacity: 0.6 };
          // The step is exported at once, which empties the shared builder. Without that, the next
          // poster's entry would also contain this one's step.
          state.concert_animationData[Number(key)] = concertAnimation.step(step).export();
        }
      },

      // Opens and closes the popup: a type such as 'middle-img' opens it, an empty one closes it.
      // onBackPress relies on that meaning of the empty text.
      togglePopup(type: string, photoId: unknown) {
        state.type = type;
        state.photoId = text(photoId);
      },

      // The id is kept in state as it came, number or text, with a missing one stored as empty
      // text.
      artistdetail(id: Id | undefined) {
        state.artistid = id ?? '';
        openArtist(id);
      },

      routerdetail(id: Id | undefined) {
        router.open('artist/tvrk?items=' + param(id));
      },

      // The three "更多" links. Their names are the screen's own and say nothing of what they
      // do: each opens a full list (docs/glossary.md).
      artistAnimation() {
        router.open('/pages/tabbar/tabbar-1/moreartist');
      },

      concertAnimation() {
        router.open('/pages/tabbar/tabbar-1/moreconcert');
      },

      newsAnimation() {
        router.open('/pages/tabbar/tabbar-1/morenews');
      },
    };
    return page;
  },
});
