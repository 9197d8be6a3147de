// The one place that finds the pages' modules. Each page is a model `pages/<folder>/<name>.ts` and a view
// `pages/<folder>/<name>.vue`, one lazy chunk each; helpers beside them, and the views' pieces in parts/,
// are never named by the page table. This index grows with every page, so it is a lazy chunk itself: the host
// reaches it through page-loader.ts, which finds the entry page without it.
import type { Component } from 'vue';
import type { PageFactory } from '@/pages/context';

type ModelModule = { default?: unknown };
type ViewModule = { default: Component };

const modelModules = import.meta.glob<ModelModule>(['../pages/**/*.ts', '!**/*.test.ts', '!**/context.ts', '!**/parts/**']);
const viewModules = import.meta.glob<ViewModule>(['../pages/**/*.vue', '!**/parts/**']);

const modelKey = (path: string) => `../${path}.ts`;
const viewKey = (path: string) => `../${path}.vue`;

/** Whether a page path has a model module and a view module. */
export function pageModulesOf(path: string): { model: boolean; view: boolean } {
  return { model: modelKey(path) in modelModules, view: viewKey(path) in viewModules };
}

/** The model factory of a page path, or undefined for a page without a model module. */
export async function loadPageFactory(path: string): Promise<PageFactory | undefined> {
  const load = modelModules[modelKey(path)];
  if (!load) return undefined;
  const factory = (await load()).default;
  return typeof factory === 'function' ? (factory as PageFactory) : undefined;
}

/** Loads the view of a page path; null for a page without a view (it opens with an empty body). */
export async function loadViewModule(path: string): Promise<Component | null> {
  const load = viewModules[viewKey(path)];
  return load ? (await load()).default : null;
}
