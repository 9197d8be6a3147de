// The data folder holds visitors' identity numbers, the SMS key and the local authority's key: only the account
// that runs the server may read it.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates `dir` when missing, for its owner only. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
}

/**
 * Makes `dir` and every folder under it 0700 and every file 0600; answers the paths that others could read or
 * enter before. Links are left alone: they are not followed out of the folder.
 */
export function keepPrivate(dir: string): string[] {
  privateFolder(dir);
  const wider: string[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    const mode = stat.isDirectory() ? FOLDER_MODE : FILE_MODE;
    if ((stat.mode & 0o777) !== mode) {
      if (stat.mode & 0o077) wider.push(path);
      chmodSync(path, mode);
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return wider;
}
