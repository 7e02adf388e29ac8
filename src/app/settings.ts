/**
 * The app's fixed settings: where the backend lives and the fixed pictures,
 * video and captions that some screens show. The pictures and the video are
 * served by the backend under /media/app/.
 */
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

export const settings = {
  /** Scheme and host every /vqapi/ path is appended to: the app's own origin. */
  backendBaseUrl: origin,
  home: {
    searchIconIdle: '/media/app/search-idle.png',
    searchIconFocused: '/media/app/search-focus.png',
    technicalSupport: 'Velmora 指弹工作室',
    contactPhone: '400-820-1688',
  },
  artistList: {
    headerPicture: '/media/app/artists-header.jpg',
    headerCaption: '本期推荐艺人 Ardo Vemm：用一把木吉他讲述山海之间的故事。',
  },
  concertList: {
    headerPicture: '/media/app/concerts-header.jpg',
    headerCaption: '巡演季开启，Ardo Vemm 携新专辑走进十座城市的音乐现场。',
  },
  newsDetail: {
    headerPicture: '/media/app/news-header.jpg',
    headerCaption: '指弹新声：Ardo Vemm 谈他的第一把手工琴与新作。',
  },
  artistsDay: {
    bannerPicture: '/media/app/oneday-banner.jpg',
    video: '/media/app/oneday.webm',
  },
} as const;
