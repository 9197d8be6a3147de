/*
 * Runs the grouping over a small hand-written import graph and checks which chunk group each kind
 * of module lands in. The groups are computed once, while the suite is being collected, and each
 * table row then only looks up one module id in that map. The last test builds a smaller graph of
 * its own to reach the error path.
 */
import { describe, expect, it } from 'vitest';
import { BINDING_GROUP, firstTouchGroups, SHARED_GROUP } from './first-touch';

const ROOT = '/app';

/** A module graph by static imports, each id under the root. */
function graph(imports: Record<string, string[]>) {
  const id = (file: string) => `${ROOT}/${file}`;
  return {
    getModuleInfo: (moduleId: string) => {
      // Undoes `id`: with ROOT '/app', '/app/vue' loses its first 5 characters and becomes the key
      // 'vue'.
      const file = moduleId.slice(ROOT.length + 1);
      // Null stands for a module outside the build. The grouping relies on it to drop a start that
      // has no file, such as the absent 'src/pages/b/two.ts' beside 'two.vue'.
      return file in imports ? ({ importedIds: imports[file].map(id) } as never) : null;
    },
  };
}

describe('the first touch in a few files', () => {
  const touch = { entry: 'src/app/main.ts', binding: ['src/app/backend.ts', 'src/app/page-modules.ts'], pages: ['pages/a/one', 'pages/b/two'] };
  const groups = firstTouchGroups(ROOT, touch, graph({
    'src/app/main.ts': ['vue', 'src/platform/log.ts'],
    vue: [],
    'src/platform/log.ts': [],
    'src/app/backend.ts': ['src/common/http.ts', 'vue'],
    'src/common/http.ts': ['src/platform/log.ts'],
    'src/app/page-modules.ts': [],
    'src/pages/a/one.ts': ['src/pages/a/parts/desk.ts', 'src/components/Modal.vue', 'src/common/http.ts'],
    'src/pages/a/one.vue': ['src/components/Modal.vue', 'vue'],
    'src/pages/a/parts/desk.ts': ['src/platform/log.ts'],
    'src/components/Modal.vue': ['vue', 'src/components/Modal.vue?vue&type=style&index=0&lang.css'],
    'src/components/Modal.vue?vue&type=style&index=0&lang.css': [],
    // a page with a view only
    'src/pages/b/two.vue': ['src/components/Modal.vue', 'src/pages/b/parts/row.ts'],
    'src/pages/b/parts/row.ts': [],
    // another page, loaded later on its own
    'src/pages/c/later.ts': ['src/components/Modal.vue'],
  }));

  it.each([
    ['the entry and what it imports stay in the entry', 'src/app/main.ts', undefined],
    ['a library the entry holds', 'vue', undefined],
    ['the entry’s platform code, imported below too', 'src/platform/log.ts', undefined],
    ['the binding', 'src/app/backend.ts', BINDING_GROUP],
    ['what the binding imports, also used by a page', 'src/common/http.ts', BINDING_GROUP],
    ['the page index', 'src/app/page-modules.ts', BINDING_GROUP],
    ['a page’s model', 'src/pages/a/one.ts', 'one'],
    ['its view', 'src/pages/a/one.vue', 'one'],
    ['a part only it uses', 'src/pages/a/parts/desk.ts', 'one'],
    ['a component two pages use', 'src/components/Modal.vue', SHARED_GROUP],
    ['and its style', 'src/components/Modal.vue?vue&type=style&index=0&lang.css', SHARED_GROUP],
    ['a page with only a view', 'src/pages/b/two.vue', 'two'],
    ['a page the first touch does not load', 'src/pages/c/later.ts', undefined],
  ])('%s', (_what, file, group) => {
    // Undefined means the module has no entry in the map, which holds both for what the entry
    // reaches and for pages outside `touch`.
    expect(groups.get(`${ROOT}/${file}`)).toBe(group);
  });

  it('refuses a page whose modules are not in the build', () => {
    // Entry and binding must be present here, or the walk would throw for them first, with a
    // message that does not name the page. For 'pages/a/gone' both the .ts and the .vue lookups
    // give null, so no start is left.
    expect(() => firstTouchGroups(ROOT, { ...touch, pages: ['pages/a/gone'] }, graph({ 'src/app/main.ts': [], 'src/app/backend.ts': [], 'src/app/page-modules.ts': [] }))).toThrow(/pages\/a\/gone/);
  });
});
