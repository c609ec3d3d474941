import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import vuetify from 'vite-plugin-vuetify'
import { precompress } from './scripts/precompress.ts'
import { compileHints } from './vite-plugins/compileHints.ts'
import { contentPolicy } from './vite-plugins/contentPolicy.ts'
import { MEDIA_CACHE, STROKE_CACHE } from './src/offline/serviceWorkerCaches.ts'

// The product server (npm start) serves /api and /kanjivg; the dev server forwards to it.
const backend = process.env.TAVIK_DEV_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * The web app's service worker: the app shell precached, stroke documents and component pictures
 * cached when used. A new release installs in the background and is taken at the next start.
 */
const serviceWorker = VitePWA({
  // registered from the app's own module code: no inline script, so a strict CSP holds
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: ['favicon.svg'],
  manifest: {
    name: 'Tavik Kanji',
    short_name: 'Tavik',
    description: 'Learn to write Japanese kanji by hand, with your WaniKani progress.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#121212',
    background_color: '#121212',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    mode: 'production',
    globPatterns: ['**/*.{js,css,html,svg}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/kanjivg\//, /^\/media\//],
    cleanupOutdatedCaches: true,
    // the first visit is served offline at once; later releases still wait for the next start
    clientsClaim: true,
    runtimeCaching: [
      {
        // wherever the stroke documents are served from
        urlPattern: ({ url }) => /\/kanjivg\/[^/]+\.svg$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: STROKE_CACHE,
          expiration: { maxEntries: 7000 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, request }) =>
          request.destination === 'image' && url.pathname.startsWith('/media/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: MEDIA_CACHE,
          expiration: { maxEntries: 500 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

export default defineConfig(({ mode }) => ({
  // the phone app bundles its files: no service worker, no compressed copies
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    contentPolicy(),
    compileHints(),
    ...(mode === 'native' ? [] : [serviceWorker, precompress()]),
  ],
  // vue-i18n runs in composition mode only; dropping the legacy API trims the bundle.
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'true',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  // the start chunk carries Vue, Vuetify and the catalog (about 175 KiB gzipped); pages load apart
  // no asset becomes a data: address, so the content policy's img-src stays 'self' and WaniKani
  build: { chunkSizeWarningLimit: 800, assetsInlineLimit: 0 },
  server: {
    proxy: { '/api': backend, '/kanjivg': backend, '/media': backend },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
    server: { deps: { inline: ['vuetify'] } },
  },
}))
