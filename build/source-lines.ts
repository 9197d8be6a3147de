// Gives every diagnostic log line of the app the source location of its call: the file's path below src/
// (without ".ts"; a folder's index.ts is the folder) and the line. Written at build time, since a shipped
// bundle's stack traces name the bundle, not our sources. Lines are never added or removed, so source maps
// keep their lines.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

// `log.warn(`, `ctx.log.warn(`, `this.log.warn(`, not `x.log.warn(` nor `dialog.warn(`
const CALL = /(?<![\w$.])((?:ctx\.|this\.)?log)\.(info|warn|error)\(/g;

/** Rewrites each `log.<level>(` of `code` into a call on the logger of that path and line. */
export function addSourceLines(code: string, path: string): string {
  const where = JSON.stringify(path);
  return code
    .split('\n')
    .map((text, i) => text.replace(CALL, (_call, logger: string, level: string) => `(${logger}.at?.(${where}, ${i + 1}) ?? ${logger}).${level}(`))
    .join('\n');
}

/** "src/common/http/index.ts" → "common/http"; "src/pages/phone-login/login.ts" → "pages/phone-login/login". */
export function sourcePath(file: string, srcDir: string): string {
  return relative(srcDir, file).split('\\').join('/').replace(/\.ts$/, '').replace(/\/index$/, '');
}

/** The Vite plugin over the app's own TypeScript modules (tests left alone). */
export function sourceLines(srcDir: string): Plugin {
  return {
    name: 'tarvelo-source-lines',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(`${srcDir}/`) || !file.endsWith('.ts') || file.endsWith('.test.ts')) return null;
      if (!/\blog\.(info|warn|error)\(/.test(code)) return null;
      return { code: addSourceLines(code, sourcePath(file, srcDir)), map: null };
    },
  };
}
