import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { firstScreen, inlineFirstPictures } from './build/firstScreen';

// Settings shared by the app and the server use the KELVARO_ prefix (see README).
export default defineConfig({
  plugins: [
    vue(),
    // The kit's icon font is embedded in its stylesheet, with a second copy on a remote server as fallback:
    // the app asks no third party for anything (and its content policy would refuse it), so the fallback goes.
    {
      name: 'icon-font-embedded-only',
      enforce: 'pre',
      transform(code, id) {
        if (!/vant\/(es|lib)\/icon\/index\.css$/.test(id)) return null;
        return { code: code.replace(/,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/g, ''), map: null };
      },
    },
    // Kit components used in a view's template are imported, with their styles, into that view's chunk only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // Installable app: the manifest, and a service worker (src/sw.ts) that keeps the app shell.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        id: './',
        name: 'Kelvaro',
        short_name: 'Kelvaro',
        description: 'Kelvaro 校园跑腿骑手端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#4B96F9',
        background_color: '#4B96F9',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // A signed-out start opens the sign-in entry over the home tab (which is in the entry chunk).
    firstScreen({ startScreens: ['src/pages/login/loginDisplay'] }),
    // Brotli and gzip files beside each text asset, sent by the server to browsers that accept them.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|svg|webmanifest|json)$/,
      threshold: 512,
      logLevel: 'silent',
    }),
  ],
  envPrefix: 'KELVARO_',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // The home tab's, the tab bar's and the sign-in entry's pictures.
    assetsInlineLimit: inlineFirstPictures([
      ...['dk', 'xbdk', 'bg_map', 'tz', 'rwlb', 'lsjl', 'pj', 'gx'],
      ...['sy', 'syc', 'rw', 'rwc', 'wd', 'wdc'],
      'rider',
    ]),
  },
  server: {
    proxy: Object.fromEntries(
      ['/app', '/wx', '/uploads', '/svc', '/sandbox'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // One temporary folder for the run's test servers, removed at its end.
    globalSetup: ['server/testing.global.ts'],
    // Views import the kit's components with their stylesheets; let Vite transform them in tests too.
    server: { deps: { inline: ['vant'] } },
  },
});
