import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { firstScreen } from './build/first-screen.ts';
import { sourceLines } from './build/source-lines.ts';

// The built app calls its own origin's /kelto unless VITE_BACKEND_ORIGIN names another backend,
// and shows documents from VITE_DOC_ORIGIN (default: the backend origin).
const backend = process.env.TARVELO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

/**
 * Vant's icon font names a copy on a CDN after the one inlined in its stylesheet. The app fetches nothing from a
 * CDN (and its content policy would refuse it), so the remote copy is dropped.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'tarvelo:no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return undefined;
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff\1\)/g, '');
    },
  };
}

// The app's own compilation, shared with the build that draws the first page at build time.
const appPlugins = () => [
  // no component uses the options API; leaving it out trims the entry bundle
  vue({ features: { optionsAPI: false, prodHydrationMismatchDetails: false } }),
  noRemoteFonts(),
  sourceLines(fileURLToPath(new URL('./src', import.meta.url))),
];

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
