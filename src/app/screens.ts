import type { Component } from 'vue';
import type { AnyPage } from './page';

/** What a route's folder provides; either part may be missing while the screen is not written yet. */
export interface ScreenModule {
  definition?: AnyPage;
  view?: Component;
}

export type ScreenLoader = (route: string) => Promise<ScreenModule>;

type Lazy<T> = Record<string, () => Promise<{ default: T }>>;

/** `pages/a/b` lives in the folder `<base>/a/b/`. */
export const folderOf = (route: string, base = '../pages/'): string => `${base}${route.replace(/^pages\//, '')}/`;

/** Loads a route's page logic and view from glob maps keyed by file path, each on first use. */
export function createScreenLoader(pages: Lazy<AnyPage>, views: Lazy<Component>, base = '../pages/'): ScreenLoader {
  return async (route) => {
    const folder = folderOf(route, base);
    const page = pages[`${folder}page.ts`];
    const view = views[`${folder}view.vue`];
    const [definition, component] = await Promise.all([page?.(), view?.()]);
    return { definition: definition?.default, view: component?.default };
  };
}

/** Every screen folder of the app, each split into its own chunk and fetched when the screen first opens. */
export const loadScreen: ScreenLoader = createScreenLoader(
  import.meta.glob<{ default: AnyPage }>('../pages/**/page.ts'),
  import.meta.glob<{ default: Component }>('../pages/**/view.vue'),
);
