// Installs the dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone. An argument names another folder with its own lock file
// (a bench's tools, kept out of the app's install).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

// Native modules, each with a line that loads its compiled library: a node_modules copied from another machine
// (or another Node) has the package but not a library this Node can load.
const NATIVE = {
  'better-sqlite3': "new (require('better-sqlite3'))(':memory:').close()",
};

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? '');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
// a merge may bring a lock file older than the last install: a dependency the manifest names and
// node_modules lacks counts as stale too
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const named = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
const stale =
  !existsSync(marker) ||
  statSync(marker).mtimeMs < statSync(lock).mtimeMs ||
  named.some((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
if (stale) {
  console.log('[setup] installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

/** Loads a native module in a child Node, so that a library that crashes on load stops only the child; the error's first line, or '' when it loaded. */
function loadFailure(probe) {
  const run = spawnSync(process.execPath, ['-e', probe], { cwd: root, encoding: 'utf8' });
  if (run.status === 0) return '';
  return (run.stderr.split('\n').find((line) => /error/i.test(line)) ?? `exit ${run.status ?? run.signal}`).trim();
}

for (const [name, probe] of Object.entries(NATIVE)) {
  if (!named.includes(name) || !loadFailure(probe)) continue;
  console.log(`[setup] ${name} does not load here: rebuilding it (npm rebuild ${name})…`);
  // its own failure shows in its output; whether the module loads afterwards is what counts
  spawnSync('npm', ['rebuild', name], { cwd: root, stdio: 'inherit' });
  const failure = loadFailure(probe);
  if (failure) {
    console.error(`[setup] ${name} still does not load after npm rebuild (${failure}); it builds with python3, make and g++, or remove node_modules and run npm ci`);
    process.exit(1);
  }
}
