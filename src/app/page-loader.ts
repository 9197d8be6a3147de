// What the host needs to draw a page: its model factory and its view. The entry page's two modules are
// imported here directly; the index of every other page (page-modules.ts) loads as its own chunk beside the
// entry page, so the entry stays small however many pages the app has.
import { markRaw, type Component } from 'vue';
import type { PageFactory } from '@/pages/context';
import { ENTRY_PAGE } from './pages';

type PageIndex = typeof import('./page-modules');

let index: Promise<PageIndex> | undefined;

/** Loads the index of every page's modules; a load that failed (offline) is tried again by the next caller. */
export function loadPageIndex(): Promise<PageIndex> {
  index ??= import('./page-modules').catch((error: unknown) => {
    index = undefined;
    throw error;
  });
  return index;
}

// ENTRY_PAGE's modules; a test holds these imports to the page table.
const entry = {
  model: () => import('../pages/phone-login/login'),
  view: () => import('../pages/phone-login/login.vue'),
};

/** The model factory of a page path, or undefined for a page without a model module. */
export async function loadPageFactory(path: string): Promise<PageFactory | undefined> {
  if (path !== ENTRY_PAGE) return (await loadPageIndex()).loadPageFactory(path);
  const factory = (await entry.model()).default;
  return typeof factory === 'function' ? (factory as PageFactory) : undefined;
}

const loadedViews = new Map<string, Component | null>();

/** Loads the view of a page path once; null for a page without a view (it opens with an empty body). */
export async function loadView(path: string): Promise<Component | null> {
  if (loadedViews.has(path)) return loadedViews.get(path) ?? null;
  const view = path === ENTRY_PAGE ? (await entry.view()).default : await (await loadPageIndex()).loadViewModule(path);
  const raw = view ? markRaw(view) : null;
  loadedViews.set(path, raw);
  return raw;
}

/** The view of a page already loaded by `loadView`. */
export const viewOf = (path: string): Component | null => loadedViews.get(path) ?? null;
