// Site pictures: opened from a site in a panel of the picture library tab.
import { definePage, type Query } from '@/app/page';
import { fillList } from '@/net/list';
import { param, readParam } from '@/net/params';
import { text } from '@/net/reply';
import type { VqPhotoWall } from '@/model/records';

/** The image host's thumbnail query: mode 1 (crop to fill), 30 by 40. */
export const THUMBNAIL = '?imageView2/1/w/30/h/40';

export default definePage({
  state: () => ({
    clickname: '',
    clicksite: '',
    clickimg: [] as VqPhotoWall[],
    imgall: [] as string[],
  }),

  setup(state, { router, backend }) {
    const page = {
      onLoad(query: Query) {
        state.clicksite = readParam(query, 'clicksite');
        state.clickname = readParam(query, 'clickname');
      },

      onReady() {
        page.imgshow();
      },

      imgshow() {
        fillList(
          backend,
          { endpoint: 'sitePictures', data: { name: state.clickname, site: state.clicksite } },
          (list: VqPhotoWall[]) => {
            state.clickimg = list;
            state.imgall = list.map((photo) => text(photo?.photoUrl));
          },
        );
      },

      /** Opens the picture itself, never its thumbnail. */
      tolarge(url: string) {
        router.open('fivemounth?largeimg=' + param(url));
      },
    };
    return page;
  },
});
