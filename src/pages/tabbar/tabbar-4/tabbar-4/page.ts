// Picture library tab: the fourth tab, names in panels and each name's sites in a scroller.
import { definePage } from '@/app/page';
import { fillList } from '@/net/list';
import { param } from '@/net/params';
import { text } from '@/net/reply';
import type { VqPhotoWallSite } from '@/model/records';

/** The names of the sites, each once, in order of first occurrence; exact texts, so case and blanks count. */
function distinctNames(sites: readonly VqPhotoWallSite[]): string[] {
  const named = sites.map((site) => site?.artistName).filter((name) => name !== undefined && name !== null);
  return [...new Set(named.map(text))];
}

export default definePage({
  state: () => ({
    artistnamelist: [] as string[],
    /** One list for every panel: the sites of the name loaded last. */
    placenamelist: [] as VqPhotoWallSite[],
    clickname: '',
    clicksite: '',
  }),

  setup(state, { router, backend }) {
    // The name whose sites the scroller shows; until the last tap's reply is in, that is an earlier name.
    let shownName = '';

    const page = {
      // The tab keeps its names, open panel and sites between visits: no show hook reloads it.
      onReady() {
        page.artistname();
      },

      artistname() {
        fillList(
          backend,
          { endpoint: 'photoSites' },
          (list: VqPhotoWallSite[]) => (state.artistnamelist = distinctNames(list)),
        );
      },

      placename(name: string) {
        state.clickname = name;
        fillList(backend, { endpoint: 'photoSitesOfName', data: { name } }, (list: VqPhotoWallSite[]) => {
          // Quick taps on several panels answer in any order; a late reply for an earlier name
          // would put that name's sites under the panel tapped last.
          if (name !== state.clickname) return;
          state.placenamelist = list;
          shownName = name;
        });
      },

      gotoImg(site: string | undefined) {
        state.clicksite = text(site);
        // The site belongs to the name its list was loaded for, which is the name tapped last
        // once that tap's reply is in.
        router.open('siteimg?clickname=' + param(shownName) + '&clicksite=' + param(site));
      },
    };
    return page;
  },
});
