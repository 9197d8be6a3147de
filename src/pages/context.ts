import type { Api } from '@/api/types';
import type { UserStore } from '@/store/types';
import type { Clock, Feedback, Keyboard, Logger, Navigator, PageEvents, PageHandle, Scanner, Storage } from '@/platform';

/** What a page model gets from the app: services, its own window and a navigator bound to its folder. */
export interface PageContext {
  api: Api;
  store: UserStore;
  storage: Storage;
  /** Relative addresses resolve against this page's folder. */
  nav: Navigator;
  page: PageHandle;
  feedback: Feedback;
  scanner: Scanner;
  keyboard: Keyboard;
  clock: Clock;
  /** Logger whose lines carry this page's path. */
  log: Logger;
  /** Picture base address of the backend's file store. */
  fileUrl: string;
}

/** A page model: reactive state and handlers, page events included. */
export type PageModel = PageEvents & Record<string, unknown>;

/** Each `pages/<folder>/<name>.ts` default-exports one of these. */
export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M;

export function definePage<M extends PageModel>(factory: (ctx: PageContext) => M): PageFactory<M> {
  return factory;
}
