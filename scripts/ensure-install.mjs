// Installs the dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone. An argument names another folder with its own lock file
// (a bench's tools, kept out of the app's install).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? '');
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
