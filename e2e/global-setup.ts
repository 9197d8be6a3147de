// Builds the app once for every browser journey.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { E2E_DIST } from './paths';

export default async function setup(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: E2E_DIST, emptyOutDir: true },
  });
}
