// Files served from disk: the built app and the room pictures. Names are checked and resolved inside
// their folder, so a request can never reach a file outside it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  // the QR decoder compiles it while it downloads, which browsers allow only for this type
  '.wasm': 'application/wasm',
};

export const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

export interface FoundFile {
  body: Buffer;
  type: string;
}

/** Reads `relative` (segments of safe names only) inside `root`; undefined for anything else. */
export function readInside(root: string, relative: string): FoundFile | undefined {
  const segments = relative.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => !SAFE_NAME.test(s) || /^\.+$/.test(s))) return undefined;
  const base = resolve(root);
  const file = resolve(base, ...segments);
  if (!file.startsWith(base + sep)) return undefined;
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  return { body: readFileSync(file), type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' };
}

export function hasIndex(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}
