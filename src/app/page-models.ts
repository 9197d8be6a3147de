import { makeLogger, type Platform } from '@/platform';
import type { PageBinding, StackModel } from '@/platform/page-stack';
import type { PageContext, PageFactory } from '@/pages/context';
import type { Services } from './services';

type ModelModule = { default?: unknown };

// One lazy chunk per page; helpers beside the pages are never named by the page table.
const modelModules = import.meta.glob<ModelModule>(['../pages/**/*.ts', '!**/*.test.ts', '!**/context.ts', '!**/parts/**']);

/** The model factory of a page path, or undefined for a page without a model module. */
export async function loadPageFactory(path: string): Promise<PageFactory | undefined> {
  const load = modelModules[`../${path}.ts`];
  if (!load) return undefined;
  const factory = (await load()).default;
  return typeof factory === 'function' ? (factory as PageFactory) : undefined;
}

/** Builds the `createModel` of a page stack over the app's services. */
export function pageModelMaker(platform: Platform, services: Services) {
  return async (path: string, binding: PageBinding): Promise<StackModel> => {
    const factory = await loadPageFactory(path);
    if (!factory) return {};
    const ctx: PageContext = {
      api: services.api,
      store: services.store,
      storage: platform.storage,
      nav: binding.nav,
      page: binding.page,
      feedback: platform.feedback,
      scanner: platform.scanner,
      keyboard: platform.keyboard,
      clock: platform.clock,
      log: makeLogger(platform.logSink, path),
      fileUrl: services.fileUrl,
    };
    return factory(ctx);
  };
}
