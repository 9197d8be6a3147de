import { createApp, createSSRApp } from 'vue';
import { makeLogger, noteReplyDates, type Transport } from '@/platform';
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
import { APP_NAME } from './pages';
import { loadPageIndex } from './page-loader';
import { createShell, type HostPlatform } from './shell';
import { logAppVisibility } from './lifecycle';
import './global.css';

// The network service is needed only by the binding, so both load beside the first page.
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
// Known once the update checker has loaded after the first page.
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
};
const log = makeLogger(platform.logSink, 'App');

let history: ReturnType<typeof bindHistory> | undefined;
const shell = createShell(platform, {
  loadBackend,
  onChange(change) {
    attention.setPageTitle(shell.stack.top()?.title || APP_NAME);
    history?.onChange(change);
  },
});
// The binding and the catalogue load beside the first page rather than before it.
void shell.services.ready().catch((error: unknown) => log.warn('backend binding did not load', error));
// So is the index of the other pages' modules.
void loadPageIndex().catch((error: unknown) => log.warn('page index did not load', error));

void platform.orientation.lockPortrait();
logAppVisibility(log, document);

history = bindHistory(shell.stack);
history.start();
shell.start();
// The page drawn into index.html at build time stays until the app can take it over.
void shell.stack.idle().then(() => {
  const { entries } = shell.stack;
  const root = { render: shell.root };
  mountOver((hydrating) => (hydrating ? createSSRApp(root) : createApp(root)), document.getElementById('app')!, entries.length === 1 ? entries[0].path : undefined);
  // the installed app's updates are no business of the first paint
  void import('@/platform/web/updates').then(
    (updates) => {
      updateWaiting = updates.watchForUpdates(log);
    },
    (error: unknown) => log.warn('update watch did not load', error),
  );
});
