/*
 * Tests the tooling around a test run: the closing line, browser set-up, install check and moved
 * clock. Decisions that are plain functions, such as planSetup and parseInstant, are called
 * directly with made-up environments and directories. What shows only in a real process is run as
 * a child through spawnSync and judged by its output and exit status. The install cases first
 * build a throwaway checkout in the temp directory, so the repository's own node_modules is not
 * the one under test. The last test needs libfaketime on the machine and is skipped without it.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join, relative } from 'node:path';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { findChromium, findFaketime, missingPackages, planSetup } from './browser';
import { browserEnv, fakedEnv, offsetSeconds, parseInstant } from './moved-clock';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = join(root, 'scripts/fixtures/reporter');

/**
 * Runs vitest in a child on the fixtures' own config and hands it the file pattern through
 * FIXTURES. `status` is null when a signal ended the child, which no expected status matches.
 */
function closingLine(files: string): { line: string | undefined; status: number | null } {
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', join(fixtures, 'vitest.config.ts')], {
    cwd: fixtures,
    encoding: 'utf8',
    env: { ...process.env, FIXTURES: files, CI: '1' },
  });
  // Takes the last match, since earlier output could hold a similar line. The pattern has no end
  // anchor, so "1 passed, 1 failed, 2 skipped" is kept whole; with no match `line` is undefined
  // and the comparison fails.
  const line = run.stdout.split('\n').filter((l) => /^\d+ passed, \d+ failed/.test(l)).pop();
  return { line, status: run.status };
}

// each case starts a child test run, which takes seconds on a busy machine
describe('the closing line', { timeout: 60_000 }, () => {
  it.each([
    ['passes.fx.ts', '1 passed, 0 failed', 0],
    ['{passes,setup-fails}.fx.ts', '1 passed, 1 failed, 2 skipped', 1],
    ['{passes,load-fails}.fx.ts', '1 passed, 1 failed', 1],
  ])('over %s reads "%s"', (files, expected, status) => {
    const run = closingLine(files);
    expect(run.line).toBe(expected);
    expect(run.status).toBe(status);
  });
});

describe('the browser set-up of npm test', () => {
  it.each([
    [[], true, { kind: 'ready' }],
    [['chromium'], true, { kind: 'install', command: ['apt-get', 'install', '-y', '-qq', 'chromium'] }],
    [['chromium', 'fonts-noto-cjk'], true, { kind: 'install', command: ['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'] }],
  ] as const)('with %j missing and install %s plans %j', (missing, canInstall, step) => {
    // `as const` makes the rows readonly tuples, so the list is spread into a fresh mutable array.
    expect(planSetup([...missing], canInstall)).toEqual(step);
  });

  // A dot does not match a newline, so each pattern also needs its parts in this order on one
  // line.
  it.each([
    [['chromium'], /chromium.*sudo apt-get install chromium\).*CHROME_PATH/],
    [['fonts-noto-cjk'], /fonts-noto-cjk.*sudo apt-get install fonts-noto-cjk\), then/],
  ])('without root or apt stops with one line naming %j', (missing, text) => {
    const step = planSetup(missing, false);
    // This check carries the two below: for another kind the guarded expression is `false`, which
    // the newline check would accept.
    expect(step.kind).toBe('stop');
    expect(step.kind === 'stop' && step.message).toMatch(text);
    expect(step.kind === 'stop' && step.message.includes('\n')).toBe(false);
  });
});

describe('finding chromium', () => {
  it('takes CHROME_PATH, else the first usual name on the PATH, else nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'browser-'));
    const fake = join(dir, 'chromium-browser');
    writeFileSync(fake, '#!/bin/sh\n');
    chmodSync(fake, 0o755);
    expect(findChromium({ PATH: dir })).toBe(fake);
    expect(findChromium({ PATH: '/nonexistent' })).toBeUndefined();
    // A CHROME_PATH that names no file gives nothing, although `dir` on the PATH holds a usable
    // name: the setting is not quietly replaced.
    expect(findChromium({ PATH: dir, CHROME_PATH: '/nonexistent/chrome' })).toBeUndefined();
    expect(missingPackages({ PATH: '/nonexistent' })).toEqual(['chromium', 'openssl']);
  });
});

/**
 * A checkout whose node_modules holds the stand-in native module as npm leaves it, newer than the lock file, so
 * that only the native check has work to do; `built` says whether its library is there.
 */
function checkout(built: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'install-check-'));
  const from = join(root, 'scripts/fixtures/native');
  const modules = join(dir, 'node_modules');
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(from, file), join(dir, file));
  // Also creates node_modules on the way, which the writes below rely on.
  cpSync(join(from, 'better-sqlite3'), join(modules, 'better-sqlite3'), { recursive: true });
  // npm's record of what it installed: the lock file's packages without the root
  const lock = JSON.parse(readFileSync(join(from, 'package-lock.json'), 'utf8')) as { packages: Record<string, unknown> };
  delete lock.packages[''];
  writeFileSync(join(modules, '.package-lock.json'), JSON.stringify(lock));
  // A minute ahead, so the record is strictly newer than the lock file copied moments before, even
  // where file times are coarse.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(modules, '.package-lock.json'), later, later);
  if (built) {
    mkdirSync(join(modules, 'better-sqlite3/build'));
    writeFileSync(join(modules, 'better-sqlite3/build/library.json'), '{}');
  }
  return dir;
}

describe('the install check of npm start and npm test', { timeout: 60_000 }, () => {
  // After the name, each row gives: library built or not, extra environment, exit status, number
  // of rebuilds, and the expected `[setup]` lines. `/^$/` means that no such line was printed.
  it.each([
    ['loads a built native module once and leaves it', true, {}, 0, 0, /^$/],
    ['rebuilds a native module whose library is missing, and goes on', false, {}, 0, 1, /better-sqlite3 does not load here: rebuilding it/],
    ['stops with one line when the rebuild cannot make the library', false, { FIXTURE_BUILD_FAILS: '1' }, 1, 1, /still does not load after npm rebuild \(Error: Cannot find module/],
  ])('%s', (_name, built, env, status, builds, output) => {
    const dir = checkout(built);
    try {
      // The checkout is named relative to the repository root: from /repo, /tmp/x becomes
      // ../tmp/x.
      const run = spawnSync(process.execPath, [join(root, 'scripts/ensure-install.mjs'), relative(root, dir)], {
        encoding: 'utf8',
        env: { ...process.env, ...env },
      });
      const said = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.startsWith('[setup]')).join('\n');
      expect(said).toMatch(output);
      // Fails if the checkout stops looking up to date, as a full install would then hide what the
      // native check does.
      expect(said).not.toMatch(/installing dependencies/);
      expect(run.status).toBe(status);
      const log = join(dir, 'node_modules/better-sqlite3/builds.log');
      // No log counts as no rebuild. Splitting "a\n" gives "a" and an empty piece, which the
      // filter drops, leaving 1.
      expect(existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0).toBe(builds);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a run at another instant (npm run test:at)', () => {
  // Months in Date.UTC count from 0. 23:55 at +08:00 is 15:55 UTC the same day, while 23:59:59.5
  // at -08:00 is 07:59:59.5 UTC the next. A day missing from the calendar (29 February 2027) and a
  // time without an offset are both refused.
  it.each([
    ['2027-02-28T23:55:00+08:00', Date.UTC(2027, 1, 28, 15, 55)],
    ['2028-02-29T00:00Z', Date.UTC(2028, 1, 29)],
    ['2027-01-03T23:59:59.5-08:00', Date.UTC(2027, 0, 4, 7, 59, 59, 500)],
    ['2027-02-29T10:00:00+08:00', undefined],
    ['2027-02-28T23:55:00', undefined],
    ['2027-02-28', undefined],
    ['tomorrow', undefined],
  ])('reads %s as %s', (text, at) => {
    expect(parseInstant(text)).toBe(at);
  });

  it('moves every process by one fixed offset that keeps running, the monotonic clock only in chromium, and keeps other preloads', () => {
    // From 90,400 ms back to 0 is -90.4 s, written as the whole seconds `-90s`. The new library
    // goes ahead of the existing preload, and FAKETIME_SHARED is dropped.
    const env = fakedEnv({ PATH: '/bin', LD_PRELOAD: '/lib/other.so', FAKETIME_DONT_FAKE_MONOTONIC: '0', FAKETIME_SHARED: 'x' }, '/lib/ft.so', offsetSeconds(0, 90_400));
    expect(env).toEqual({ PATH: '/bin', LD_PRELOAD: '/lib/ft.so:/lib/other.so', FAKETIME: '-90s', FAKETIME_DONT_FAKE_MONOTONIC: '1' });
    expect(fakedEnv({}, '/lib/ft.so', 3600).FAKETIME).toBe('+3600s');
    expect(browserEnv(env)).toEqual({ ...env, FAKETIME_DONT_FAKE_MONOTONIC: '0' });
    // on the real clock chromium gets the environment as it is
    expect(browserEnv({ PATH: '/bin' })).toEqual({ PATH: '/bin' });
  });

  it('finds libfaketime where Debian puts it, or in FAKETIME_LIB', () => {
    const dir = mkdtempSync(join(tmpdir(), 'faketime-'));
    try {
      expect(findFaketime({}, dir)).toBeUndefined();
      // The architecture is fixed here whatever machine runs the test, so the search may not
      // depend on the host's own.
      mkdirSync(join(dir, 'aarch64-linux-gnu/faketime'), { recursive: true });
      writeFileSync(join(dir, 'aarch64-linux-gnu/faketime/libfaketime.so.1'), '');
      expect(findFaketime({}, dir)).toBe(join(dir, 'aarch64-linux-gnu/faketime/libfaketime.so.1'));
      expect(findFaketime({ FAKETIME_LIB: '/nonexistent.so' }, dir)).toBeUndefined();
      // Checks only for `faketime`, as the list names other missing packages too.
      expect(missingPackages({ PATH: '/nonexistent', FAKETIME_LIB: '/nonexistent.so' }, { faketime: true })).toContain('faketime');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!findFaketime())('moves the clock of a process and of the processes it starts', () => {
    const target = Date.UTC(2028, 1, 29, 15, 59, 0);
    const clockOf = (env: NodeJS.ProcessEnv, script = 'process.stdout.write(String(Date.now()))') => spawnSync(process.execPath, ['-e', script], { env, encoding: 'utf8' }).stdout;
    // this very run may be on a moved clock: reckon from a process without the library
    const { LD_PRELOAD: _lib, FAKETIME: _offset, ...unmoved } = process.env;
    const env = fakedEnv(unmoved, findFaketime()!, offsetSeconds(target, Number(clockOf(unmoved))));
    // Prints its own time, a space, then its child's. execFileSync gets no `env`, so the child
    // inherits the preload and offset, which is what is being tested.
    const nesting = "const {execFileSync}=require('node:child_process');process.stdout.write(Date.now()+' '+execFileSync(process.execPath,['-e','process.stdout.write(String(Date.now()))']))";
    const [own, nested] = clockOf(env, nesting).split(' ').map(Number);
    // The 30 seconds leave room for starting processes and for the offset's whole seconds.
    for (const seen of [own, nested]) expect(Math.abs(seen - target)).toBeLessThan(30_000);
    // while the monotonic clock, which native waits reckon their deadlines from, stays the machine's
    const uptime = 'process.stdout.write(String(Number(process.hrtime.bigint() / 1000000n)))';
    // hrtime is in nanoseconds, so dividing by 1,000,000 gives milliseconds. Both readings come
    // from processes started one after the other, so they differ by little unless the monotonic
    // clock moved too.
    expect(Math.abs(Number(clockOf(env, uptime)) - Number(clockOf(unmoved, uptime)))).toBeLessThan(30_000);
  });
});
