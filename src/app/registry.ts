/** Every screen of the app, in registration order, with its navigation-bar title and tab position. */
export interface ScreenEntry {
  route: string;
  title: string;
  /** 1..5 for the tab screens. */
  tab?: number;
}

export const APP_NAME = 'Velmora';
export const APP_VERSION = '2.0.5';
export const APP_VERSION_CODE = 103;
export const ENTRY_ROUTE = 'pages/newlogin';

export const screens: readonly ScreenEntry[] = [
  { route: 'pages/newlogin', title: '登录' },
  { route: 'pages/register', title: '注册' },
  { route: 'pages/forget', title: '忘记密码' },
  { route: 'pages/tabbar/tabbar-1/tabbar-1', title: 'Velmora', tab: 1 },
  { route: 'pages/tabbar/tabbar-3/tabbar-3', title: '制琴师推荐', tab: 3 },
  { route: 'pages/tabbar/tabbar-3/artistdetail/artist', title: '制琴师' },
  { route: 'pages/tabbar/tabbar-2/tabbar-2', title: '艺术家的一天', tab: 2 },
  { route: 'pages/tabbar/tabbar-2/oneday/cloneday', title: '艺术家的一天' },
  { route: 'pages/tabbar/tabbar-2/oneday/orsoneday', title: 'Orsin的一天' },
  { route: 'pages/tabbar/tabbar-4/tabbar-4', title: '图片库', tab: 4 },
  { route: 'pages/tabbar/tabbar-4/fivemounth', title: '图片库' },
  { route: 'pages/tabbar/tabbar-1/moreartist', title: '艺术家' },
  { route: 'pages/tabbar/tabbar-1/moreconcert', title: '音乐会' },
  { route: 'pages/tabbar/tabbar-1/morenews', title: '消息速递' },
  { route: 'pages/tabbar/tabbar-1/artist/artistdetail', title: '艺术家详情' },
  { route: 'pages/tabbar/tabbar-1/artist/tvrk', title: 'Tavik' },
  { route: 'pages/tabbar/tabbar-1/concent/kelvoconcent', title: 'Kelvoconcert' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/active', title: '艺术家活动' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/album', title: '艺术家专辑' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/musician', title: '艺术家演奏会' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/albumlist', title: '专辑列表' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/activelist', title: '活动列表' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/musicianlist', title: '演奏会列表' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/detail', title: '艺术家简介' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/comments', title: '留言' },
  { route: 'pages/tabbar/tabbar-4/siteimg', title: '图片库' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/commentsedit', title: '编辑留言' },
  { route: 'pages/tabbar/tabbar-1/artistcontent/reply', title: '回复留言' },
  { route: 'pages/tabbar/tabbar-5/tabbar-5', title: '个人中心', tab: 5 },
  { route: 'pages/tabbar/tabbar-5/lovelist', title: '兴趣爱好' },
  { route: 'pages/tabbar/tabbar-5/artistfocus', title: '关注的艺术家' },
  { route: 'pages/tabbar/tabbar-5/artistreply', title: '艺术家回复' },
  { route: 'pages/tabbar/tabbar-5/recommendation', title: '建议咨询' },
  { route: 'pages/tabbar/tabbar-5/edittelephone', title: '修改绑定手机号' },
  { route: 'pages/tabbar/tabbar-5/editpassword', title: '修改密码' },
  { route: 'pages/tabbar/tabbar-5/notices', title: '消息提醒' },
];

export interface TabEntry {
  position: number;
  text: string;
  route: string;
  /** Icon file names under /static/img/tab/ (outline, filled). */
  icon: string;
}

/** Tab bar entries in bar order (differs from registration order). */
export const tabs: readonly TabEntry[] = [
  { position: 1, text: '首页', route: 'pages/tabbar/tabbar-1/tabbar-1', icon: 'home' },
  { position: 2, text: '艺术家的一天', route: 'pages/tabbar/tabbar-2/tabbar-2', icon: 'bell' },
  { position: 3, text: '制琴师推荐', route: 'pages/tabbar/tabbar-3/tabbar-3', icon: 'person' },
  { position: 4, text: '图片库', route: 'pages/tabbar/tabbar-4/tabbar-4', icon: 'heart' },
  { position: 5, text: '个人中心', route: 'pages/tabbar/tabbar-5/tabbar-5', icon: 'me' },
];

/** The personal centre's tab: its dot says that replies wait behind 艺术家回复. */
export const REPLIES_TAB = tabs[4].route;

const byRoute = new Map(screens.map((s) => [s.route, s]));

export const findScreen = (route: string): ScreenEntry | undefined => byRoute.get(route);
export const isTabRoute = (route: string): boolean => byRoute.get(route)?.tab !== undefined;
