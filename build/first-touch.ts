// The sign-in page's first touch loads the backend binding, the page index and the pages a sign-in leads to
// (src/app/main.ts). Left to itself the bundler gives every module that two of them share a file of its own: some
// forty requests, most of their bytes headers, on a phone's slow network. These groups make them a few: the binding
// with the page index, each of those pages with the parts only it uses, and one for the parts they share. What the
// entry holds stays in the entry, and every other page keeps its own files.
import type { ChunkingContext, CodeSplittingOptions } from 'rolldown';

export interface FirstTouch {
  /** The entry module, under the root. */
  entry: string;
  /** What the first touch loads besides the pages: the binding and the page index, modules under the root. */
  binding: readonly string[];
  /** The page paths a sign-in leads to; each is a model `src/<path>.ts` and a view `src/<path>.vue`. */
  pages: readonly string[];
}

export const SHARED_GROUP = 'first-touch-shared';
export const BINDING_GROUP = 'first-touch-binding';

/** The group of each module the first touch loads, by module id. */
export function firstTouchGroups(root: string, touch: FirstTouch, ctx: Pick<ChunkingContext, 'getModuleInfo'>): Map<string, string> {
  const under = (file: string) => `${root}/${file}`;
  /** Every module that `starts` import statically, themselves included, short of those in `known`. */
  const reach = (starts: string[], known: ReadonlySet<string>): Set<string> => {
    const found = new Set<string>();
    const next = starts.filter((id) => ctx.getModuleInfo(id));
    if (next.length === 0) throw new Error(`none of ${starts.join(', ')} is in the build`);
    while (next.length) {
      const id = next.pop()!;
      if (found.has(id) || known.has(id)) continue;
      found.add(id);
      next.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return found;
  };
  const entry = reach([under(touch.entry)], new Set());
  const binding = reach(touch.binding.map(under), entry);
  const taken = new Set([...entry, ...binding]);
  const groups = new Map<string, string>([...binding].map((id) => [id, BINDING_GROUP]));
  const pages = touch.pages.map((path) => ({ name: path.split('/').pop()!, modules: reach([under(`src/${path}.ts`), under(`src/${path}.vue`)], taken) }));
  for (const { name, modules } of pages) {
    for (const id of modules) groups.set(id, groups.has(id) ? SHARED_GROUP : name);
  }
  return groups;
}

/** The bundler's setting: the groups, planned once the module graph is known. */
export function firstTouchChunks(root: string, touch: () => FirstTouch): CodeSplittingOptions {
  let groups: Map<string, string> | undefined;
  return {
    groups: [
      // the entry's own modules stay together in the entry
      { name: 'index', tags: ['$initial'], priority: 1 },
      {
        debugName: 'first touch',
        name: (id, ctx) => (groups ??= firstTouchGroups(root, touch(), ctx)).get(id) ?? null,
        // a group's own modules only: what they import from the entry stays in the entry
        includeDependenciesRecursively: false,
      },
    ],
  };
}
