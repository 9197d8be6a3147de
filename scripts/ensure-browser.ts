// Run by `npm test` before any test: the journeys need chromium and a CJK font. With `--faketime` (from
// `npm run test:at`) the library that moves the clock as well.
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { existsSync } from 'node:fs';
import { missingPackages, planSetup } from './browser';

/**
 * Empty PATH entries are skipped: joined with one, the name would become a relative path and be
 * looked for in the working directory.
 */
const hasApt = (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, 'apt-get')));
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

// Has to come before the plan: `findChromium` does not fall back to the PATH while CHROME_PATH is
// set, so chromium would count as missing even after an install.
if (process.env.CHROME_PATH && !existsSync(process.env.CHROME_PATH)) {
  console.error(`[setup] CHROME_PATH names no file (${process.env.CHROME_PATH}): point it at a Chromium, or unset it to use Debian's chromium.`);
  process.exit(1);
}

const faketime = process.argv.includes('--faketime');
const command = faketime ? 'npm run test:at' : 'npm test';
const missing = missingPackages(process.env, { faketime });
const step = planSetup(missing, isRoot && hasApt, command);
if (step.kind === 'install') {
  console.log(`[setup] installing ${missing.join(', ')} for the tests (apt-get)…`);
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Refreshes the package lists first, since a fresh container may have none and the install
    // would then find no package.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync(step.command[0], step.command.slice(1), { stdio: ['ignore', 'ignore', 'inherit'], env });
  } catch {
    console.error(`[setup] could not install ${missing.join(' ')} with apt-get; install ${missing.length > 1 ? 'them' : 'it'} by hand, then run ${command} again.`);
    process.exit(1);
  }
  // Looks for the tools again, because apt-get ending well does not prove that the tests can find
  // them.
  const still = missingPackages(process.env, { faketime });
  if (still.length) {
    console.error(`[setup] ${still.join(' and ')} still missing after apt-get; install by hand, then run ${command} again.`);
    process.exit(1);
  }
} else if (step.kind === 'stop') {
  console.error(`[setup] ${step.message}`);
  process.exit(1);
}
