// The layering and the seams, checked over the source text: cheap, and it keeps a stray
// `fetch`, `localStorage` or a page-to-page import from slipping in unnoticed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_TABLE } from '@/common/page-table';

/**
 * Both directories are resolved from this file's own location, so the checks do not depend on the
 * directory the tests are started from.
 */
const SRC = fileURLToPath(new URL('.', import.meta.url));
const E2E = fileURLToPath(new URL('../e2e', import.meta.url));

/**
 * Walks the folders depth first and gives full paths of the .ts and .vue files. Test files are
 * left out, so the patterns and invented imports in them are not held to the rules.
 */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * A file as the checks see it: its path counted from src/, such as 'pages/a/a.ts', and its whole
 * text. Since no disk is involved, the functions below run just as well over an invented tree.
 */
interface Source {
  path: string;
  text: string;
}

/**
 * Read once while the module loads, and shared by the tests below, which only filter it.
 */
const files: Source[] = sources().map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));
/**
 * The first path segment. A file lying directly in src/ gives its own file name, which has no
 * entry in ALLOWED.
 */
const layerOf = (path: string) => path.split('/')[0];
/**
 * Finds static, side-effect and dynamic imports as well as re-exports by text alone: "from './c'",
 * "import './c'" and "import('./c')" each give './c'.
 */
const importsOf = (text: string) => [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);

// each layer may import only the layers listed for it; none of them the start-up code in app/
const ALLOWED: Record<string, string[]> = {
  platform: ['platform'],
  common: ['common', 'platform'],
  api: ['api', 'common', 'platform'],
  store: ['store', 'api', 'common', 'platform'],
  composables: ['composables', 'store', 'api', 'common', 'platform'],
  components: ['components', 'composables', 'store', 'api', 'common', 'platform', 'static'],
  pages: ['pages', 'components', 'composables', 'store', 'api', 'common', 'platform', 'static'],
};

/** "from -> import" for every import that leaves the layers its file may read. */
function layerOffenders(tree: readonly Source[]): string[] {
  const offenders: string[] = [];
  for (const f of tree) {
    // A layer without an entry, such as app/, may import what it likes. Since 'app' is in none of
    // the lists, an '@/app/main' import is an offence for each layer that has one.
    const allowed = ALLOWED[layerOf(f.path)];
    if (!allowed) continue;
    for (const imported of importsOf(f.text)) {
      if (imported.startsWith('@/') && !allowed.includes(imported.slice(2).split('/')[0])) offenders.push(`${f.path} -> ${imported}`);
    }
  }
  return offenders;
}

/** The source file an import names, or undefined for a package, a stylesheet or a picture. */
function resolveImport(from: string, imported: string, known: ReadonlySet<string>): string | undefined {
  // Brings both spellings to the form used in the known paths: '@/app/main' becomes 'app/main',
  // and './c' in 'pages/a/parts/b.ts' becomes 'pages/a/parts/c'. A package name leaves the base
  // empty.
  const base = imported.startsWith('@/')
    ? imported.slice(2)
    : imported.startsWith('.') ? normalize(join(from.split('/').slice(0, -1).join('/'), imported)) : '';
  if (!base) return undefined;
  // The name as written is tried first, then with each extension, then as a folder, so
  // '@/composables/d' ends at 'composables/d/index.ts'.
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((candidate) => known.has(candidate));
}

/** Each circle of imports once, as "a -> b -> a" from its first path; type-only imports count. */
function importCircles(tree: readonly Source[]): string[] {
  const known = new Set(tree.map((f) => f.path));
  // An import that resolves to nothing becomes an empty list, which flatMap drops, so edges lead
  // only to files of the tree.
  const edges = new Map(tree.map((f) => [f.path, importsOf(f.text).flatMap((i) => resolveImport(f.path, i, known) ?? [])]));
  const circles = new Set<string>();
  const done = new Set<string>();
  // Depth-first walk. The trail holds the files from the starting point down to here, so meeting
  // one of them again closes a circle, and the part of the trail before it does not belong to that
  // circle.
  const walk = (path: string, trail: string[]) => {
    const at = trail.indexOf(path);
    if (at >= 0) {
      const loop = trail.slice(at);
      // The circle is turned to begin at its alphabetically first path, so that e -> d and d -> e
      // become one text and the set keeps it once. The sort works on a copy because it would
      // otherwise reorder the loop itself.
      const first = loop.indexOf([...loop].sort()[0]);
      const turned = [...loop.slice(first), ...loop.slice(0, first)];
      circles.add([...turned, turned[0]].join(' -> '));
      return;
    }
    // Without this, a file imported from many places would be walked again for each route that
    // leads to it.
    if (done.has(path)) return;
    for (const next of edges.get(path) ?? []) walk(next, [...trail, path]);
    done.add(path);
  };
  // Each file is a starting point, since no single one need reach all the others.
  for (const f of tree) walk(f.path, []);
  return [...circles].sort();
}

describe('source layout', () => {
  it.each([
    ['fetch(', /\bfetch\(/],
    ['localStorage', /\blocalStorage\b/],
    ['console', /\bconsole\.\w+\(/],
    ['indexedDB', /\bindexedDB\b|\bIDBKeyRange\b/],
  ])('uses %s only inside platform/', (_name, pattern) => {
    const offenders = files.filter((f) => layerOf(f.path) !== 'platform' && pattern.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('finds the pages\' modules in one place only', () => {
    // The exact list fails both when a second file globs and when the one place stops doing so.
    const globbing = files.filter((f) => /import\.meta\.glob\b/.test(f.text)).map((f) => f.path);
    expect(globbing).toEqual(['app/page-modules.ts']);
  });

  it('writes page paths only in the page table', () => {
    // The quote must stand directly before the path, so an '@/pages/...' import does not match.
    // The closing '?' catches an address with a query. Lines that begin as comments are blanked
    // first.
    const literal = /['"`]\/?pages\/[\w-]+\/[\w/-]+['"`?]/;
    const offenders = files.filter((f) => f.path !== 'common/page-table.ts' && literal.test(f.text.replace(/^\s*(\/\/|\/?\*).*$/gm, '')));
    expect(offenders.map((f) => f.path)).toEqual([]);
    // the journeys too, in the selectors and URL patterns they build
    const journeys = readdirSync(E2E).filter((name) => name.endsWith('.ts'));
    // Also matches slashes escaped inside a regular expression, and needs no quotes around the
    // path.
    const spelled = /pages(\/|\\\/)[\w-]+(\/|\\\/)[\w-]/;
    expect(journeys.filter((name) => spelled.test(readFileSync(join(E2E, name), 'utf8').replace(/^\s*(\/\/|\/?\*).*$/gm, '')))).toEqual([]);
  });

  it('never renders text as HTML', () => {
    // spelled in two parts so that this file does not match its own rule
    const asHtml = new RegExp(['v-', 'html|inner', 'HTML'].join(''));
    expect(files.filter((f) => asHtml.test(f.text)).map((f) => f.path)).toEqual([]);
  });

  it('imports point down the layers, and no module comes back to itself round a circle', () => {
    expect(layerOffenders(files)).toEqual([]);
    expect(importCircles(files)).toEqual([]);
  });

  it('refuses a page reaching into the start-up code, and a circle, type-only or through a folder\'s index', () => {
    // Shows that the two functions do find offences, as empty results over the real files could
    // not tell a working check from a broken one.
    const tree: Source[] = [
      { path: 'app/main.ts', text: "import { PAGE } from '@/common/page-table';" },
      { path: 'common/page-table.ts', text: '' },
      { path: 'pages/a/a.ts', text: "import { start } from '@/app/main';\nimport { PAGE } from '@/common/page-table';" },
      { path: 'pages/a/parts/b.ts', text: "import { c } from './c';" },
      { path: 'pages/a/parts/c.ts', text: "import type { B } from './b';" },
      { path: 'composables/d/index.ts', text: "import { e } from '../e';" },
      { path: 'composables/e.ts', text: "import { d } from '@/composables/d';" },
    ];
    expect(layerOffenders(tree)).toEqual(['pages/a/a.ts -> @/app/main']);
    expect(importCircles(tree)).toEqual([
      'composables/d/index.ts -> composables/e.ts -> composables/d/index.ts',
      'pages/a/parts/b.ts -> pages/a/parts/c.ts -> pages/a/parts/b.ts',
    ]);
  });

  it('a page never imports another page', () => {
    const pagePaths: readonly string[] = PAGE_TABLE.map((p) => p.path);
    const offenders: string[] = [];
    for (const f of files.filter((file) => layerOf(file.path) === 'pages')) {
      const self = f.path.replace(/\.(ts|vue)$/, '');
      const dir = self.split('/').slice(0, -1).join('/');
      for (const imported of importsOf(f.text)) {
        const resolved = imported.startsWith('@/')
          ? imported.slice(2)
          : imported.startsWith('.') ? join(dir, imported) : '';
        const target = resolved.replace(/\.(ts|vue)$/, '');
        // Extensions are gone on both sides, so a page's .vue file may import the .ts file of the
        // same name.
        if (target !== self && pagePaths.includes(target)) offenders.push(`${f.path} -> ${imported}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('lists only pages at the root of a page folder, their helpers in its parts/', () => {
    const pagePaths: readonly string[] = PAGE_TABLE.map((p) => p.path);
    // More than two segments means inside a page folder; files directly in pages/ pass. The set
    // below merges a .ts and a .vue file that share a name.
    const loose = files
      .filter((f) => layerOf(f.path) === 'pages' && f.path.split('/').length > 2 && !f.path.includes('/parts/'))
      .map((f) => f.path.replace(/\.(ts|vue)$/, ''))
      .filter((path) => !pagePaths.includes(path));
    expect([...new Set(loose)]).toEqual([]);
  });
});
