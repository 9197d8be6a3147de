import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { firstScreen } from './scripts/first-screen-plugin.ts';

// The built app calls its own origin's /kelto unless VITE_BACKEND_ORIGIN names another backend,
// and shows documents from VITE_DOC_ORIGIN (default: the backend origin).
const backend = process.env.TARVELO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

// no component uses the options API; leaving it out trims the entry bundle
const appPlugins = () => [vue({ features: { optionsAPI: false, prodHydrationMismatchDetails: false } })];

export default defineConfig({
  plugins: [...appPlugins(), firstScreen({ entry: 'src/app/prerender.ts', plugins: appPlugins })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '/kelto': { target: backend, changeOrigin: false },
      '/prod': { target: backend, changeOrigin: false },
    },
  },
});
