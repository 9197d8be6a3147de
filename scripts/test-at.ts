// `npm run test:at -- <instant> [vitest arguments]`: the whole suite (or what the arguments pick) with every
// process of the run — the test runner and its workers, the stand-in server, chromium, openssl — on one clock
// moved to <instant> that keeps running from there. libfaketime is preloaded into each with a fixed offset: one
// offset and nothing shared between processes, so a child started later sees the same moved time.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { findFaketime } from './browser';
import { parseInstant, fakedEnv, offsetSeconds } from './moved-clock';

const root = fileURLToPath(new URL('..', import.meta.url));
const [instantText, ...vitestArgs] = process.argv.slice(2);

const target = parseInstant(instantText ?? '');
if (target === undefined) {
  console.error(
    `[test:at] give the instant with its offset, as npm run test:at -- "2027-02-28T23:55:00+08:00" (got ${JSON.stringify(instantText ?? '')}); arguments after it go to vitest.`,
  );
  process.exit(2);
}

const setup = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/ensure-browser.ts'), '--faketime'], { stdio: 'inherit' });
if (setup.status !== 0) process.exit(setup.status ?? 1);
const library = findFaketime()!;

const env = fakedEnv(process.env, library, offsetSeconds(target, Date.now()));
// the library must take in this very kind of process, or the run would pass at today's date and say nothing
const seen = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(Date.now()))'], { env, encoding: 'utf8' }).stdout);
if (!Number.isFinite(seen) || Math.abs(seen - target) > 120_000) {
  console.error(`[test:at] the clock did not move with ${library} (a process saw ${Number.isFinite(seen) ? new Date(seen).toISOString() : 'nothing'}); nothing was run.`);
  process.exit(1);
}
const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(target);
console.log(`[test:at] every process starts at ${shanghai} Asia/Shanghai (${new Date(target).toISOString()}) and its clock runs on (FAKETIME=${env.FAKETIME})`);

const run = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', ...vitestArgs], { cwd: root, env, stdio: 'inherit' });
process.exit(run.status ?? 1);
