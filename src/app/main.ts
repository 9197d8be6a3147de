import { computed, createApp, createSSRApp } from 'vue';
import { createBackendReach, deferPhoneDb, makeLogger, noteReplyDates, type Transport } from '@/platform';
import { createWebStorage } from '@/platform/web/storage';
import { createWebFeedback } from '@/platform/web/feedback';
import { webScanner } from '@/platform/web/scanner';
import { createWebDeviceInfo, createWebWakeLock, webClock, webKeyboard, webOrientation } from '@/platform/web/devices';
import { createWebNetwork } from '@/platform/web/network';
import { webFileShare } from '@/platform/web/file-share';
import { createWebAttention, createWebVisibility } from '@/platform/web/attention';
import { consoleLogSink } from '@/platform/web/log';
import { bindHistory } from '@/platform/web/history';
import { mountOver } from '@/platform/web/takeover';
import { APP_NAME } from '@/common/app-info';
import { ENTRY_PAGE } from '@/common/page-table';
import { SIGN_IN_LEADS_TO } from '@/composables/role-routing';
import { loadPageFactory, loadPageIndex, loadView } from './page-loader';
import { createShell, type HostPlatform } from './shell';
import { logAppVisibility } from './lifecycle';
import { afterFirstWorkbench } from './after-first-workbench';
import './global.css';

// The network service is needed only by the binding, so both load together.
let webTransport: Transport | undefined;
const loadBackend = () =>
  Promise.all([import('./backend'), import('@/platform/web/transport')]).then(([backend, transport]) => {
    webTransport = transport.createWebTransport();
    return backend.createBackend;
  });
const transport = noteReplyDates({
  request: (req, cb) => webTransport!.request(req, cb),
  upload: (req, cb) => webTransport!.upload(req, cb),
  download: (req, cb) => webTransport!.download(req, cb),
} satisfies Transport, webClock);
// Known once the update checker has loaded (see watchForUpdates below).
let updateWaiting: () => boolean | null = () => null;

const attention = createWebAttention();
const platform: HostPlatform = {
  storage: createWebStorage(),
  feedback: createWebFeedback(),
  transport,
  scanner: webScanner,
  keyboard: webKeyboard,
  orientation: webOrientation,
  clock: webClock,
  visibility: createWebVisibility(),
  attention,
  logSink: consoleLogSink,
  network: createWebNetwork(),
  replyDates: transport,
  wakeLock: createWebWakeLock(),
  device: createWebDeviceInfo(),
  fileShare: webFileShare,
  updates: { waiting: () => updateWaiting() },
  reach: createBackendReach(),
  phoneDb: deferPhoneDb(() => import('@/platform/web/phone-db').then((m) => m.createWebPhoneDb())),
};
const log = makeLogger(platform.logSink, 'App');

// The installed app's updates are no business of the first screen nor of the tap to the first workbench: an app
// not yet installed registers its service worker once that workbench is drawn; an installed one (its worker
// controls the page) at once, its files coming from the phone.
const watchForUpdates = () =>
  void import('@/platform/web/updates').then(
    (updates) => {
      updateWaiting = updates.watchForUpdates(log);
    },
    (error: unknown) => log.warn('update watch did not load', error),
  );
const whenIdle = (next: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(next, { timeout: 2000 }) : setTimeout(next, 200));
const installed = typeof navigator.serviceWorker !== 'undefined' && navigator.serviceWorker.controller !== null;

// The binding, the catalogue and the index of the other pages' modules wait for the user's first touch, key or
// field, or for a page past the sign-in screen: drawing and taking over that screen needs none of them.
const FIRST_ACTS = ['pointerdown', 'keydown', 'focusin', 'input'] as const;
let warmedUp = false;
function warmUp() {
  if (warmedUp) return;
  warmedUp = true;
  for (const type of FIRST_ACTS) document.removeEventListener(type, onFirstAct, true);
  void shell.services.ready().catch((error: unknown) => log.warn('backend binding did not load', error));
  void loadPageIndex().catch((error: unknown) => log.warn('page index did not load', error));
  // So do the pages a sign-in leads to, while the user types: the tap then waits for its calls alone. Their files
  // would come with the service worker's precache right after anyway.
  whenIdle(() => {
    for (const path of SIGN_IN_LEADS_TO) {
      Promise.all([loadPageFactory(path), loadView(path)]).catch((error: unknown) => log.warn(`${path} did not load ahead`, error));
    }
  });
}
function onFirstAct(event: Event) {
  // the app's own focus on a page's body is no act of the user's
  if (event.type !== 'focusin' || (event.target as Element).matches('input, button, select, textarea, a')) warmUp();
}
for (const type of FIRST_ACTS) document.addEventListener(type, onFirstAct, true);

let history: ReturnType<typeof bindHistory> | undefined;
let noticeWorkbench = () => {};
const shell = createShell(platform, {
  loadBackend,
  onChange(change) {
    attention.setPageTitle(shell.stack.top()?.title || APP_NAME);
    history?.onChange(change);
    if (shell.stack.top()?.path !== ENTRY_PAGE) warmUp();
    noticeWorkbench();
  },
});
if (!installed) {
  const loading = computed(() => platform.feedback.shown.value?.kind === 'loading');
  // a workbench's quiet calls (counts, a list) are answered and drawn in the moments after its masked ones
  const idleAfterQuietCalls = (next: () => void) => setTimeout(() => whenIdle(next), 1000);
  noticeWorkbench = afterFirstWorkbench(shell.stack, { loading, idle: idleAfterQuietCalls }, watchForUpdates);
}

void platform.orientation.lockPortrait();
logAppVisibility(log, document);

history = bindHistory(shell.stack);
history.start();
shell.start();
// The page drawn into index.html at build time stays until the app can take it over.
void shell.stack.idle().then(() => {
  const { entries } = shell.stack;
  const root = { render: shell.root };
  // what was typed or ticked before the app ran is an act too
  if (document.activeElement && document.activeElement !== document.body) warmUp();
  mountOver((hydrating) => (hydrating ? createSSRApp(root) : createApp(root)), document.getElementById('app')!, entries.length === 1 ? entries[0].path : undefined);
  if (installed) watchForUpdates();
});
