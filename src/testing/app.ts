/**
 * The test app: the real store, binding and catalogue over a scripted backend, memory storage, recorded
 * feedback and log, fake scanner, keyboard and clock, and the page stack the web host uses.
 *
 * ```ts
 * it('sends the SMS code to a valid number', async () => {
 *   vi.useFakeTimers();
 *   const app = createTestApp({ now: new Date(2024, 1, 29, 9, 0) });
 *   app.backend.reply('/api/user/loginVerificationCode', { resultCode: '0', resultMsg: '', resultPojo: null });
 *   const login = (await app.open('pages/phone-login/login')).model;
 *   login.onNumberInput('138 0000 0001');
 *   login.onGetCodeTap();
 *   await app.settle();
 *   expect(app.backend.callsTo('/api/user/loginVerificationCode')[0].args).toMatchObject({ userMobile: '13800000001' });
 *   expect(app.feedback.toasts()).toEqual(['发送成功']);
 * });
 * ```
 *
 * Navigation is applied once the page module has loaded: `await app.open(...)`, and `await app.settle()` after a
 * handler that navigates or calls the backend. A test fails when something logs an error it did not announce with
 * `app.expectErrors(match?)` (a backend call that fails in transport logs one; a refusal does not).
 */
// the browser's database classes, for the phone's database over a factory of each app's own
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { onTestFinished, vi } from 'vitest';
import { address, findPage, ENTRY_PAGE, type PagePath } from '@/common/page-table';
import { pageModelMaker } from '@/app/page-models';
import { createServices } from '@/app/services';
import { createBackend } from '@/app/backend';
import { createBackendReach, makeLogger, noteReplyDates, type AddressOptions, type LogLevel, type Navigator, type PageOptions, type PhoneDb, type Platform, type Transport, type StorageKey, type StorageValue } from '@/platform';
import { createPageStack, type StackEntry } from '@/platform/page-stack';
import type { PageModel } from '@/pages/context';
import { createWebPhoneDb } from '@/platform/web/phone-db';
import { createScriptedBackend } from './backend';
import { createRecordedFeedback } from './feedback';
import { createMemoryStorage } from './storage';
import {
  createFakeAttention, createFakeClock, createFakeDeviceInfo, createFakeFileShare, createFakeKeyboard, createFakeNetwork, createFakeScanner, createFakeUpdates,
  createFakeVisibility, createFakeWakeLock,
} from './devices';

export interface TestAppOptions {
  /** Values in storage before the app starts (the session store reads them at start). */
  storage?: Partial<Record<StorageKey, StorageValue>>;
  /** The device clock at start; it moves with (fake) timers. Without it the clock follows `Date.now()`. */
  now?: Date;
  /** The phone's database, to start the app again over what an earlier run kept; a fresh one otherwise. */
  phoneDb?: PhoneDb;
  /** Calls go over this network service to `baseURL` (a running stand-in backend) instead of the scripted backend. */
  network?: { transport: Transport; baseURL: string };
}

/** One recorded log line; the arguments are already redacted. */
export interface LogLine {
  level: LogLevel;
  /** The source path of the call ("pages/phone-login/login", "common/http"). */
  source: string;
  args: unknown[];
  /** The line of the call in that source. */
  line?: number;
}

/** An open page of the test app; `model` is loose so that tests can reach any field. */
export interface TestPage {
  path: string;
  options: PageOptions;
  // Each page has its own shape; tests reach its fields directly (or cast to the page's own type).
  model: PageModel & Record<string, any>;
  title: string;
  refreshing: boolean;
}

const toTestPage = (e: StackEntry): TestPage => ({
  path: e.path, options: e.options, model: e.model as TestPage['model'], title: e.title, refreshing: e.refreshing,
});

const textOf = (line: LogLine) => `${line.source} ${line.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' ')}`;

export function createTestApp(opts: TestAppOptions = {}) {
  const backend = createScriptedBackend();
  const storage = createMemoryStorage(opts.storage);
  const feedback = createRecordedFeedback();
  const scanner = createFakeScanner();
  const keyboard = createFakeKeyboard();
  const clock = createFakeClock(opts.now);
  const visibility = createFakeVisibility();
  const attention = createFakeAttention();
  const network = createFakeNetwork();
  const wakeLock = createFakeWakeLock();
  const device = createFakeDeviceInfo();
  const fileShare = createFakeFileShare();
  const updates = createFakeUpdates();
  const reach = createBackendReach();
  const phoneDb = opts.phoneDb ?? createWebPhoneDb(new IDBFactory());
  // the real note-taker over the scripted backend, so a scripted `date` header reaches the clock check
  const transport = noteReplyDates(opts.network?.transport ?? backend, clock);
  const logs: LogLine[] = [];
  const events: string[] = [];
  let quits = 0;

  const platform: Platform = {
    storage, feedback, transport, scanner, keyboard, clock, visibility, attention, network, replyDates: transport, wakeLock, device, fileShare, updates, reach, phoneDb,
    orientation: { lockPortrait: async () => undefined },
    logSink: (level, source, args, line) => void logs.push({ level, source, args, line }),
  };

  let stack: ReturnType<typeof createPageStack>;
  const nav: Navigator = {
    open: (url) => stack.navigator(topPath).open(url),
    replace: (url) => stack.navigator(topPath).replace(url),
    relaunch: (url) => stack.navigator(topPath).relaunch(url),
    back: (delta, returned) => stack.navigator(topPath).back(delta, returned),
  };
  const topPath = () => stack.top()?.path ?? ENTRY_PAGE;
  const services = createServices(platform, nav, { baseURL: opts.network?.baseURL ?? 'http://backend.test/kelto', backend: createBackend });
  const makeModel = pageModelMaker(platform, services);
  stack = createPageStack({
    findPage,
    log: makeLogger(platform.logSink, 'platform/page-stack'),
    createModel: makeModel,
    onChange: (change) => {
      if (change.kind === 'quit') quits++;
      events.push(change.kind === 'back' ? `back ${change.closed}` : change.kind);
    },
  });

  const allowed: (string | RegExp)[] = [];
  let allowAll = false;
  const unexpectedErrors = () =>
    logs.filter((l) => l.level === 'error' && !allowAll && !allowed.some((m) => (typeof m === 'string' ? textOf(l).includes(m) : m.test(textOf(l)))));
  try {
    onTestFinished(() => {
      const bad = unexpectedErrors();
      if (bad.length) throw new Error(`unexpected error log:\n${bad.map(textOf).join('\n')}`);
    });
  } catch {
    // made outside a test (a beforeAll): no check
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  const app = {
    backend, storage, feedback, scanner, keyboard, clock, visibility, attention, logs, platform, network, wakeLock, device, fileShare, updates, reach, phoneDb,
    store: services.store,
    api: services.api,
    quietApi: services.quietApi,
    silentApi: services.silentApi,
    /** The navigator of the top page, as services use it. */
    nav,
    /** Stack changes in order: "open", "replace", "relaunch", "back N", "window", "quit". */
    events,
    /** How often going back from the only page quit the app. */
    quits: () => quits,
    /** Relaunches the stack with that page and waits until it has loaded. */
    async open(path: PagePath, options: AddressOptions = {}): Promise<TestPage> {
      stack.navigator(() => ENTRY_PAGE).relaunch(address(path, options));
      await stack.idle();
      return app.top();
    },
    top(): TestPage {
      const top = stack.top();
      if (!top) throw new Error('no page is open');
      return toTestPage(top);
    },
    stack: () => stack.entries.map((e) => e.path),
    /** The user's back: an open overlay closes first. */
    back: async () => {
      stack.pressBack();
      await app.settle();
    },
    pullDown: async () => {
      stack.pullDownRefresh();
      await app.settle();
    },
    reachBottom: async () => {
      stack.reachBottom();
      await app.settle();
    },
    /** The model of the topmost open page with that path. */
    page(path: PagePath): TestPage['model'] {
      const entry = [...stack.entries].reverse().find((e) => e.path === path);
      if (!entry) throw new Error(`${path} is not open (stack: ${app.stack().join(', ')})`);
      return entry.model as TestPage['model'];
    },
    /** Announces error log lines (all, or those whose source and text match) so that the test does not fail. */
    expectErrors(match?: string | RegExp): void {
      if (match === undefined) allowAll = true;
      else allowed.push(match);
    },
    /** Lets pending replies, promises and zero-delay timers run; with fake timers nothing waits for real time. */
    async settle(): Promise<void> {
      for (let round = 0; round < 10; round++) {
        await flush();
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
        else await new Promise((resolve) => setTimeout(resolve, 0));
        await stack.idle();
        await flush();
      }
    },
  };
  return app;
}

export type TestApp = ReturnType<typeof createTestApp>;
