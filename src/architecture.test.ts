// The layering and the seams, checked over the source text: cheap, and it keeps a stray
// `fetch`, `localStorage` or a page-to-page import from slipping in unnoticed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_TABLE } from '@/app/pages';

/**
 * Both roots are resolved from this module's own URL, so the checks do not depend on the directory
 * the tests are started from.
 */
const SRC = fileURLToPath(new URL('.', import.meta.url));
const E2E = fileURLToPath(new URL('../e2e', import.meta.url));

/**
 * Walks the tree recursively and returns full paths. Files ending in .test.ts are left out, so
 * tests may spell what the rules below forbid.
 */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = sources().map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));
/**
 * The first segment is the layer: 'common/http/config.ts' gives 'common'. A file directly in src/
 * gives its own name, which has no entry in ALLOWED.
 */
const layerOf = (path: string) => path.split('/')[0];
/**
 * Catches static imports, re-exports and import() calls with a literal path. It reads plain text,
 * so a match inside a comment counts too.
 */
const importsOf = (text: string) => [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);

// each layer may import only the layers listed for it
const ALLOWED: Record<string, string[]> = {
  platform: ['platform'],
  common: ['common', 'platform'],
  api: ['api', 'common', 'platform'],
  store: ['store', 'api', 'common', 'platform'],
  composables: ['composables', 'store', 'api', 'common', 'platform', 'app'],
  components: ['components', 'composables', 'store', 'api', 'common', 'platform', 'static', 'app'],
  pages: ['pages', 'components', 'composables', 'store', 'api', 'common', 'platform', 'static', 'app'],
};

describe('source layout', () => {
  it.each([
    ['fetch(', /\bfetch\(/],
    ['localStorage', /\blocalStorage\b/],
    ['console', /\bconsole\.\w+\(/],
  ])('uses %s only inside platform/', (_name, pattern) => {
    const offenders = files.filter((f) => layerOf(f.path) !== 'platform' && pattern.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('finds the pages\' modules in one place only', () => {
    const globbing = files.filter((f) => /import\.meta\.glob\b/.test(f.text)).map((f) => f.path);
    expect(globbing).toEqual(['app/page-modules.ts']);
  });

  it('writes page paths only in the page table', () => {
    // Matches a quoted path that ends at the quote or at a query, such as
    // '/pages/phone-login/login'. An import from '@/pages/...' does not match, because '@/' stands
    // between the quote and 'pages'.
    const literal = /['"`]\/?pages\/[\w-]+\/[\w/-]+['"`?]/;
    const offenders = files.filter((f) => f.path !== 'app/pages.ts' && literal.test(f.text.replace(/^\s*(\/\/|\/?\*).*$/gm, '')));
    expect(offenders.map((f) => f.path)).toEqual([]);
    // the journeys too, in the selectors and URL patterns they build
    const journeys = readdirSync(E2E).filter((name) => name.endsWith('.ts'));
    // Looser than the pattern above: no quotes are needed, and a slash may be escaped, as it is
    // inside a regular expression.
    const spelled = /pages(\/|\\\/)[\w-]+(\/|\\\/)[\w-]/;
    expect(journeys.filter((name) => spelled.test(readFileSync(join(E2E, name), 'utf8').replace(/^\s*(\/\/|\/?\*).*$/gm, '')))).toEqual([]);
  });

  it('never renders text as HTML', () => {
    // spelled in two parts so that this file does not match its own rule
    const asHtml = new RegExp(['v-', 'html|inner', 'HTML'].join(''));
    expect(files.filter((f) => asHtml.test(f.text)).map((f) => f.path)).toEqual([]);
  });

  it('imports point down the layers', () => {
    const offenders: string[] = [];
    for (const f of files) {
      const allowed = ALLOWED[layerOf(f.path)];
      // Layers without an entry, such as app, may import from anywhere.
      if (!allowed) continue;
      for (const imported of importsOf(f.text)) {
        if (!imported.startsWith('@/')) continue;
        // '@/common/http' gives 'common'. For app two conditions hold together: the import must be
        // the page table itself, and the layer must list 'app', so store importing '@/app/pages'
        // is still an offender.
        const target = imported.slice(2).split('/')[0];
        // what pages are made of may read the page table, nothing else of app/
        if (target === 'app' && imported !== '@/app/pages') offenders.push(`${f.path} -> ${imported}`);
        else if (!allowed.includes(target)) offenders.push(`${f.path} -> ${imported}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('a page never imports another page', () => {
    const pagePaths: readonly string[] = PAGE_TABLE.map((p) => p.path);
    const offenders: string[] = [];
    for (const f of files.filter((file) => layerOf(file.path) === 'pages')) {
      const self = f.path.replace(/\.(ts|vue)$/, '');
      const dir = self.split('/').slice(0, -1).join('/');
      for (const imported of importsOf(f.text)) {
        // Brings both import styles to the form the page table uses: '../c/d.vue' in pages/a/b.vue
        // becomes 'pages/c/d.vue', then 'pages/c/d'. Package names become '' and match no page.
        const resolved = imported.startsWith('@/')
          ? imported.slice(2)
          : imported.startsWith('.') ? join(dir, imported) : '';
        const target = resolved.replace(/\.(ts|vue)$/, '');
        // A page's .vue and .ts files of the same name share one path, so they may import each
        // other.
        if (target !== self && pagePaths.includes(target)) offenders.push(`${f.path} -> ${imported}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('lists only pages at the root of a page folder, their helpers in its parts/', () => {
    const pagePaths: readonly string[] = PAGE_TABLE.map((p) => p.path);
    // A page file has three segments, as in pages/a/b.vue; files directly in pages/ have two and
    // are exempt.
    const loose = files
      .filter((f) => layerOf(f.path) === 'pages' && f.path.split('/').length > 2 && !f.path.includes('/parts/'))
      .map((f) => f.path.replace(/\.(ts|vue)$/, ''))
      .filter((path) => !pagePaths.includes(path));
    expect([...new Set(loose)]).toEqual([]);
  });
});
