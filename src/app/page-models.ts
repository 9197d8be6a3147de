/*
 * Turns a page path into the running model of that page. The page stack calls the returned
 * function with a path and a binding; it loads the model factory, gathers the app-wide services,
 * the platform's devices and the page's own navigation into one context, and hands that to the
 * factory.
 */
import { makeLogger, type Platform } from '@/platform';
import type { PageBinding, StackModel } from '@/platform/page-stack';
import { createPageScope } from '@/composables/scope';
import type { PageContext } from '@/pages/context';
import { loadPageFactory } from './page-loader';
import { pageNavigator } from '@/common/page-table';
import type { Services } from './services';

/** Builds the `createModel` of a page stack over the app's services. */
export function pageModelMaker(platform: Platform, services: Services) {
  return async (path: string, binding: PageBinding): Promise<StackModel> => {
    const factory = await loadPageFactory(path);
    // A page without a model module still opens, with an empty model and no scope created.
    if (!factory) return {};
    // A fresh scope for each page opened, so two openings of the same path share none.
    const { scope, bind } = createPageScope();
    const ctx: PageContext = {
      api: services.api,
      quietApi: services.quietApi,
      silentApi: services.silentApi,
      store: services.store,
      storage: platform.storage,
      nav: pageNavigator(binding.nav),
      page: binding.page,
      scope,
      feedback: platform.feedback,
      scanner: platform.scanner,
      keyboard: platform.keyboard,
      clock: platform.clock,
      visibility: platform.visibility,
      attention: platform.attention,
      network: platform.network,
      reach: platform.reach,
      phoneDb: platform.phoneDb,
      replyDates: platform.replyDates,
      wakeLock: platform.wakeLock,
      device: platform.device,
      fileShare: platform.fileShare,
      updates: platform.updates,
      log: makeLogger(platform.logSink, path),
      fileUrl: services.fileUrl,
    };
    return bind(factory(ctx));
  };
}
