import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { findChromium, missingPackages, planSetup } from './browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = join(root, 'scripts/fixtures/reporter');

function closingLine(files: string): { line: string | undefined; status: number | null } {
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', join(fixtures, 'vitest.config.ts')], {
    cwd: fixtures,
    encoding: 'utf8',
    env: { ...process.env, FIXTURES: files, CI: '1' },
  });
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
    expect(planSetup([...missing], canInstall)).toEqual(step);
  });

  it.each([
    [['chromium'], /chromium.*sudo apt-get install chromium\).*CHROME_PATH/],
    [['fonts-noto-cjk'], /fonts-noto-cjk.*sudo apt-get install fonts-noto-cjk\), then/],
  ])('without root or apt stops with one line naming %j', (missing, text) => {
    const step = planSetup(missing, false);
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
    expect(findChromium({ PATH: dir, CHROME_PATH: '/nonexistent/chrome' })).toBeUndefined();
    expect(missingPackages({ PATH: '/nonexistent' })).toEqual(['chromium', 'openssl']);
  });
});
