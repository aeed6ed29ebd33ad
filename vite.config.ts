import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { proxiedPaths } from './src/config/parties.ts';
import { PICTURE_CACHE_NAME } from './src/platform/picture-cache.ts';
import { firstScreen } from './scripts/first-screen-plugin.ts';
import { iconsInPlace } from './scripts/icons-in-place-plugin.ts';

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? process.env.PORT ?? 8107}`;

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
    // The app's own files are precached, so it starts and keeps working without network; answers
    // are festival mode's business. Every picture comes from the picture cache festival mode fills.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Corvessa Music Festival',
        short_name: 'Corvessa',
        description: 'Line-up, schedule, map and news of the Corvessa Music Festival',
        theme_color: '#008eba',
        background_color: '#1d1a3a',
        display: 'standalone',
        start_url: './',
        icons: [{ src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,tpl,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: proxiedPaths.map((path) => new RegExp('^' + path.replace(/[.]/g, '\\.'))),
        cleanupOutdatedCaches: true,
        // the first visit's page is served offline too, without waiting for a second load
        clientsClaim: true,
        skipWaiting: true,
        // the deployment's hosts must be known offline too: the last one read wins
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/deployment.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'deployment', networkTimeoutSeconds: 5 },
          },
          // every picture (<img>, CSS backgrounds, the viewer) from the stored copy when there is
          // one; one fetched now is kept for next time, another host's without CORS as an opaque copy
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: { cacheName: PICTURE_CACHE_NAME, cacheableResponse: { statuses: [0, 200] } },
          },
        ],
      },
    }),
    // each icon travels with the screens that draw it, not all of them with the first screen
    iconsInPlace(),
    // the first screen's requests leave with the page, not one after another behind the main script
    firstScreen(),
    // brotli and gzip copies beside each built file, for a host that serves them by Accept-Encoding
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
    }),
  ],
  define: {
    // every component is written with setup(); the options API's code is left out
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component files carry no side-effects flag; without this every component is bundled.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // Ionic's Vue wrappers that nothing uses (tabs, router outlet) are dropped with their components
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxiedPaths.map((path) => [path, { target: sandbox, changeOrigin: false }])),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
