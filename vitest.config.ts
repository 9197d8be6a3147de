/*
 * Splits the test run into two Node projects, unit and end-to-end, which take the plugins and
 * alias from the root through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { sourceLines } from './build/source-lines.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
/**
 * Vitest reads this config instead of vite.config.ts, so the alias is repeated here; without it
 * imports such as `@/platform` would not resolve.
 */
const alias = { '@': src };

/**
 * A test file runs only if a project's `include` matches it: `src/a/b.test.ts` goes to unit,
 * `e2e/b.test.ts` to e2e.
 */
export default defineConfig({
  plugins: [vue(), sourceLines(src)],
  resolve: { alias },
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/global-setup.ts'],
          testTimeout: 60_000,
          // a backend's start may wait out the phone's midnight (e2e/support.ts)
          hookTimeout: 360_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
