// What the host needs to draw a page: its model factory and its view. The entry page's two modules are part
// of the entry itself: the app takes over the sign-in screen drawn into index.html as soon as its one script has
// run, and one file packs smaller than the eight small chunks the page and its helpers would be. The index of
// every other page (page-modules.ts) loads as its own chunk beside the entry page, so the entry stays small
// however many pages the app has.
import { markRaw, type Component } from 'vue';
import type { PageFactory } from '@/pages/context';
import * as entryModel from '../pages/phone-login/login';
import entryView from '../pages/phone-login/login.vue';
import { ENTRY_PAGE } from '@/common/page-table';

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
const entry = { model: entryModel, view: entryView };

/** The model factory of a page path, or undefined for a page without a model module. */
export async function loadPageFactory(path: string): Promise<PageFactory | undefined> {
  if (path !== ENTRY_PAGE) return (await loadPageIndex()).loadPageFactory(path);
  const factory = entry.model.default;
  return typeof factory === 'function' ? (factory as PageFactory) : undefined;
}

const loadedViews = new Map<string, Component | null>();

/** Loads the view of a page path once; null for a page without a view (it opens with an empty body). */
export async function loadView(path: string): Promise<Component | null> {
  if (loadedViews.has(path)) return loadedViews.get(path) ?? null;
  const view = path === ENTRY_PAGE ? entry.view : await (await loadPageIndex()).loadViewModule(path);
  const raw = view ? markRaw(view) : null;
  loadedViews.set(path, raw);
  return raw;
}

/** The view of a page already loaded by `loadView`. */
export const viewOf = (path: string): Component | null => loadedViews.get(path) ?? null;
