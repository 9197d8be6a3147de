import { createApp, h, shallowRef } from 'vue';
import { makeLogger, type Platform, type Transport } from '@/platform';
import { createPageStack, type StackEntry } from '@/platform/page-stack';
import { createWebStorage } from '@/platform/web/storage';
import { createWebFeedback } from '@/platform/web/feedback';
import { webScanner } from '@/platform/web/scanner';
import { webClock, webKeyboard, webOrientation } from '@/platform/web/devices';
import { consoleLogSink } from '@/platform/web/log';
import { bindHistory } from '@/platform/web/history';
import PageHost from '@/platform/web/PageHost.vue';
import { address, APP_NAME, ENTRY_PAGE, findPage } from './pages';
import { pageModelMaker } from './page-models';
import { loadPageIndex, loadView, viewOf } from './page-loader';
import { createServices } from './services';
import { logAppVisibility } from './lifecycle';
import './global.css';

// The network service is needed only by the binding, so both load beside the first page.
let webTransport: Transport | undefined;
const loadBackend = () =>
  Promise.all([import('./backend'), import('@/platform/web/transport')]).then(([backend, transport]) => {
    webTransport = transport.createWebTransport();
    return backend.createBackend;
  });
const transport: Transport = {
  request: (req, cb) => webTransport!.request(req, cb),
  upload: (req, cb) => webTransport!.upload(req, cb),
  download: (req, cb) => webTransport!.download(req, cb),
};

const feedback = createWebFeedback();
const platform: Platform = {
  storage: createWebStorage(),
  feedback,
  transport,
  scanner: webScanner,
  keyboard: webKeyboard,
  orientation: webOrientation,
  clock: webClock,
  logSink: consoleLogSink,
};
const log = makeLogger(platform.logSink, 'App');

const entries = shallowRef<readonly StackEntry[]>([]);
let history: ReturnType<typeof bindHistory> | undefined;
const stack = createPageStack({
  findPage,
  log: makeLogger(platform.logSink, 'platform/page-stack'),
  // The view loads with the model, so a page appears whole.
  createModel: async (path, binding) => (await Promise.all([makeModel(path, binding), loadView(path)]))[0],
  onChange(change) {
    entries.value = stack.entries.map((e) => ({ ...e }));
    const top = stack.top();
    document.title = top?.title || APP_NAME;
    history?.onChange(change);
  },
});
// Services resolve relative addresses against the page on top.
const services = createServices(platform, stack.navigator(() => stack.top()?.path ?? ENTRY_PAGE), { loadBackend });
// The binding and the catalogue load beside the first page rather than before it.
void services.ready().catch((error: unknown) => log.warn('backend binding did not load', error));
// So is the index of the other pages' modules.
void loadPageIndex().catch((error: unknown) => log.warn('page index did not load', error));
const makeModel = pageModelMaker(platform, services);

void platform.orientation.lockPortrait();
logAppVisibility(log, document);

history = bindHistory(stack);
history.start();
stack.navigator(() => ENTRY_PAGE).relaunch(address(ENTRY_PAGE));
// The start screen in index.html stays until the entry page can be drawn.
void stack.idle().then(() => {
  createApp({ render: () => h(PageHost, { stack, entries: entries.value, shown: feedback.shown.value, viewOf }) }).mount('#app');
});
