/** A screen of the app, with its navigation-bar title and tab position. */
export interface ScreenEntry {
  /**
   * Written without a leading slash, as resolveTarget builds it: it drops the slash of
   * "/pages/register" and looks up "pages/register". Lookups compare the whole string, so a slash
   * or file extension here would make the screen unreachable.
   */
  route: string;
  /**
   * Need not be unique: 图片库 stands on three routes, so a screen is identified by its route and not
   * by its title.
   */
  title: string;
  /** 1..5 for the tab screens. */
  tab?: number;
}

export const APP_NAME = 'Velmora';
export const APP_VERSION = '2.0.5';
export const APP_VERSION_CODE = 103;
export { ENTRY_ROUTE } from './entry-route';

/** What a screen's view declares in its `<route lang="json">` block. */
export type RouteBlock = Pick<ScreenEntry, 'title'>;

export interface TabEntry {
  /**
   * Equals the tab number of the screen with the same route, and the index in the list plus one.
   */
  position: number;
  /**
   * The label in the bar, which may differ from the screen's title: the first tab reads 首页 here
   * while its screen is titled Velmora.
   */
  text: string;
  /**
   * Has to be the route of a screen that carries a tab number, since selectTab returns false for
   * others.
   */
  route: string;
  /** Icon file names under /static/img/tab/ (outline, filled). */
  icon: string;
}

/** Tab bar entries in bar order (differs from the order of the folders). */
export const tabs: readonly TabEntry[] = [
  { position: 1, text: '首页', route: 'pages/tabbar/tabbar-1/tabbar-1', icon: 'home' },
  { position: 2, text: '艺术家的一天', route: 'pages/tabbar/tabbar-2/tabbar-2', icon: 'bell' },
  { position: 3, text: '制琴师推荐', route: 'pages/tabbar/tabbar-3/tabbar-3', icon: 'person' },
  { position: 4, text: '图片库', route: 'pages/tabbar/tabbar-4/tabbar-4', icon: 'heart' },
  { position: 5, text: '个人中心', route: 'pages/tabbar/tabbar-5/tabbar-5', icon: 'me' },
];

/** The personal centre's tab: its dot says that replies wait behind 艺术家回复. */
export const REPLIES_TAB = tabs[4].route;

/**
 * Every screen of the app: each folder under src/pages/ with a view, its route the folder and its title
 * the one its view declares (`titles` by the views' paths under src/pages/, as the glob below gives them).
 */
export const screensOf = (titles: Record<string, string>): ScreenEntry[] =>
  Object.entries(titles).map(([file, title]) => {
    const route = `pages/${file.slice('./'.length, -'/view.vue'.length)}`;
    return { route, title, tab: tabs.find((t) => t.route === route)?.position };
  });

/**
 * Read into the first chunk, so that a tap draws the new screen's title at once and the router refuses an
 * unknown route without loading anything: of each view, the title of its `<route>` block alone, none of
 * the view's code (vite-route-block.ts answers the `?route` query). The titles come as plain texts, which
 * the build writes straight into this list, by paths from src/pages/ (shorter than from here).
 */
export const screens: readonly ScreenEntry[] = screensOf(
  import.meta.glob<string>('../pages/**/view.vue', {
    base: '../pages/',
    query: '?route',
    import: 'title',
    eager: true,
  }),
);

/**
 * Built once when the module loads. If a route were listed twice, the later entry would win.
 */
const byRoute = new Map(screens.map((s) => [s.route, s]));

export const findScreen = (route: string): ScreenEntry | undefined => byRoute.get(route);
/**
 * An unregistered route gives false too, because the optional chain yields undefined, so false
 * alone does not prove that the screen exists.
 */
export const isTabRoute = (route: string): boolean => byRoute.get(route)?.tab !== undefined;
