import { reactive } from 'vue';
import { useLatestReply, type Turn } from './latest-reply';

/** What a reply gives the list: the rows of one page and, where the backend counts them, the total. */
export interface PageRows<Row> {
  rows: readonly Row[];
  total?: number;
}

export interface PagedListOptions<Row, Reply, Query = undefined> {
  /**
   * The filters the list is asked with, as they stand: read at each first-page load and kept for the pages after
   * it, so that a filter changed meanwhile never puts another list's page under these rows.
   */
  query?: () => Query;
  /** Asks for page `pageNum` (from 1) of `query`; a rejection has been shown by the binding. */
  loadPage(pageNum: number, query: Query): Promise<Reply>;
  /**
   * Reads a reply that still belongs to the list: its rows, or null when it changes nothing (a refusal).
   * Overtaken replies never reach it, so it may also set what the page shows beside the rows.
   */
  read(reply: Reply, pageNum: number): PageRows<Row> | null;
  /** Rows the backend puts on a full page; a shorter page is the last one. Without it only an empty page is. */
  pageSize?: number;
  /**
   * What tells rows apart. With it, rows put on top (`prepend`) push the backend's pages down, and a next page's
   * rows already shown are left out.
   */
  key?: (row: Row) => unknown;
}

/** A paged list: bind `rows`, `loading`, `finished`, `error` and `refreshing` to the view. */
export interface PagedList<Row> {
  /** The rows of the pages read so far, in order. */
  readonly rows: Row[];
  /** The page asked for last; 0 before the first load. */
  readonly pageNum: number;
  /** The total of the last reply that had one. */
  readonly total: number | undefined;
  /** A load is under way. */
  readonly loading: boolean;
  /** The last page has been read; `loadMore` asks for nothing until the next `refresh`. */
  readonly finished: boolean;
  /** The last load failed; `loadMore` waits for `retry` or `refresh`. */
  readonly error: boolean;
  /** A first-page load is under way; a pull-down control may bind it, and a write of true is allowed. */
  refreshing: boolean;
  /** Counts first-page loads; a reply of an older count is dropped. */
  readonly generation: number;
  /** The turn of the latest first-page load: a call made beside the list asks it whether the list was loaded afresh since. */
  current(): Turn;
  /** Loads page 1 afresh: after a show, a filter or tab change, a pull-down. `clear` empties the rows at once. */
  refresh(options?: { clear?: boolean }): Promise<void>;
  /** Loads the next page, unless one is under way, the list is finished or the last load failed. */
  loadMore(): Promise<void>;
  /** Asks again for the page whose load failed. */
  retry(): Promise<void>;
  /** Puts on top the rows not shown yet (by `key`), newest first, counting them in the total; gives those put. */
  prepend(rows: readonly Row[]): Row[];
}

/**
 * The loader of one paged list, with the rules every list screen shares: page 1 on refresh, the next page on
 * reach-bottom, the end on an empty or short page or at the total, never two loads of one list at once, and
 * the latest first-page load's replies winning over any it overtook.
 */
export function usePagedList<Row, Reply, Query = undefined>(options: PagedListOptions<Row, Reply, Query>): PagedList<Row> {
  let pagesRead = 0;
  let query = undefined as Query;
  const firstPages = useLatestReply();
  /** The turn of the latest first-page load; the pages after it are asked under it. Before the first, over once it begins. */
  let turn: Turn = () => firstPages.turns === 0;

  async function load(pageNum: number): Promise<void> {
    const current = turn;
    list.pageNum = pageNum;
    list.loading = true;
    list.error = false;
    let reply: Reply;
    try {
      reply = await options.loadPage(pageNum, query);
    } catch {
      if (!current()) return;
      list.error = true;
      settle();
      return;
    }
    if (!current()) return;
    const page = options.read(reply, pageNum);
    if (page) {
      if (pageNum === 1) list.rows.splice(0, list.rows.length, ...page.rows);
      else list.rows.push(...unseen(page.rows));
      pagesRead = pageNum;
      if (page.total !== undefined) list.total = page.total;
      list.finished = page.rows.length === 0
        || (options.pageSize !== undefined && page.rows.length < options.pageSize)
        || (list.total !== undefined && list.rows.length >= list.total);
    }
    settle();
  }

  /** The rows not shown yet: a page asked for after rows came on top begins with rows it pushed down. */
  function unseen(rows: readonly Row[]): readonly Row[] {
    const key = options.key;
    if (!key) return rows;
    const shown = new Set((list.rows as Row[]).map(key));
    return rows.filter((row) => !shown.has(key(row)));
  }

  function settle() {
    list.loading = false;
    list.refreshing = false;
  }

  const list = reactive({
    rows: [] as unknown[],
    pageNum: 0,
    total: undefined as number | undefined,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    get generation() {
      return firstPages.turns;
    },
    current: () => turn,
    refresh(opts: { clear?: boolean } = {}) {
      turn = firstPages.begin();
      pagesRead = 0;
      if (options.query) query = options.query();
      list.finished = false;
      list.refreshing = true;
      if (opts.clear) {
        list.rows.splice(0);
        list.total = undefined;
      }
      return load(1);
    },
    loadMore() {
      if (list.loading || list.finished || list.error || list.generation === 0) return Promise.resolve();
      return load(pagesRead + 1);
    },
    retry() {
      if (list.loading || !list.error) return Promise.resolve();
      return pagesRead === 0 ? list.refresh() : load(pagesRead + 1);
    },
    prepend(rows: readonly Row[]): Row[] {
      const added = [...unseen(rows)];
      list.rows.unshift(...added);
      if (list.total !== undefined) list.total += added.length;
      return added;
    },
  });
  return list as unknown as PagedList<Row>;
}
