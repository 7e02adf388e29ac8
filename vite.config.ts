import { build, defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompressDir } from './server/delivery/precompress.js';
import { ENTRY_ROUTE } from './src/app/entry-route.js';
import { routeBlock } from './vite-route-block.js';
import { endpoints, type Endpoint } from './src/net/catalogue.js';
import { SESSION_REPLIES } from './src/platform/web/network.js';

const backend = 'http://127.0.0.1:8080';

/**
 * Vant's icon font is inlined in its style sheet, with copies on a third-party
 * host as fallbacks. The app's content security policy loads fonts from its own
 * origin only, and the app asks no other host for anything: the fallbacks go.
 */
const inlineIconFontOnly = {
  name: 'velmora:inline-icon-font-only',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('at.alicdn.com')) return undefined;
    return code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?\w+["']?\)/g, '');
  },
};
/**
 * Vant draws its icons (a cell's arrow, a search field's magnifier) as glyphs of that font:
 * characters of the private-use area, which a screen reader reads out as part of a control's
 * name ("修改密码 \ue660"). Each glyph gets an empty alternative text, the style sheet's way of
 * marking generated content as decoration; a browser that does not know that form drops the
 * second declaration and draws the glyph by the first, as before.
 */
const decorativeIconGlyphs = {
  name: 'velmora:decorative-icon-glyphs',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined;
    return code.replace(/content:\s*("\\e[0-9a-f]{3}")/gi, 'content:$1;content:$1/""');
  },
};
/**
 * The pictures of index.html's first paint that live in public/ (the login form's logo and
 * icons) are written into the page, as Vite writes the header picture: the form is drawn with
 * the page's first frame, before anything else is asked for. Each comes as the drawing itself
 * (an <svg> with the picture's class, hidden from assistive technology as the picture's empty
 * alternative text hid it); the app's own screen shows the same files as pictures.
 */
/** The public pictures written into index.html's first paint, which the app's screen then asks for as files. */
const firstPaintPictures = new Set<string>();
const inlineFirstPaintPictures: Plugin = {
  name: 'velmora:inline-first-paint-pictures',
  apply: 'build',
  transformIndexHtml: {
    order: 'pre',
    handler(html, { filename }) {
      if (path.resolve(filename) !== path.resolve('index.html')) return html;
      return html.replace(
        /<img class="([\w-]+)" src="(\/static\/img\/[\w-]+\.svg)" alt="" width="\d+" height="\d+" \/>/g,
        (_, name: string, file: string) => {
          firstPaintPictures.add(file);
          return fs
            .readFileSync(path.join('public', file), 'utf8')
            .trim()
            .replace(/^<svg /, `<svg class="${name}" aria-hidden="true" `);
        },
      );
    },
  },
};
const THEME = '#807064';

/** The POST rows that only read (the search, the user's own records): their replies are kept like the GETs'. */
const POST_READS = new RegExp(
  `/vqapi/(?:${[
    ...new Set(
      Object.values(endpoints as Record<string, Endpoint>)
        .filter((e) => e.reads)
        .map((e) => e.path.replace(/^\/vqapi\//, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    ),
  ].join('|')})`,
);
/** How long a reply may take before the kept copy is shown instead: a poor network is not left blank. */
const NETWORK_TIMEOUT_S = 4;

/**
 * The app always opens on its entry screen, whose code is a chunk loaded on
 * demand: the page names that chunk, what it imports and its styles, so that
 * they are all asked for together the moment the first paint is up, instead
 * of one round trip after another.
 */
/** The element of index.html holding what the page asks for once its first paint is on screen. */
const AFTER_FIRST_PAINT = 'after-first-paint';

function preloadEntryScreen(): Plugin {
  const START = '/src/app/start.ts';
  // A route's screen lives in its folder below src/pages (as src/app/screens.ts resolves it).
  const folder = `/src/pages/${ENTRY_ROUTE.replace(/^pages\//, '')}/`;
  return {
    name: 'velmora-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputBundle[string] | undefined) => {
          if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(bundle[name]);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk as OutputChunk).facadeModuleId?.includes(folder)) visit(chunk);
        // The app itself, which the entry script starts after the first paint: its code is fetched
        // beside the entry script, and its styles (the column the first paint is drawn in) apply at
        // once. Most of its code and those styles are in the chunk it imports (see firstScreenChunks).
        const start = Object.values(bundle).find(
          (chunk): chunk is OutputChunk => chunk.type === 'chunk' && !!chunk.facadeModuleId?.endsWith(START),
        );
        const appStyles = new Set<string>();
        const withStart = (chunk: OutputBundle[string] | undefined) => {
          if (chunk?.type !== 'chunk' || chunk.isEntry) return;
          for (const css of chunk.viteMetadata?.importedCss ?? []) appStyles.add(css);
          for (const name of chunk.imports) withStart(bundle[name]);
        };
        withStart(start);
        if (start) visit(start);
        for (const css of appStyles) styles.delete(css);
        // The first paint needs the stylesheet alone: the code and the screen's styles are asked for
        // once it is on screen (src/main.ts moves these links into the head), so that nothing shares
        // the line with the stylesheet, and all of them leave at once instead of one after another.
        const afterFirstPaint = [
          ...[...scripts].map((f) => `<link rel="modulepreload" href="/${f}">`),
          // The app's loader asks for a screen's stylesheet with `crossorigin`: a preload in another
          // credentials mode is not used, and the stylesheet travels twice.
          ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
          // The pictures of the first paint's form, which the screen shows as files: here before it is.
          ...[...firstPaintPictures].map((f) => `<link rel="preload" as="image" href="${f}">`),
        ];
        return [
          ...[...appStyles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'template',
            attrs: { id: AFTER_FIRST_PAINT },
            children: afterFirstPaint.join(''),
            injectTo: 'body' as const,
          },
        ];
      },
    },
  };
}

/** What the build's chunking is told of each module: the modules it imports. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}
const srcFile = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

/** `root` and every module it imports, directly or through others (static imports: what runs with it). */
function staticClosure(graph: ModuleGraph, root: string, into = new Set<string>()): Set<string> {
  if (into.has(root)) return into;
  into.add(root);
  for (const dep of graph.getModuleInfo(root)?.importedIds ?? []) staticClosure(graph, dep, into);
  return into;
}

/**
 * The login screen's scripts in seven files instead of twenty. Left to itself, the build cuts a
 * chunk for each set of screens that share a module: Vant's toast and dialog, which the login
 * screen fetches once it is up, came in eleven pieces, split again whenever a later screen took
 * up one of their helpers (the notices screen's switch did), and what the login screen's page and
 * view share with later screens in five more. Each piece costs a request, its lists of imports and
 * exports, and a compression that starts afresh. Every screen opens after the login screen, which
 * has fetched all of these by then: in one chunk they cost a later screen nothing.
 * - `vant`: what the toast and the dialog (src/platform/web/vant.ts) add to the app's code: Vant's
 *   modules and their styles.
 * - `app`: the app's start-up code with Vue and its styles (the page's one stylesheet), and what
 *   the login screen's page and view import, less what the entry script holds (Vite's preload
 *   helper). The login screen's own page and view stay chunks of their own, as every screen's do.
 *   src/app/start.ts itself stays the small chunk the entry script imports: in one chunk with
 *   modules it does not import, Rolldown took it for loaded already and left the entry's import of
 *   it empty, and the app never started.
 */
function firstScreenChunks() {
  // Worked out once for each chunking pass, which hands every call the same graph.
  const plans = new WeakMap<ModuleGraph, Map<string, string>>();
  const plan = (graph: ModuleGraph) => {
    const known = plans.get(graph);
    if (known) return known;
    const folder = srcFile(`pages/${ENTRY_ROUTE.replace(/^pages\//, '')}/`);
    const entry = staticClosure(graph, srcFile('main.ts'));
    const start = staticClosure(graph, srcFile('app/start.ts'));
    const vant = staticClosure(graph, srcFile('platform/web/vant.ts'));
    const screen = new Set<string>();
    for (const part of ['page.ts', 'view.vue']) staticClosure(graph, `${folder}${part}`, screen);
    const chunks = new Map<string, string>();
    for (const id of vant) if (!start.has(id)) chunks.set(id, 'vant');
    // vant.ts stays the small chunk the app asks for, as start.ts does: inside, it needed Rolldown's namespace helper, in a file of its own.
    chunks.delete(srcFile('platform/web/vant.ts'));
    for (const id of screen) if (!id.startsWith(folder)) start.add(id);
    start.delete(srcFile('app/start.ts'));
    for (const id of start) if (!entry.has(id)) chunks.set(id, 'app');
    plans.set(graph, chunks);
    return chunks;
  };
  return ['vant', 'app'].map((chunk) => ({
    debugName: chunk,
    name: (id: string, graph: ModuleGraph) => (plan(graph).get(id) === chunk ? chunk : null),
    includeDependenciesRecursively: false,
  }));
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
// Every component here and in the Vant parts used is written with `setup`: Vue's options API stays out of the entry script.
const define = { __VUE_OPTIONS_API__: 'false' };

/**
 * The operators' pages, each its own entry (<name>/index.html), built by the same `vite build` in a
 * pass of its own: the moderation page (docs/moderation.md) and the content desk (docs/desk-page.md).
 * Built with the app, a page would share Vue and Vant with the app's start-up code, and split that
 * code into other chunks than the login screen is measured with; built together, the two pages would
 * share chunks that each one's address then asks for. Their files go under <name>/, which the app's
 * service worker leaves out.
 */
const OPERATOR_PAGES = ['moderate', 'desk'];

function operatorPage(name: string): Plugin {
  let outDir = 'dist';
  return {
    name: `velmora-operator-page-${name}`,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        await build({
          configFile: false,
          logLevel: 'warn',
          plugins: [inlineIconFontOnly, decorativeIconGlyphs, vue()],
          resolve: { alias },
          define,
          build: {
            outDir,
            emptyOutDir: false,
            assetsDir: `${name}/assets`,
            rollupOptions: { input: { [name]: path.resolve(`${name}/index.html`) } },
          },
        });
      },
    },
  };
}
/**
 * workbox-build bundles the service worker from a copy it writes into a new folder under the
 * system's temporary folder, and leaves that folder behind: every build added one. While the
 * worker is built, the temporary folder is one of this build's own, removed once it is done.
 * (The library settles its temporary folder when it is first loaded, so a second build in the
 * same process finds the same folder again.)
 */
function workboxScratchFolder() {
  let scratch: string | undefined;
  let outer: string | undefined;
  const restore = () => {
    if (scratch === undefined || process.env.TMPDIR !== scratch) return;
    if (outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outer;
    fs.rmSync(scratch, { recursive: true, force: true });
  };
  return {
    beforeBuildServiceWorker() {
      outer = process.env.TMPDIR;
      if (scratch === undefined) {
        scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sw-'));
        // A build that fails while the worker is built ends without closing its bundle.
        process.once('exit', restore);
      }
      fs.mkdirSync(scratch, { recursive: true });
      process.env.TMPDIR = scratch;
    },
    plugin: {
      name: 'velmora-workbox-scratch-folder',
      apply: 'build',
      closeBundle: { sequential: true, handler: restore },
    } satisfies Plugin,
  };
}
const workboxScratch = workboxScratchFolder();

/** Brotli and gzip copies of every built text file, after the service worker is written, for the server to pick from. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    inlineIconFontOnly,
    decorativeIconGlyphs,
    routeBlock(),
    vue(),
    VitePWA({
      registerType: 'prompt',
      // src/app/update-service.ts registers the worker and asks before switching versions.
      injectRegister: false,
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: '指弹吉他听众的应用：艺术家、音乐会、制琴师与图片库',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: '/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/pwa-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Pushed notifications and a tap on them (public/push-worker.js).
        importScripts: ['/push-worker.js'],
        // The app shell: every screen's chunk and the app's own pictures.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: OPERATOR_PAGES.map((page) => `${page}/**`),
        navigateFallback: 'index.html',
        // The operators' pages are no screens of the app: their addresses and their files stay off the app's worker.
        navigateFallbackDenylist: [
          /^\/vqapi\//,
          /^\/media\//,
          ...OPERATOR_PAGES.map((page) => new RegExp(`^/${page}`)),
        ],
        // What the user has seen stays readable offline (docs/offline.md): replies from the network
        // when it answers in time, else the kept copy; pictures kept once fetched.
        runtimeCaching: [
          {
            // These replies are the same for every user; the fan's own notices (a GET with a session) are not
            // kept, so that one account's never reach the next.
            urlPattern: ({ url, request }) =>
              request.method === 'GET' &&
              url.pathname.startsWith('/vqapi/') &&
              !url.pathname.startsWith('/vqapi/notices/'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'velmora-replies',
              networkTimeoutSeconds: NETWORK_TIMEOUT_S,
              expiration: { maxEntries: 500, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Some of these are the user's own: the app empties this cache whenever a session starts
            // or ends (src/net/backend.ts), so one account's replies never reach the next.
            urlPattern: POST_READS,
            method: 'POST',
            handler: 'NetworkFirst',
            options: {
              cacheName: SESSION_REPLIES,
              networkTimeoutSeconds: NETWORK_TIMEOUT_S,
              expiration: { maxEntries: 200, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              // Cache Storage keeps GET requests only: a read is kept under its address.
              plugins: [{ cacheKeyWillBeUsed: async ({ request }) => new Request(request.url) }],
            },
          },
          {
            // Pictures only: a video is fetched in ranges, which a kept whole file would not answer.
            urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'velmora-media',
              // 500 pictures of up to 100 KB are 50 MB (the seeded ones are under 25 KB); the least recently used go first.
              expiration: { maxEntries: 500, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first visit's worker controls the open page as soon as it is active: without it, what a
        // fan saw in the first session was never kept, and came back empty offline until a reload.
        // A new version still waits for the user's confirm (registerType 'prompt', no skipWaiting).
        clientsClaim: true,
      },
      integration: { beforeBuildServiceWorker: workboxScratch.beforeBuildServiceWorker },
    }),
    workboxScratch.plugin,
    inlineFirstPaintPictures,
    preloadEntryScreen(),
    ...OPERATOR_PAGES.map(operatorPage),
    precompress(),
  ],
  resolve: { alias },
  define,
  server: {
    proxy: {
      '/vqapi': backend,
      '/media': backend,
    },
  },
  preview: {
    proxy: {
      '/vqapi': backend,
      '/media': backend,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the app runs in preloads modules itself but Safari before 17, which then fetches a
    // screen's chunks one after another instead of together: a wait there, against 200 bytes that every
    // first visit would download.
    modulePreload: { polyfill: false },
    // The protocol's texts and limits (src/protocol) are constants that several screens compare: each is
    // written into the screens that use it, not kept in a chunk of its own that the first screen downloads.
    rolldownOptions: {
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
      output: { codeSplitting: { groups: firstScreenChunks() } },
    },
  },
});
