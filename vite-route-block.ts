/**
 * A screen's title is declared in its own view.vue, in a `<route lang="json">` block, yet a tap draws the
 * new screen's navigation bar with that title before the screen's code has arrived, and the router refuses
 * an unknown route without loading anything. So the app's first chunk reads every view's block without
 * any of the view itself: `import.meta.glob('../pages/**\/view.vue', { query: '?route', … })` is answered
 * here with the block's JSON alone (and its title as a named export), a few bytes a screen. The view,
 * compiled by @vitejs/plugin-vue, asks for its block too; that import is answered with a function that
 * does nothing, so the title is not written a second time into the screen's own chunk.
 */
import fs from 'node:fs';
import { parse } from 'vue/compiler-sfc';
import type { Plugin } from 'vite';
import type { RouteBlock } from './src/app/registry.js';

/** The `<route>` block of a view's source; a missing, doubled or unreadable one fails with the file's name. */
export function readRouteBlock(source: string, file: string): RouteBlock {
  const blocks = parse(source, { filename: file }).descriptor.customBlocks.filter((b) => b.type === 'route');
  if (blocks.length !== 1)
    throw new Error(
      `${file}: ${blocks.length ? 'more than one <route> block' : 'no <route> block'}; a screen's view declares its title as <route lang="json">{ "title": "…" }</route>`,
    );
  let block: unknown;
  try {
    block = JSON.parse(blocks[0].content);
  } catch (e) {
    throw new Error(`${file}: the <route> block is not JSON (${(e as Error).message})`);
  }
  const title = (block as Partial<RouteBlock> | null)?.title;
  if (typeof title !== 'string' || title === '')
    throw new Error(`${file}: the <route> block has no "title" (a non-empty string)`);
  return block as RouteBlock;
}

const ROUTE_QUERY = /\?route$/;
const VIEW_BLOCK_QUERY = /\?vue&type=route(?:&|$)/;
/**
 * The id of a view's `<route>` block as the registry reads it: with \0 and no `.vue` at the end, no
 * other plugin takes it for a view.
 */
const BLOCK = '\0velmora-route-block:';
/**
 * The view's own import of its block: an id beside the view's file, in its folder, so that the function
 * stays in the view's chunk (the entry screen's would go to the first chunk otherwise), and not ending
 * in `.vue`, so that plugin-vue does not compile it as a view.
 */
const NO_OP = '.route-block-no-op.js';

export function routeBlock(): Plugin {
  return {
    name: 'velmora-route-block',
    enforce: 'pre',
    async resolveId(id, importer) {
      const asBlock = ROUTE_QUERY.test(id);
      if (!asBlock && !VIEW_BLOCK_QUERY.test(id)) return undefined;
      const resolved = await this.resolve(id.slice(0, id.indexOf('?')), importer, { skipSelf: true });
      if (!resolved) return undefined;
      return asBlock ? `${BLOCK}${resolved.id.replace(/\.vue$/, '')}` : `${resolved.id}${NO_OP}`;
    },
    load(id) {
      if (id.endsWith(NO_OP)) return 'export default () => {}';
      if (!id.startsWith(BLOCK)) return undefined;
      const file = `${id.slice(BLOCK.length)}.vue`;
      this.addWatchFile(file);
      const block = readRouteBlock(fs.readFileSync(file, 'utf8'), file);
      // The title on its own too: a text constant, which the build writes in where the registry uses it.
      return `export const title = ${JSON.stringify(block.title)};\nexport default ${JSON.stringify(block)};`;
    },
  };
}
