import type { Api } from '@/api/types';
import type { PageNavigator } from '@/common/page-table';
import type { PageScope } from '@/composables/scope';
import type { UserStore } from '@/store/types';
import type {
  AppUpdates, Attention, BackendReach, Clock, DeviceInfo, Feedback, FileShare, Keyboard, Logger, Network, PageEvents, PageHandle, PhoneDb, ReplyDates, Scanner, Storage, Visibility, WakeLock,
} from '@/platform';

/** What a page model gets from the app: services, its own window and a navigator. */
export interface PageContext {
  /** Every backend operation; each call shows the masked loading indicator until its reply is handled. */
  api: Api;
  /** The same operations as quiet calls, without the loading indicator (checks that run while the user types). */
  quietApi: Api;
  /** Calls whose outcome no one waits for: no indicator, no message. */
  silentApi: Api;
  store: UserStore;
  storage: Storage;
  /** Navigation by page path of the table: `nav.open(PAGE.applyDetail, { id: '1' })`. */
  nav: PageNavigator;
  page: PageHandle;
  /** This page's hide, unload and back key, for the composables: `useTimers(ctx)`, `useOverlay(ctx)`. */
  scope: PageScope;
  feedback: Feedback;
  scanner: Scanner;
  keyboard: Keyboard;
  clock: Clock;
  /** Whether the app is in front. */
  visibility: Visibility;
  /** Chime, system notifications, the count in the window title. */
  attention: Attention;
  network: Network;
  /** Whether the backend answers the calls. */
  reach: BackendReach;
  /** The phone's own database. */
  phoneDb: PhoneDb;
  /** The `Date` of the backend's latest reply. */
  replyDates: ReplyDates;
  wakeLock: WakeLock;
  device: DeviceInfo;
  fileShare: FileShare;
  updates: AppUpdates;
  /** Logger whose lines carry this page's path. */
  log: Logger;
  /** Picture base address of the backend's file store. */
  fileUrl: string;
}

/** A page model: reactive state and handlers, page events included. */
export type PageModel = PageEvents & Record<string, unknown>;

/** Each `pages/<folder>/<name>.ts` default-exports one of these. */
export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M;

/** Declares a page model factory; its return type is what the view binds. */
export function definePage<M extends PageModel>(factory: (ctx: PageContext) => M): PageFactory<M> {
  return factory;
}
