/**
 * Every runtime dependency is there for a reason the tree shows: the app, the
 * server or a build script imports it, or an npm script runs it. One that
 * nothing uses any more is installed on every server for nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

const CODE = /\.(ts|mts|mjs|js|vue)$/;
const sources = ['src', 'server', 'scripts', 'moderate', 'desk']
  .flatMap((dir) =>
    (fs.readdirSync(path.join(root, dir), { recursive: true }) as string[]).map((f) => path.join(root, dir, f)),
  )
  .concat(path.join(root, 'vite.config.ts'))
  .filter((f) => CODE.test(f) && !f.endsWith('.test.ts'));
const code = sources.map((f) => fs.readFileSync(f, 'utf8')).join('\n');

const literally = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Whether some source imports `name` or a file of it (`vant/es/toast`), statically or on demand. */
const imported = (name: string) =>
  new RegExp(`(?:from\\s*|import\\s*\\(\\s*|import\\s+)['"]${literally(name)}(?:/[^'"]*)?['"]`).test(code);
/** Whether an npm script runs `name` as a command. */
const run = (name: string) =>
  Object.values(manifest.scripts).some((script) => new RegExp(`(?:^|&& )${literally(name)} `).test(script));

describe('runtime dependencies', () => {
  it('reads the sources', () => {
    expect(imported('vue')).toBe(true);
    expect(imported('left-pad')).toBe(false);
  });

  it('are each imported by the app, the server or a build script, or run by an npm script', () => {
    expect(Object.keys(manifest.dependencies).filter((name) => !imported(name) && !run(name))).toEqual([]);
  });
});
