import { markRaw, type Component } from 'vue';

type ViewModule = { default: Component };

// One lazy chunk per page view; pieces shared by the views of a folder live in its parts/.
const viewModules = import.meta.glob<ViewModule>(['../../pages/**/*.vue', '!**/parts/**']);
const loaded = new Map<string, Component | null>();

/** Loads the view of a page path once; null for a page without a view (it opens with an empty body). */
export async function loadView(path: string): Promise<Component | null> {
  if (loaded.has(path)) return loaded.get(path) ?? null;
  const load = viewModules[`../../${path}.vue`];
  const view = load ? markRaw((await load()).default) : null;
  loaded.set(path, view);
  return view;
}

/** The view of a page already loaded by `loadView`. */
export const viewOf = (path: string): Component | null => loaded.get(path) ?? null;
