import { h, shallowRef, type VNode } from 'vue';
import { makeLogger, type Platform } from '@/platform';
import { createPageStack, type PageStack, type StackChange, type StackEntry } from '@/platform/page-stack';
import type { WebFeedback } from '@/platform/web/feedback';
import type { WebNetwork } from '@/platform/web/network';
import PageHost from '@/platform/web/PageHost.vue';
import { address, ENTRY_PAGE, findPage } from '@/common/page-table';
import { pageModelMaker } from './page-models';
import { loadView, viewOf } from './page-loader';
import { createServices, type ServiceOptions, type Services } from './services';

/** The platform of the web host: its feedback is the one display the host draws, its network the banner it shows. */
export type HostPlatform = Platform & { feedback: WebFeedback; network: WebNetwork };

export interface Shell {
  stack: PageStack;
  services: Services;
  /** Opens the entry page as the only page; `stack.idle()` tells when it (or where it led) has loaded. */
  start(): void;
  /** The host over the open pages, the root of the app's view. */
  root(): VNode;
}

/** The page stack, the services and the host view over a platform: the app in a browser, and its first page drawn at build time. */
export function createShell(platform: HostPlatform, options: ServiceOptions & { onChange?(change: StackChange): void } = {}): Shell {
  const entries = shallowRef<readonly StackEntry[]>([]);
  let drawn = false;
  let redraw: ReturnType<typeof setTimeout> | undefined;
  const stack = createPageStack({
    findPage,
    log: makeLogger(platform.logSink, 'platform/page-stack'),
    // The view loads with the model, so a page appears whole.
    createModel: async (path, binding) => (await Promise.all([makeModel(path, binding), loadView(path)]))[0],
    onChange(change) {
      // Once drawn, the host follows the stack a task later: the calls a page's events started go out first, so
      // that their round trips overlap its drawing. Changes meanwhile are drawn together.
      if (!drawn) entries.value = stack.entries.map((e) => ({ ...e }));
      else redraw ??= setTimeout(() => {
        redraw = undefined;
        entries.value = stack.entries.map((e) => ({ ...e }));
      }, 0);
      options.onChange?.(change);
    },
  });
  // Services resolve relative addresses against the page on top.
  const services = createServices(platform, stack.navigator(() => stack.top()?.path ?? ENTRY_PAGE), options);
  const makeModel = pageModelMaker(platform, services);

  return {
    stack,
    services,
    start: () => stack.navigator(() => ENTRY_PAGE).relaunch(address(ENTRY_PAGE)),
    root: () => {
      drawn = true;
      return h(PageHost, { stack, entries: entries.value, shown: platform.feedback.shown.value, online: platform.network.onlineRef.value, viewOf });
    },
  };
}
