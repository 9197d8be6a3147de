/*
 * Checks a paged list against a backend whose replies are held back until the test releases them,
 * so that replies can overtake each other, fail or be refused. The first group uses `listOver`,
 * which records each request and lets `answer` settle it by index, and walks through fixed cases.
 * The second group uses `harness`, which knows the full rows of each query, and runs random steps
 * through it. After each step it compares the rows and flags with what the requests still open
 * allow, then settles everything and expects the complete list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { usePagedList, type PageRows } from './paged-list';

interface Reply {
  code: string;
  rows: string[];
  total?: number;
}

/** A list over a backend whose replies the test hands out, in any order. */
function listOver(opts: { pageSize?: number; key?: (row: string) => unknown } = {}) {
  // Requests stay here after they are answered, so an index is the order of asking and the length
  // counts every load.
  const asked: Array<{ pageNum: number; answer(reply: Reply): void; fail(): void }> = [];
  const list = usePagedList<string, Reply>({
    loadPage: (pageNum) => new Promise<Reply>((resolve, reject) => {
      asked.push({ pageNum, answer: resolve, fail: () => reject(new Error('no network')) });
    }),
    read: (reply): PageRows<string> | null => (reply.code === '0' ? { rows: reply.rows, total: reply.total } : null),
    ...opts,
  });
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `r${from + i}`);
  // A zero timeout fires after the pending promise callbacks, so the list has taken the reply by
  // then.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the open request at `index` (the latest by default) and lets the list take it. */
  async function answer(reply: Partial<Reply>, index = asked.length - 1) {
    asked[index].answer({ code: '0', rows: [], ...reply });
    await tick();
  }
  return { list, asked, page, answer, tick };
}

describe('paged list', () => {
  it('loads page 1, then the next page on each reach-bottom, and ends on an empty page', async () => {
    const t = listOver();
    void t.list.refresh();
    expect(t.list.refreshing).toBe(true);
    await t.answer({ rows: t.page(1, 10) });
    expect(t.list.refreshing).toBe(false);
    void t.list.loadMore();
    await t.answer({ rows: t.page(11, 3) });
    // Neither a page size nor a total is given, so a page of three rows does not end the list;
    // only the empty page 3 does.
    expect(t.list.finished).toBe(false);
    void t.list.loadMore();
    await t.answer({ rows: [] });
    expect(t.list.finished).toBe(true);

    await t.list.loadMore();
    expect(t.asked.map((a) => a.pageNum)).toEqual([1, 2, 3]);
    expect(t.list.rows).toEqual(t.page(1, 13));
    expect(t.list.loading).toBe(false);
  });

  it.each([
    ['a short page, with a page size', { pageSize: 10 }, [{ rows: 10 }, { rows: 4 }], 2],
    ['the total', {}, [{ rows: 10, total: 20 }, { rows: 10, total: 20 }], 2],
    ['a total of a single page', {}, [{ rows: 7, total: 7 }], 1],
    ['a total of none', {}, [{ rows: 0, total: 0 }], 1],
  ])('ends at %s', async (_case, opts, pages, lastPage) => {
    const t = listOver(opts);
    void t.list.refresh();
    let from = 1;
    for (const [i, p] of (pages as Array<{ rows: number; total?: number }>).entries()) {
      // `refresh` has already asked for page 1. With a total of 20, the 10 rows after page 1 fall
      // short of it and the 20 after page 2 reach it.
      if (i > 0) void t.list.loadMore();
      await t.answer({ rows: t.page(from, p.rows), total: p.total });
      from += p.rows;
    }
    expect(t.list.finished).toBe(true);
    await t.list.loadMore();
    expect(t.asked).toHaveLength(lastPage);
  });

  it('rows put on top push the pages down: the next page leaves out the rows it repeats, and a short one still ends the list', async () => {
    const t = listOver({ pageSize: 10, key: (row) => row });
    void t.list.refresh();
    await t.answer({ rows: t.page(1, 10), total: 15 });
    // two orders came before r1: the backend's page 2 now begins with r9 and r10
    expect(t.list.prepend(['n2', 'n1', 'r1'])).toEqual(['n2', 'n1']);
    // r1 is already shown, so only two rows go on top: 10 + 2 rows, and the total grows from 15 to
    // 17.
    expect([t.list.rows.length, t.list.total]).toEqual([12, 17]);
    void t.list.loadMore();
    // The reply holds r9 to r15. `key` leaves out r9 and r10, so five rows are added to the 12.
    // The page size test for the end uses the reply's own 7 rows, not the 5 that were added.
    await t.answer({ rows: t.page(9, 7), total: 17 });
    expect(t.list.rows).toEqual(['n2', 'n1', ...t.page(1, 15)]);
    expect(t.list.finished).toBe(true);
  });

  it('asks for one page only when the bottom is reached twice before the reply', async () => {
    const t = listOver();
    void t.list.refresh();
    await t.answer({ rows: t.page(1, 10) });
    void t.list.loadMore();
    // `loading` is set before the first call reaches its await, so this second call returns
    // without asking.
    void t.list.loadMore();
    expect(t.asked.map((a) => a.pageNum)).toEqual([1, 2]);
    await t.answer({ rows: t.page(11, 10) });
    void t.list.loadMore();
    expect(t.asked.map((a) => a.pageNum)).toEqual([1, 2, 3]);
  });

  it('drops replies overtaken by a newer first-page load, whatever order they arrive in', async () => {
    const t = listOver();
    void t.list.refresh();
    await t.answer({ rows: t.page(1, 10) });
    void t.list.loadMore(); // page 2 of the first tab, still out
    void t.list.refresh({ clear: true }); // a tab change
    expect(t.list.rows).toEqual([]);
    void t.list.refresh(); // and another
    expect(t.asked.map((a) => a.pageNum)).toEqual([1, 2, 1, 1]);

    // Index 3 is the newest load, 2 the tab change before it and 1 the old page 2. The last two no
    // longer hold the current turn, so they are dropped before `read` sees them.
    await t.answer({ rows: ['new'] }, 3);
    await t.answer({ rows: ['older tab'] }, 2);
    await t.answer({ rows: ['old page 2'] }, 1);
    expect(t.list.rows).toEqual(['new']);
    expect(t.list.loading).toBe(false);
    expect(t.list.generation).toBe(3);
  });


  it('tells a call made beside the list whether the list was loaded afresh since, the time before its first load too', async () => {
    const t = listOver();
    const beforeAny = t.list.current();
    expect(beforeAny()).toBe(true);
    void t.list.refresh();
    const first = t.list.current();
    await t.answer({ rows: t.page(1, 10) });
    void t.list.loadMore(); // a next page asks under the same load
    // `loadMore` begins no new turn, so `first` still holds and `current()` gives the very same
    // function; `beforeAny` was over once the first `refresh` began.
    expect([beforeAny(), first(), t.list.current() === first]).toEqual([false, true, true]);
    void t.list.refresh();
    expect([first(), t.list.current()()]).toEqual([false, true]);
  });
  it('keeps the rows through a failed load and asks for nothing more until a retry or a refresh', async () => {
    const t = listOver();
    void t.list.refresh();
    await t.answer({ rows: t.page(1, 10) });
    void t.list.loadMore();
    t.asked[1].fail();
    await t.tick();
    expect(t.list).toMatchObject({ error: true, loading: false, finished: false });
    expect(t.list.rows).toEqual(t.page(1, 10));

    // The error flag blocks `loadMore`. `retry` then asks for page 2 again, because `pagesRead`
    // moves on only when a page has been read.
    await t.list.loadMore();
    expect(t.asked).toHaveLength(2);
    void t.list.retry();
    await t.answer({ rows: t.page(11, 2) });
    expect(t.asked.map((a) => a.pageNum)).toEqual([1, 2, 2]);
    expect(t.list.rows).toHaveLength(12);
    expect(t.list.error).toBe(false);
  });

  it('changes nothing for a reply it cannot read, and replaces the rows only when page 1 arrives', async () => {
    const t = listOver();
    void t.list.refresh();
    await t.answer({ rows: t.page(1, 10), total: 30 });
    void t.list.refresh();
    expect(t.list.rows).toHaveLength(10);
    t.asked[1].answer({ code: '9', rows: ['ignored'] });
    await t.tick();
    // A null from `read` leaves rows and total alone but still settles the loading flags;
    // `finished` is false because `refresh` reset it.
    expect(t.list).toMatchObject({ total: 30, loading: false, refreshing: false, finished: false });
    expect(t.list.rows).toEqual(t.page(1, 10));
  });
});

describe('paged list under reordered replies', () => {
  const SIZE = 10;
  type Ending = { pageSize: boolean; total: boolean };
  type Step =
    | { kind: 'refresh'; newQuery: boolean; clear: boolean }
    // filters changed without a reload (a panel closed by its cancel button)
    | { kind: 'filter' }
    | { kind: 'more' }
    | { kind: 'retry' }
    | { kind: 'answer'; pick: number; outcome: 'ok' | 'fail' | 'refused' };

  // 'ok' is listed twice, so about half of the answers succeed and lists get as far as their later
  // pages.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('refresh' as const), newQuery: fc.boolean(), clear: fc.boolean() }),
    fc.record({ kind: fc.constant('filter' as const) }),
    fc.record({ kind: fc.constant('more' as const) }),
    fc.record({ kind: fc.constant('retry' as const) }),
    fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(), outcome: fc.constantFrom('ok' as const, 'ok' as const, 'fail' as const, 'refused' as const) }),
  );

  interface Asked {
    pageNum: number;
    query: number;
    generation: number;
    answer(reply: Reply): void;
    fail(): void;
  }

  /** A list whose backend holds `totals[q]` rows for query q, named "q:index", and answers when the test says. */
  function harness(totals: number[], ending: Ending) {
    let query = 0;
    /** The query of the latest first-page load. */
    let listed = 0;
    const open: Asked[] = [];
    /** How the latest settled load of each generation ended. */
    const lastOf = new Map<number, 'ok' | 'fail' | 'refused'>();
    // The query number is part of each name, so rows of two queries differ even when the modulo
    // gives both the same total.
    const rowsOf = (q: number) => Array.from({ length: totals[q % totals.length] }, (_, i) => `${q}:${i}`);
    const list = usePagedList<string, Reply, number>({
      // Recorded where the list reads it, since a `retry` after a failed first page goes through
      // `refresh` and so picks up changed filters too.
      query: () => (listed = query),
      loadPage: (pageNum, q) => new Promise<Reply>((resolve, reject) => {
        // The promise body runs at once inside `load`, after `refresh` has begun its turn, so
        // `generation` is the one this request belongs to.
        open.push({ pageNum, query: q, generation: list.generation, answer: resolve, fail: () => reject(new Error('no network')) });
      }),
      read: (reply) => (reply.code === '0' ? { rows: reply.rows, total: reply.total } : null),
      ...(ending.pageSize ? { pageSize: SIZE } : {}),
    });
    const answer = (asked: Asked, outcome: 'ok' | 'fail' | 'refused') => {
      open.splice(open.indexOf(asked), 1);
      lastOf.set(asked.generation, outcome);
      if (outcome === 'fail') return asked.fail();
      const all = rowsOf(asked.query);
      // Page 3 of 25 rows is `slice(20, 30)`, the last 5; a page past the end is empty. A refusal
      // carries rows too, which must not reach the list.
      asked.answer({
        code: outcome === 'ok' ? '0' : '9',
        rows: all.slice((asked.pageNum - 1) * SIZE, asked.pageNum * SIZE),
        ...(ending.total ? { total: all.length } : {}),
      });
    };
    return {
      list, open, rowsOf, answer,
      get listed() {
        return listed;
      },
      newQuery: () => void (query += 1),
      /** A load of the list on screen is out exactly while it says so; it shows an error only after its own failed. */
      checkFlags() {
        const current = list.generation;
        expect(list.loading).toBe(open.some((a) => a.generation === current));
        // This holds one way only: `retry` clears the error while the last settled load of the
        // generation still stands as failed.
        if (list.error) expect(lastOf.get(current)).toBe('fail');
      },
    };
  }

  /** The rows on screen are whole pages, in order, of one query's list; that query, or undefined when empty. */
  function shownQuery(rows: readonly string[], rowsOf: (q: number) => string[]): number | undefined {
    if (rows.length === 0) return undefined;
    const q = Number(rows[0].split(':')[0]);
    const all = rowsOf(q);
    expect(rows).toEqual(all.slice(0, rows.length));
    // With 25 rows in the query, lengths of 10, 20 and 25 pass, while 15 would mean a page was cut
    // or mixed.
    expect(rows.length % SIZE === 0 || rows.length === all.length).toBe(true);
    return q;
  }

  it('shows whole pages of one query at every step, and the latest query\'s once the replies are in', async () => {
    const tick = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 35 }), { minLength: 1, maxLength: 4 }),
        fc.record({ pageSize: fc.boolean(), total: fc.boolean() }),
        fc.array(step, { maxLength: 40 }),
        fc.array(fc.nat(), { minLength: 1, maxLength: 8 }),
        async (totals, ending, steps, drainOrder) => {
          const h = harness(totals, ending);
          void h.list.refresh();
          // An answer step takes its `pick` modulo the number of open requests, so old requests
          // may settle after newer ones; with none open it does nothing.
          for (const s of steps) {
            if (s.kind === 'refresh') {
              if (s.newQuery) h.newQuery();
              void h.list.refresh({ clear: s.clear });
            } else if (s.kind === 'filter') h.newQuery();
            else if (s.kind === 'more') void h.list.loadMore();
            else if (s.kind === 'retry') void h.list.retry();
            else if (h.open.length) h.answer(h.open[s.pick % h.open.length], s.outcome);
            await tick();
            shownQuery(h.list.rows, h.rowsOf);
            h.checkFlags();
          }
          // every reply comes in, in some order; a failed load is tried again; the user scrolls to the end
          for (let round = 0; round < 20 && (h.open.length || h.list.error || !h.list.finished); round++) {
            while (h.open.length) {
              // The index is worked out again as the open requests shrink: a draw of 5 with three
              // of them open picks index 2.
              h.answer(h.open[drainOrder[h.open.length % drainOrder.length] % h.open.length], 'ok');
              await tick();
            }
            // Each round asks for one page at most. Without a page size or a total, 35 rows take
            // five pages, the fifth one empty, well within the 20 rounds.
            if (h.list.error) void h.list.retry();
            else void h.list.loadMore();
            await tick();
          }
          expect(h.list).toMatchObject({ loading: false, refreshing: false, error: false, finished: true });
          // Compared with `listed`, not the newest query: a filter step changes the filters
          // without a load, and the rows must stay with the query they were asked for.
          expect(h.list.rows).toEqual(h.rowsOf(h.listed));
        },
      ),
      { numRuns: 300 },
    );
  });
});
