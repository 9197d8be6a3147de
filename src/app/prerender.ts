// Built for Node and run once at build time: the entry page as a first start draws it, for index.html to show
// before any script has run. The app takes this markup over when it starts (platform/web/takeover.ts).
import { createSSRApp, ref } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createBackendReach, deferPhoneDb, type Attention, type Storage, type Transport, type TransportCallbacks, type Visibility } from '@/platform';
import type { WebNetwork } from '@/platform/web/network';
import { createWebFeedback } from '@/platform/web/feedback';
import { webScanner } from '@/platform/web/scanner';
import { webClock, webKeyboard, webOrientation } from '@/platform/web/devices';
import { ENTRY_PAGE } from '@/common/page-table';
import { SIGN_IN_LEADS_TO } from '@/composables/role-routing';
import { createShell } from './shell';

// A first start: nothing stored, nothing kept.
const nothingStored: Storage = { get: () => '', set: () => undefined, clear: () => undefined };
// Drawing the first page sends nothing; a call would fail as offline.
const offline = (_req: unknown, cb: TransportCallbacks) => {
  cb.onFailure(new Error('no network while drawing at build time'));
  return { abort: () => undefined };
};
const noNetwork: Transport = { request: offline, upload: offline, download: offline };
// A page in front that nothing reaches beyond its own markup.
const inFront: Visibility = { hidden: false, onChange: () => () => undefined };
const unheard: Attention = {
  chime: () => undefined,
  notificationLeave: () => 'unsupported',
  askNotificationLeave: async () => 'unsupported',
  notify: async () => false,
  onNoticeTapped: () => () => undefined,
  setTitleCount: () => undefined,
};
// The first paint shows no offline banner: the banner appears only once the app runs.
const drawnOnline: WebNetwork = { online: true, onlineRef: ref(true), watch: () => () => undefined };

export interface FirstScreen {
  /** The page path drawn. */
  path: string;
  /** The markup of the app's root element's content. */
  html: string;
  /** The pages a sign-in leads to, whose files the first touch loads. */
  leadsTo: readonly string[];
}

export async function renderFirstScreen(): Promise<FirstScreen> {
  const shell = createShell(
    {
      storage: nothingStored,
      feedback: createWebFeedback(),
      transport: noNetwork,
      scanner: webScanner,
      keyboard: webKeyboard,
      orientation: webOrientation,
      clock: webClock,
      visibility: inFront,
      attention: unheard,
      logSink: () => undefined,
      network: drawnOnline,
      replyDates: { latest: () => null },
      wakeLock: { hold: () => () => undefined },
      device: { battery: async () => null, freeSpace: async () => null, vibrates: false },
      fileShare: { share: async () => 'cancelled' },
      updates: { waiting: () => null },
      reach: createBackendReach(),
      phoneDb: deferPhoneDb(() => Promise.reject(new Error('no database while drawing the first screen'))),
    },
    { loadBackend: () => new Promise(() => undefined) },
  );
  shell.start();
  await shell.stack.idle();
  const top = shell.stack.top();
  if (shell.stack.entries.length !== 1 || top?.path !== ENTRY_PAGE) throw new Error(`the first start did not stay on ${ENTRY_PAGE}`);
  return { path: top.path, html: await renderToString(createSSRApp({ render: shell.root })), leadsTo: SIGN_IN_LEADS_TO };
}
