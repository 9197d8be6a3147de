import { describe, expect, it } from 'vitest';
import { usePagedList, type PageRows } from './paged-list';

interface Reply {
  code: string;
  rows: string[];
  total?: number;
}

/** A list over a backend whose replies the test hands out, in any order. */
function listOver(opts: { pageSize?: number } = {}) {
  const asked: Array<{ pageNum: number; answer(reply: Reply): void; fail(): void }> = [];
  const list = usePagedList<string, Reply>({
    loadPage: (pageNum) => new Promise<Reply>((resolve, reject) => {
      asked.push({ pageNum, answer: resolve, fail: () => reject(new Error('no network')) });
    }),
    read: (reply): PageRows<string> | null => (reply.code === '0' ? { rows: reply.rows, total: reply.total } : null),
    ...opts,
  });
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `r${from + i}`);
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
      if (i > 0) void t.list.loadMore();
      await t.answer({ rows: t.page(from, p.rows), total: p.total });
      from += p.rows;
    }
    expect(t.list.finished).toBe(true);
    await t.list.loadMore();
    expect(t.asked).toHaveLength(lastPage);
  });

  it('asks for one page only when the bottom is reached twice before the reply', async () => {
    const t = listOver();
    void t.list.refresh();
    await t.answer({ rows: t.page(1, 10) });
    void t.list.loadMore();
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

    await t.answer({ rows: ['new'] }, 3);
    await t.answer({ rows: ['older tab'] }, 2);
    await t.answer({ rows: ['old page 2'] }, 1);
    expect(t.list.rows).toEqual(['new']);
    expect(t.list.loading).toBe(false);
    expect(t.list.generation).toBe(3);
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
    expect(t.list).toMatchObject({ total: 30, loading: false, refreshing: false, finished: false });
    expect(t.list.rows).toEqual(t.page(1, 10));
  });
});
