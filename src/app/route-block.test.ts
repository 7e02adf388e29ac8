/** A screen's title comes from its view's `<route>` block, read without the view's code (vite-route-block.ts). */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readRouteBlock, routeBlock } from '../../vite-route-block';

const FILE = 'src/pages/some/route/view.vue';
const TEMPLATE = '<template><div /></template>\n';

describe("a view's <route> block", () => {
  it.each([
    ['no block', TEMPLATE, /no <route> block/],
    ['two blocks', `${TEMPLATE}<route>{ "title": "a" }</route>\n<route>{ "title": "b" }</route>`, /more than one/],
    ['a block that is not JSON', `${TEMPLATE}<route lang="json">{ title: "登录" }</route>`, /not JSON/],
    ['a block without a title', `${TEMPLATE}<route lang="json">{ "name": "登录" }</route>`, /no "title"/],
    ['an empty title', `${TEMPLATE}<route lang="json">{ "title": "" }</route>`, /no "title"/],
    ['a title that is no text', `${TEMPLATE}<route lang="json">{ "title": 3 }</route>`, /no "title"/],
    ['a block that is no object', `${TEMPLATE}<route lang="json">null</route>`, /no "title"/],
  ])('fails on %s, naming the file', (_, source, fault) => {
    expect(() => readRouteBlock(source, FILE)).toThrow(fault);
    expect(() => readRouteBlock(source, FILE)).toThrow(FILE);
  });

  it('reads the title as written', () => {
    expect(readRouteBlock(`${TEMPLATE}<route lang="json">\n{ "title": "Orsin的一天" }\n</route>\n`, FILE)).toEqual({
      title: 'Orsin的一天',
    });
  });
});

describe('the route-block plugin', () => {
  const plugin = routeBlock();
  const view = path.resolve(__dirname, '../pages/newlogin/view.vue');
  const context = {
    resolve: async (id: string, importer: string) => ({ id: path.resolve(path.dirname(importer), id) }),
    addWatchFile: () => {},
  };
  const hook = <K extends 'resolveId' | 'load'>(name: K) => plugin[name] as (...args: unknown[]) => unknown;
  const resolve = (id: string) => hook('resolveId').call(context, id, path.resolve(__dirname, 'registry.ts'));
  const load = async (id: string) => hook('load').call(context, await resolve(id)) as string;

  it("answers the registry's glob with the block's JSON and none of the view", async () => {
    expect(await load('../pages/newlogin/view.vue?route')).toBe(
      'export const title = "登录";\nexport default {"title":"登录"};',
    );
  });

  it("answers the compiled view's import of its block with a function that does nothing", async () => {
    const id = `${view}?vue&type=route&index=0&lang.json`;
    expect(await load(id)).toBe('export default () => {}');
    // In the view's folder, where the chunking keeps it with the view; no `.vue` at the end, or plugin-vue compiles it.
    const beside = (await resolve(id)) as string;
    expect(beside.startsWith(`${path.dirname(view)}/`)).toBe(true);
    expect(beside).not.toMatch(/\.vue$/);
  });

  it("takes the view's other parts and other imports for none of its own", async () => {
    for (const id of [view, `${view}?vue&type=style&index=0&scoped=1&lang.css`, '../pages/newlogin/page.ts'])
      expect(await resolve(id)).toBeUndefined();
  });

  it('fails a view without a block, naming it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-route-block-'));
    try {
      const file = path.join(dir, 'view.vue');
      fs.writeFileSync(file, TEMPLATE);
      await expect(load(`${file}?route`)).rejects.toThrow(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
