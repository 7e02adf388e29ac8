/*
 * Checks how a route becomes a folder path and how the loader picks a route's two parts out of
 * maps keyed by file path. The maps are written by hand here, so no real screen is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { bothParts, createScreenLoader, folderOf } from './screens';
import type { AnyPage } from './page';

describe('screen loader', () => {
  it.each([
    ['pages/newlogin', '../pages/newlogin/'],
    ['pages/tabbar/tabbar-1/tabbar-1', '../pages/tabbar/tabbar-1/tabbar-1/'],
    ['pages/tabbar/tabbar-1/artist/artistdetail', '../pages/tabbar/tabbar-1/artist/artistdetail/'],
  ])('finds %s in %s', (route, folder) => {
    expect(folderOf(route)).toBe(folder);
  });

  it('loads page and view of a route on first use, and nothing for a route without a folder', async () => {
    const definition = { state: () => ({}), setup: () => ({}) } as AnyPage;
    const view = { name: 'LoginView' };
    const page = vi.fn(async () => ({ default: definition }));
    const load = createScreenLoader(
      { '../pages/newlogin/page.ts': page, '../pages/tabbar/tabbar-1/tabbar-1/page.ts': page },
      { '../pages/newlogin/view.vue': async () => ({ default: view }) },
    );
    // Building the loader only keeps the maps; a fetch starts when a route is asked for.
    expect(page).not.toHaveBeenCalled();
    expect(await bothParts(load('pages/newlogin'))).toEqual({ definition, view });
    // This route has a page key but no view key, so just its view is undefined.
    expect(await bothParts(load('pages/tabbar/tabbar-1/tabbar-1'))).toEqual({ definition, view: undefined });
    expect(await bothParts(load('pages/register'))).toEqual({ definition: undefined, view: undefined });
  });
});
