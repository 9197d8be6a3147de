/*
 * Absolute paths taken from this module's location, not the working directory.
 */
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const E2E_DIST = fileURLToPath(new URL('../.tmp/e2e-dist', import.meta.url));
