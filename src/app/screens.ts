import type { Component } from 'vue';
import type { AnyPage } from './page';

/** What a route's folder provides; either part may be missing while the screen is not written yet. */
export interface ScreenModule {
  definition?: AnyPage;
  view?: Component;
}

/**
 * A route's two parts on their way, fetched side by side: the page logic, which
 * may start its requests as soon as it is here, and the view, which draws them.
 */
export interface ScreenParts {
  definition: Promise<AnyPage | undefined>;
  view: Promise<Component | undefined>;
}

export type ScreenLoader = (route: string) => ScreenParts;

type Lazy<T> = Record<string, () => Promise<{ default: T }>>;

/** `pages/a/b` lives in the folder `<base>/a/b/`. */
export const folderOf = (route: string, base = '../pages/'): string => `${base}${route.replace(/^pages\//, '')}/`;

/** Loads a route's page logic and view from glob maps keyed by file path, each on first use. */
export function createScreenLoader(pages: Lazy<AnyPage>, views: Lazy<Component>, base = '../pages/'): ScreenLoader {
  return (route) => {
    const folder = folderOf(route, base);
    const page = pages[`${folder}page.ts`];
    const view = views[`${folder}view.vue`];
    return {
      definition: page ? page().then((m) => m.default) : Promise.resolve(undefined),
      view: view ? view().then((m) => m.default) : Promise.resolve(undefined),
    };
  };
}

/** Both parts of a route once they are here (one fails: the whole fails). */
export const bothParts = ({ definition, view }: ScreenParts): Promise<ScreenModule> =>
  Promise.all([definition, view]).then(([d, v]) => ({ definition: d, view: v }));

/** Every screen folder of the app, each split into its own chunk and fetched when the screen first opens. */
export const loadScreen: ScreenLoader = createScreenLoader(
  import.meta.glob<{ default: AnyPage }>('../pages/**/page.ts'),
  import.meta.glob<{ default: Component }>('../pages/**/view.vue'),
);
