import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Settings shared by the app and the server use the KELVARO_ prefix (see README).
export default defineConfig({
  plugins: [
    vue(),
    // Kit components used in a view's template are imported, with their styles, into that view's chunk only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  envPrefix: 'KELVARO_',
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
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
    // Views import the kit's components with their stylesheets; let Vite transform them in tests too.
    server: { deps: { inline: ['vant'] } },
  },
});
