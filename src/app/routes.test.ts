/** The folders under src/pages/ and the registered routes must match, so a misnamed folder cannot show an empty screen. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screens } from './registry';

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

/**
 * Stripped of "pages/" to compare with paths relative to that folder. The set also merges
 * duplicates, which the last test uses: a repeated route makes it smaller than the list.
 */
const routes = new Set(screens.map((s) => s.route.replace(/^pages\//, '')));
const all = folders(PAGES);
const screenFolders = all.filter((f) => f.files.length > 0);

describe('screen folders and routes', () => {
  it.each(screenFolders.map((f) => [f.rel, f.files] as const))(
    '%s is a registered route with a page and a view',
    (rel, files) => {
      expect(routes.has(rel)).toBe(true);
      expect(files).toEqual(expect.arrayContaining(['page.ts', 'view.vue']));
    },
  );

  it('has no folder that is neither a screen nor on the way to one', () => {
    // The slash added to the folder's path makes the match end at a whole segment, so a folder
    // "artistcon" is not excused by routes under "artistcontent/".
    const stray = all
      .filter((f) => f.rel !== '' && f.files.length === 0)
      .filter((f) => ![...routes].some((r) => r.startsWith(`${f.rel}/`)));
    expect(stray.map((f) => f.rel)).toEqual([]);
  });

  it('registers each route once', () => {
    expect(routes.size).toBe(screens.length);
  });
});
