import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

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
const THEME = '#807064';

export default defineConfig({
  plugins: [
    inlineIconFontOnly,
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
        // The app shell only: every screen's chunk and the app's own pictures. Backend replies and
        // media are the user's data and always come from the network.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/vqapi\//, /^\/media\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
  },
});
