/*
 * Holds the page table, the index of page modules and the loader in front of that index to one
 * another, so a table row without its model or view fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, PAGE, PAGE_TABLE } from '@/common/page-table';
import * as loader from './page-loader';
import { loadPageFactory, loadViewModule, pageModulesOf } from './page-modules';

describe('every page of the table opens a screen', () => {
  it.each(PAGE_TABLE.map((p) => p.path))('%s has its model and its view', async (path) => {
    expect(pageModulesOf(path)).toEqual({ model: true, view: true });
    expect(typeof (await loadPageFactory(path))).toBe('function');
  });

  // Compares by identity with toBe: a second copy of the entry page's modules would fail even if
  // it behaved alike.
  it('loads the entry page without the index of all pages, as the same model and view that the index names', async () => {
    expect(await loader.loadPageFactory(ENTRY_PAGE)).toBe(await loadPageFactory(ENTRY_PAGE));
    expect(await loader.loadView(ENTRY_PAGE)).toBe(await loadViewModule(ENTRY_PAGE));
    expect(await loader.loadPageFactory(PAGE.aboutUs)).toBe(await loadPageFactory(PAGE.aboutUs));
  });
});
