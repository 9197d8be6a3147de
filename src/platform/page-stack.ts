import type { Logger } from './log';
import { resolveAddress, type Navigator, type PageEntry, type PageEvents, type PageHandle, type PageOptions } from './pages';

/** A page model as the stack sees it: page events plus whatever the page keeps. */
export type StackModel = PageEvents & Record<string, unknown>;

/** What the stack hands to a new page's model: its own window and a navigator bound to its folder. */
export interface PageBinding {
  nav: Navigator;
  page: PageHandle;
}

/** One open page. */
export interface StackEntry {
  id: number;
  path: string;
  options: PageOptions;
  model: StackModel;
  title: string;
  /** The page's row of the page table. */
  table: PageEntry;
  /** Pull-down refresh runs until the page stops it. */
  refreshing: boolean;
}

export type StackChange =
  | { kind: 'open' | 'replace' | 'relaunch'; entry: StackEntry }
  | { kind: 'back'; closed: number }
  | { kind: 'window'; entry: StackEntry }
  | { kind: 'quit' };

export interface PageStackDeps {
  /** The page table lookup; an address naming no row leads nowhere. */
  findPage(path: string): PageEntry | undefined;
  /** Makes the model of a new page; may load its module lazily. */
  createModel(path: string, binding: PageBinding): StackModel | Promise<StackModel>;
  log: Logger;
  /** Called after every change, in order. */
  onChange?(change: StackChange): void;
}

export interface PageStack {
  readonly entries: readonly StackEntry[];
  top(): StackEntry | undefined;
  /** A navigator whose relative addresses resolve against the folder of `from()`. */
  navigator(from: () => string): Navigator;
  /** The user's back (back key, browser back, title-bar arrow): an open overlay closes first. */
  pressBack(): void;
  pullDownRefresh(): void;
  reachBottom(): void;
  /** Resolves once every navigation asked for so far has been applied. */
  idle(): Promise<void>;
}

const isPromise = <T>(value: unknown): value is Promise<T> =>
  typeof (value as Promise<T> | null)?.then === 'function';

function andThen<T>(value: T | Promise<T>, next: (v: T) => void): void | Promise<void> {
  return isPromise<T>(value) ? value.then(next) : next(value);
}

export function createPageStack(deps: PageStackDeps): PageStack {
  const { log } = deps;
  const entries: StackEntry[] = [];
  let nextId = 1;
  // Navigation runs in order even while a page module is still loading; without pending work it runs at once.
  let tail: Promise<void> | null = null;

  const changed = (change: StackChange) => deps.onChange?.(change);

  function fire(entry: StackEntry, event: keyof PageEvents, ...args: unknown[]): unknown {
    const handler = entry.model[event] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof handler !== 'function') return undefined;
    try {
      const result = handler.apply(entry.model, args);
      if (isPromise(result)) result.catch((error: unknown) => log.error(`${event} of ${entry.path} failed`, error));
      return result;
    } catch (error) {
      log.error(`${event} of ${entry.path} failed`, error);
      return undefined;
    }
  }

  function schedule(task: () => void | Promise<void>): void {
    const fail = (error: unknown) => log.error('navigation failed', error);
    let run: Promise<void>;
    if (tail) {
      run = tail.then(task).catch(fail);
    } else {
      let result: void | Promise<void>;
      try {
        result = task();
      } catch (error) {
        fail(error);
        return;
      }
      if (!isPromise(result)) return;
      run = result.catch(fail);
    }
    const mine = run.then(() => {
      if (tail === mine) tail = null;
    });
    tail = mine;
  }

  function makeEntry(path: string, options: PageOptions, table: PageEntry): StackEntry | Promise<StackEntry> {
    const id = nextId++;
    const entry: StackEntry = { id, path, options, model: {}, title: table.title, table, refreshing: false };
    const page: PageHandle = {
      path,
      setTitle(title) {
        entry.title = title;
        changed({ kind: 'window', entry });
      },
      stopPullDownRefresh() {
        if (!entry.refreshing) return;
        entry.refreshing = false;
        changed({ kind: 'window', entry });
      },
    };
    const model = deps.createModel(path, { nav: stack.navigator(() => path), page });
    return isPromise<StackModel>(model)
      ? model.then((m) => Object.assign(entry, { model: m }))
      : Object.assign(entry, { model });
  }

  function close(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = entries.pop();
      if (entry) fire(entry, 'onUnload');
    }
  }

  function go(kind: 'open' | 'replace' | 'relaunch', url: string, from: string): void {
    const { path, options } = resolveAddress(url, from);
    const table = deps.findPage(path);
    if (!table) {
      log.warn(`no page at "${url}" (from ${from})`);
      return;
    }
    schedule(() =>
      andThen(makeEntry(path, options, table), (entry) => {
        const covered = entries.at(-1);
        if (kind === 'open' && covered) fire(covered, 'onHide');
        if (kind === 'replace') close(1);
        if (kind === 'relaunch') close(entries.length);
        entries.push(entry);
        fire(entry, 'onLoad', options);
        fire(entry, 'onShow');
        changed({ kind, entry });
      }),
    );
  }

  function backNow(delta: number, returned?: PageOptions): void {
    if (entries.length <= 1) {
      changed({ kind: 'quit' });
      return;
    }
    // Like the phone kit: a count beyond the stack stops at the first page.
    const closed = Math.min(Math.max(1, Math.floor(delta) || 1), entries.length - 1);
    close(closed);
    const revealed = entries.at(-1);
    if (revealed) fire(revealed, 'onShow', ...(returned ? [returned] : []));
    changed({ kind: 'back', closed });
  }

  const stack: PageStack = {
    entries,
    top: () => entries.at(-1),
    navigator: (from) => ({
      open: (url) => go('open', url, from()),
      replace: (url) => go('replace', url, from()),
      relaunch: (url) => go('relaunch', url, from()),
      back: (delta = 1, returned) => schedule(() => backNow(delta, returned)),
    }),
    pressBack() {
      schedule(() => {
        const top = entries.at(-1);
        if (top && fire(top, 'onBackPress') === true) return;
        backNow(1);
      });
    },
    pullDownRefresh() {
      schedule(() => {
        const top = entries.at(-1);
        if (!top?.table.flags.pullDown || top.refreshing) return;
        top.refreshing = true;
        changed({ kind: 'window', entry: top });
        fire(top, 'onPullDownRefresh');
      });
    },
    reachBottom() {
      schedule(() => {
        const top = entries.at(-1);
        if (top) fire(top, 'onReachBottom');
      });
    },
    idle: async () => {
      while (tail) await tail;
    },
  };
  return stack;
}
