/**
 * A screen is its folder under src/pages/: every folder with files must be one, with a page and a view
 * whose `<route>` block gives its title, so a misnamed folder cannot show an empty screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screens, screensOf, tabs } from './registry';

const PAGES = path.resolve(__dirname, '../pages');

/**
 * Walks the tree depth first and lists each folder before its subfolders, with only the files
 * directly inside it. The starting folder has an empty rel.
 */
function folders(dir: string, rel = ''): { rel: string; files: string[] }[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const here = { rel, files: entries.filter((e) => e.isFile()).map((e) => e.name) };
  return [
    here,
    ...entries
      .filter((e) => e.isDirectory())
      .flatMap((e) => folders(path.join(dir, e.name), rel ? `${rel}/${e.name}` : e.name)),
  ];
}

const byRoute = new Map(screens.map((s) => [s.route.replace(/^pages\//, ''), s]));
const all = folders(PAGES);
const screenFolders = all.filter((f) => f.files.length > 0);

describe('screen folders and routes', () => {
  it.each(screenFolders.map((f) => [f.rel, f.files] as const))(
    '%s is a screen with a page, a view and a title',
    (rel, files) => {
      expect(files).toEqual(expect.arrayContaining(['page.ts', 'view.vue']));
      expect(byRoute.get(rel)?.title).toMatch(/\S/);
    },
  );

  it('has no folder that is neither a screen nor on the way to one', () => {
    const stray = all
      .filter((f) => f.rel !== '' && f.files.length === 0)
      .filter((f) => ![...byRoute.keys()].some((r) => r.startsWith(`${f.rel}/`)));
    expect(stray.map((f) => f.rel)).toEqual([]);
  });

  it('has a screen for each tab, at its position', () => {
    expect(screens.filter((s) => s.tab !== undefined).map((s) => [s.route, s.tab])).toEqual(
      expect.arrayContaining(tabs.map((t) => [t.route, t.position])),
    );
    expect(screens.filter((s) => s.tab !== undefined)).toHaveLength(tabs.length);
  });

  it("takes a view's path for its route, and the tab from the tab bar", () => {
    expect(
      screensOf({
        './newlogin/view.vue': '登录',
        './tabbar/tabbar-5/tabbar-5/view.vue': '个人中心',
      }),
    ).toEqual([
      { route: 'pages/newlogin', title: '登录' },
      { route: 'pages/tabbar/tabbar-5/tabbar-5', title: '个人中心', tab: 5 },
    ]);
  });
});
