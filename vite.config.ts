import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { firstScreen } from './build/first-screen.ts';
import { sourceLines } from './build/source-lines.ts';

// The built app calls its own origin's /kelto unless VITE_BACKEND_ORIGIN names another backend,
// and shows documents from VITE_DOC_ORIGIN (default: the backend origin).
const backend = process.env.TARVELO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

// The app's own compilation, shared with the build that draws the first page at build time.
const appPlugins = () => [
  // no component uses the options API; leaving it out trims the entry bundle
  vue({ features: { optionsAPI: false, prodHydrationMismatchDetails: false } }),
  sourceLines(fileURLToPath(new URL('./src', import.meta.url))),
];

// The brand blue of the theme colours the installed app's bars.
const brand = /--tv-brand:\s*(#[0-9a-f]{3,8})\s*;/i.exec(readFileSync(new URL('./src/theme.css', import.meta.url), 'utf8'))?.[1];
if (!brand) throw new Error('src/theme.css names no --tv-brand colour');

/** The installable app: its manifest, and a service worker that keeps the app's own files for use offline. */
const installable = () =>
  VitePWA({
    registerType: 'prompt',
    // registered by platform/web/updates.ts once the first page shows
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Tarvelo',
      short_name: 'Tarvelo',
      description: '景区核销、导游核销与酒店订单管理',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brand,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the app shell and every page's files; the QR decoder (1 MB) is kept only once a scan has used it
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
      navigateFallback: '/index.html',
      // backend calls, room pictures, the web documents and the certificate of HTTPS=1 always go to the network
      navigateFallbackDenylist: [/^\/kelto\//, /^\/prod\//, /^\/tarvelo-ca\.crt$/],
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/[^/]+\.wasm$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'tarvelo-decoder', expiration: { maxEntries: 2 } },
        },
      ],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // a tap on one of the app's notifications brings the app to the front (public/notice-tap.js)
      importScripts: ['notice-tap.js'],
    },
  });

export default defineConfig({
  plugins: [
    ...appPlugins(),
    firstScreen({
      entry: 'src/app/prerender.ts',
      plugins: appPlugins,
      appEntry: 'src/app/main.ts',
      // what src/app/main.ts loads at the first touch besides the pages a sign-in leads to
      firstTouch: ['src/app/backend.ts', 'src/platform/web/transport.ts', 'src/app/page-modules.ts'],
    }),
    installable(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '/kelto': { target: backend, changeOrigin: false },
      '/prod': { target: backend, changeOrigin: false },
    },
  },
});
