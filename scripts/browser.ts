// Finds the browser the journeys drive and tells what is missing for them, so that `npm test` can install it
// (as root with apt, the way CI does) or say in one line what to install.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string, path: string): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The chromium to drive: `CHROME_PATH`, else the first of the usual names on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROME_PATH) return existsSync(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  return undefined;
}

/** Whether a font for Chinese text is installed; undefined where fontconfig cannot tell (not a Linux desktop stack). */
export function hasCjkFont(env: NodeJS.ProcessEnv = process.env): boolean | undefined {
  const fcList = onPath('fc-list', env.PATH ?? '');
  if (!fcList) return undefined;
  try {
    return execFileSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8', env }).trim() !== '';
  } catch {
    return undefined;
  }
}

/**
 * libfaketime, which `npm run test:at` preloads into every process of a run: `FAKETIME_LIB`, else where Debian's
 * `faketime` package puts it (a multiarch folder of /usr/lib).
 */
export function findFaketime(env: NodeJS.ProcessEnv = process.env, libDir = '/usr/lib'): string | undefined {
  if (env.FAKETIME_LIB) return existsSync(env.FAKETIME_LIB) ? env.FAKETIME_LIB : undefined;
  let folders: string[] = [];
  try {
    folders = readdirSync(libDir).filter((name) => name.endsWith('-linux-gnu'));
  } catch {
    // no such folder: not a Debian-like system
  }
  return ['', ...folders].map((folder) => join(libDir, folder, 'faketime/libfaketime.so.1')).find((file) => existsSync(file));
}

/**
 * The Debian packages the tests still need: the journeys' browser and font, and openssl for the HTTPS certificate;
 * with `faketime`, the library that moves every process's clock.
 */
export function missingPackages(env: NodeJS.ProcessEnv = process.env, { faketime = false } = {}): string[] {
  const missing: string[] = [];
  if (!findChromium(env)) missing.push('chromium');
  if (hasCjkFont(env) === false) missing.push('fonts-noto-cjk');
  if (!onPath('openssl', env.PATH ?? '')) missing.push('openssl');
  if (faketime && !findFaketime(env)) missing.push('faketime');
  return missing;
}

export type SetupStep =
  | { kind: 'ready' }
  | { kind: 'install'; command: string[] }
  | { kind: 'stop'; message: string };

/** What to do about missing packages: nothing, install them (root with apt), or stop with one line. */
export function planSetup(missing: string[], canInstall: boolean, command = 'npm test'): SetupStep {
  if (missing.length === 0) return { kind: 'ready' };
  if (canInstall) return { kind: 'install', command: ['apt-get', 'install', '-y', '-qq', ...missing] };
  const names = missing.join(' ');
  return {
    kind: 'stop',
    message:
      `The tests need Debian's ${missing.join(' and ')}: install ${missing.length > 1 ? 'them' : 'it'} ` +
      `(sudo apt-get install ${names})${missing.includes('chromium') ? ', or set CHROME_PATH to a Chromium' : ''}, then run ${command} again.`,
  };
}
