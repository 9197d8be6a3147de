/*
 * Checks the route-order list against a fake backend: the date spans the chips send, the toggling
 * filters, paging, and what stays on screen when replies fail, are refused or come late. A test
 * opens the page with a standing reply, changes the reply if needed, acts on the model and then
 * compares its rows with the arguments the backend received. A property test does the same with
 * random steps, delays and failures, and expects the rows of the last query that was really asked
 * for.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { RouteOrderItem } from '@/api/replies';
import { createTestApp } from '@/testing/app';
import { chipSpan, DATE_CHIPS } from './parts/date-chips';

const LIST = '/api/traffic/findLineOrderList';

const order = (orderId: number, status = 7): RouteOrderItem => ({
  orderId, productInfo: `线路${orderId}`, status, comboName: '套餐', money: '199.00', playDate: '2021-09-05', pCount: 2,
});
/**
 * The default count of 18 is what later tests look for when a failed or refused reply must leave
 * the pending count alone.
 */
const page = (ids: number[], stayNumbery = 18) => ({ resultCode: '0', resultMsg: '', resultPojo: { stayNumbery, orderList: ids.map((id) => order(id)) } });

/** The list's backend: page N answers `pages[N - 1]`, or an empty page past the end. */
function pagedBackend(app: ReturnType<typeof createTestApp>, pages: number[][]) {
  // Page numbers arrive as text and count from 1, so "1" reads `pages[0]`. With two pages set,
  // page 3 falls back to an empty list, which is the reply that ends paging.
  app.backend.reply(LIST, (call) => page(pages[Number(call.args.currentPage) - 1] ?? []));
}

/**
 * Returns after the first page has arrived, so one call is already on record when a test begins to
 * count.
 */
async function guideList(pages: number[][] = [[1, 2], [3]], now = new Date(2021, 8, 5, 9, 30)) {
  const app = createTestApp({ storage: { token: 't2', userName: '周导游' }, now });
  pagedBackend(app, pages);
  const opened = await app.open('pages/jqhx/dyhx-index');
  await app.settle();
  return { app, model: opened.model };
}

const ids = (model: Record<string, any>) => (model.list.rows as RouteOrderItem[]).map((r) => r.orderId);
const sent = (app: ReturnType<typeof createTestApp>) => app.backend.callsTo(LIST).map((c) => c.args);

describe('route-order list: date chips', () => {
  const span = (id: string, now: Date) => chipSpan(DATE_CHIPS.find((c) => c.id === id)!, now);
  // Months in `new Date` count from 0. Both ends of a span are included: -6 to 0 is seven days, so
  // 3 January 2022 starts at 28 December. Going back 365 days from 1 January 2021 lands on 2
  // January 2020, because 2020 has 366 days.
  it.each([
    // chip, local moment, first day, last day
    ['1', new Date(2021, 2, 1, 0, 5), '2021-02-28', '2021-02-28'],
    ['1', new Date(2024, 2, 1, 12, 0), '2024-02-29', '2024-02-29'],
    ['2', new Date(2021, 11, 31, 23, 59), '2022-01-01', '2022-01-01'],
    ['2', new Date(2024, 1, 28, 8, 0), '2024-02-29', '2024-02-29'],
    ['3', new Date(2022, 0, 3, 9, 0), '2021-12-28', '2022-01-03'],
    ['4', new Date(2021, 2, 15, 9, 0), '2021-02-13', '2021-03-15'],
    ['5', new Date(2021, 0, 1, 0, 0), '2020-01-02', '2021-01-01'],
    ['5', new Date(2025, 5, 10, 18, 0), '2024-06-10', '2025-06-10'],
    ['6', new Date(2021, 8, 5), '2019-01-01', '2050-12-12'],
  ])('chip %s on %s sends %s to %s', (id, now, playDateStart, playDateEnd) => {
    expect(span(id, now)).toEqual({ playDateStart, playDateEnd });
  });

  it('has six chips with distinct labels, the 30-day one named apart from the year', () => {
    expect(DATE_CHIPS.map((c) => c.label)).toEqual(['前一天', '后一天', '最近一周', '最近30天', '最近一年', '全部']);
  });

  it('a chip sets both dates from the current moment; tapping it again clears them', async () => {
    const { model } = await guideList([[1]], new Date(2021, 8, 5, 9, 30));
    expect(model.dateChoiceText).toBe('今天');
    model.tapDateChip('3');
    expect(model.state).toMatchObject({ dateChoice: '3', playDateStart: '2021-08-30', playDateEnd: '2021-09-05' });
    expect(model.dateChoiceText).toBe('最近一周');
    // Tapping a different chip replaces both dates at once; the dates are emptied when the chosen
    // chip itself is tapped.
    model.tapDateChip('1');
    expect(model.state).toMatchObject({ dateChoice: '1', playDateStart: '2021-09-04', playDateEnd: '2021-09-04' });
    model.tapDateChip('1');
    expect(model.state).toMatchObject({ dateChoice: '', playDateStart: '', playDateEnd: '' });
    expect(model.dateChoiceText).toBe('今天');
  });

  it('a state chip sets 7 or 10 and clears when tapped again', async () => {
    const { model } = await guideList([[1]]);
    expect(model.stateChoiceText).toBe('不限');
    model.tapStateChip(10);
    expect(model.state.status).toBe(10);
    // Going from 10 to 7 needs one tap, as the chips share a single value; the second tap on 7 is
    // what clears it.
    model.tapStateChip(7);
    expect(model.state.status).toBe(7);
    expect(model.stateChoiceText).toBe('待核销');
    model.tapStateChip(7);
    expect(model.state.status).toBe('');
  });
});

describe('route-order list: loading and paging', () => {
  it('shows the empty state until the first reply; the first page sets the count and the list', async () => {
    const app = createTestApp({ storage: { token: 't2' } });
    // The delay holds the first reply back long enough to look at the page before any reply has
    // come in.
    app.backend.reply(LIST, { delay: 40, body: page([1, 2], 5) });
    const opened = await app.open('pages/jqhx/dyhx-index');
    expect(opened.model.list.rows).toEqual([]);
    expect(opened.model.state.pendingCount).toBe('');
    await vi.waitFor(() => expect(ids(opened.model)).toEqual([1, 2]));
    expect(opened.model.state.pendingCount).toBe(5);
    expect(sent(app)).toEqual([{ currentPage: '1', orderCode: '', playDateStart: '', playDateEnd: '', status: '' }]);
  });

  it('pages on reach-bottom until a page comes back empty, then asks nothing until the next show', async () => {
    const { app, model } = await guideList([[1, 2], [3]]);
    await app.reachBottom();
    expect(ids(model)).toEqual([1, 2, 3]);
    // Page 3 is empty, which sets `finished`. The reach-bottom after it must send nothing, so the
    // page numbers stop at 3.
    await app.reachBottom();
    expect(model.list.finished).toBe(true);
    await app.reachBottom();
    expect(sent(app).map((a) => a.currentPage)).toEqual(['1', '2', '3']);

    // A show starts again at page 1 and lifts the finished mark, so the next reach-bottom asks for
    // page 2 once more.
    model.onShow?.();
    await app.settle();
    expect(ids(model)).toEqual([1, 2]);
    await app.reachBottom();
    expect(sent(app).map((a) => a.currentPage)).toEqual(['1', '2', '3', '1', '2']);
  });

  it('a failed next page stops paging until the next show; the list and count stay', async () => {
    const { app, model } = await guideList([[1, 2], [3]]);
    app.expectErrors();
    // The failure is set for one call. A second request for page 2 would succeed and add order 3,
    // so the unchanged rows and the two calls show that paging has stopped.
    app.backend.replyOnce(LIST, { fail: true });
    await app.reachBottom();
    await app.reachBottom();
    expect(ids(model)).toEqual([1, 2]);
    expect(model.state.pendingCount).toBe(18);
    expect(sent(app)).toHaveLength(2);
  });

  it('"取消" keeps the changed filters without a reload; the next show sends them, a next page those of its first', async () => {
    const { app, model } = await guideList([[1, 2], [3]]);
    model.openPanel();
    // The space and the ampersand have to reach the backend unchanged, as the expected arguments
    // below show.
    model.state.orderCode = 'XL 01&';
    model.tapStateChip(10);
    model.cancelPanel();
    expect(model.panel.shown).toBe(false);
    expect(app.keyboard.hides).toBe(1);
    // Settling first gives a wrongly started reload the time to show up in the count of calls.
    await app.settle();
    expect(sent(app)).toHaveLength(1);
    await app.reachBottom();
    model.onShow?.();
    await app.settle();
    expect(sent(app).slice(1)).toEqual([
      // page 2 goes on with the list on screen, so no other list's page lands under its rows
      { currentPage: '2', orderCode: '', playDateStart: '', playDateEnd: '', status: '' },
      { currentPage: '1', orderCode: 'XL 01&', playDateStart: '', playDateEnd: '', status: '10' },
    ]);
  });

  it('"确定" empties the list at once and loads page 1 with the filters', async () => {
    const { app, model } = await guideList([[1, 2], [3]], new Date(2021, 8, 5));
    model.openPanel();
    model.tapDateChip('6');
    // Changed before the confirm, so order 9 can come from the reload alone and not from the page
    // loaded at the start.
    pagedBackend(app, [[9]]);
    model.confirmPanel();
    // Read before any waiting: the rows go with the tap, not with the reply, so the old orders
    // never stand under the new filters.
    expect(model.list.rows).toEqual([]);
    expect(model.panel.shown).toBe(false);
    expect(app.keyboard.hides).toBe(1);
    await app.settle();
    expect(ids(model)).toEqual([9]);
    expect(sent(app).at(-1)).toEqual({ currentPage: '1', orderCode: '', playDateStart: '2019-01-01', playDateEnd: '2050-12-12', status: '' });
  });

  it('a next page that answers after a new first page has started is dropped', async () => {
    const { app, model } = await guideList([[1, 2], [3]]);
    // Page 2 is asked for first and takes this slow reply. The confirm then starts a new page 1,
    // which is answered sooner, so order 3 arrives when its list is gone.
    app.backend.replyOnce(LIST, { delay: 60, body: page([3]) });
    model.onReachBottom?.();
    pagedBackend(app, [[7, 8]]);
    model.openPanel();
    model.confirmPanel();
    // Outlasts the 60 ms delay, so the late page has come in by the time the rows are read;
    // checking earlier would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app.settle();
    expect(ids(model)).toEqual([7, 8]);
  });

  it('a reply of another code than "0" changes neither the list nor the count', async () => {
    const { app, model } = await guideList([[1, 2]]);
    // The payload carries a count of 0 and an order 9 on purpose: a reader that skipped the code
    // check would put both on screen.
    app.backend.replyOnce(LIST, { resultCode: '5', resultMsg: '', resultPojo: { stayNumbery: 0, orderList: [order(9)] } });
    model.onShow?.();
    await app.settle();
    expect(ids(model)).toEqual([1, 2]);
    expect(model.state.pendingCount).toBe(18);
  });

  it('back closes the search panel first; a tapped order opens its detail', async () => {
    const { app, model } = await guideList([[4]]);
    model.openPanel();
    // With the panel open, back is used up by closing it, so the page itself stays on the stack.
    await app.back();
    expect(model.panel.shown).toBe(false);
    expect(app.stack()).toEqual(['pages/jqhx/dyhx-index']);
    model.openOrder(model.list.rows[0]);
    await app.settle();
    expect(app.top().path).toBe('pages/jqhx/dyhx-detail');
    // The numeric id 4 turns into text on its way through the page options.
    expect(app.top().options).toEqual({ orderId: '4' });
  });
});

describe('route-order list under reordered replies', () => {
  type Step =
    | { kind: 'show' }
    | { kind: 'bottom' }
    | { kind: 'wait'; ms: number }
    | { kind: 'filter'; confirm: boolean; orderCode: string; status: '' | 7 | 10; chip: string };

  // The steps cover what starts a load, what changes filters with or without applying them, and
  // the passing of time, so that replies can overtake one another.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('show' as const) }),
    fc.record({ kind: fc.constant('bottom' as const) }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 400 }) }),
    fc.record({
      kind: fc.constant('filter' as const),
      confirm: fc.boolean(),
      orderCode: fc.constantFrom('', 'XL', 'XL0'),
      status: fc.constantFrom<'' | 7 | 10>('', 7, 10),
      chip: fc.constantFrom('', '1', '3', '6'),
    }),
  );

  /** The filters a call was sent with, or the screen's: one text per query. */
  const keyOf = (f: Record<string, unknown>) => [f.orderCode, f.playDateStart, f.playDateEnd, f.status].map(String).join('|');
  /** How many orders a query finds: some, a page's worth or more, none. */
  const totalOf = (key: string) => [...key].reduce((n, c) => (n * 31 + c.charCodeAt(0)) % 997, 7) % 26;
  // The product text carries query and position, so a row from another query, a repeated row or a
  // gap shows in the comparison. The order id cannot tell, as it starts at 1 for each query.
  const item = (key: string, i: number): RouteOrderItem => ({
    orderId: i + 1, productInfo: `${key}#${i}`, status: 7, comboName: '套餐', money: '1.00', playDate: '2021-09-05', pCount: 1,
  });

  it('shows exactly the rows of the latest filters, whatever order the pages come back in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 24 }),
        fc.array(fc.integer({ min: 1, max: 600 }), { minLength: 1, maxLength: 10 }),
        fc.array(fc.constantFrom('ok', 'ok', 'ok', 'fail', 'refused'), { minLength: 1, maxLength: 7 }),
        async (steps, delays, outcomes) => {
          // Delays run on fake time, so sixty runs with replies of up to 600 ms need no real
          // waiting.
          vi.useFakeTimers();
          try {
            // A fixed clock makes a date chip give the same dates, and so the same key, throughout
            // a run.
            const app = createTestApp({ storage: { token: 't2', userName: '周导游' }, now: new Date(2021, 8, 5, 9, 30) });
            app.expectErrors('common/http');
            let calls = 0;
            let failing = true;
            app.backend.reply(LIST, (call) => {
              const n = calls++;
              // Outcomes and delays are dealt out by call number and start over at the end of
              // their arrays, so a run depends on its generated input alone.
              const outcome = failing ? outcomes[n % outcomes.length] : 'ok';
              const delay = delays[n % delays.length];
              if (outcome === 'fail') return { fail: true, delay };
              const key = keyOf(call.args);
              const page = Number(call.args.currentPage);
              // Pages hold ten orders. The opening query has the key "|||", for which `totalOf`
              // gives 15: ten rows, then five, then an empty page that ends the list.
              const orderList = Array.from({ length: totalOf(key) }, (_, i) => item(key, i)).slice((page - 1) * 10, page * 10);
              const body = outcome === 'ok'
                ? { resultCode: '0', resultMsg: '', resultPojo: { stayNumbery: totalOf(key), orderList } }
                : { resultCode: '1', resultMsg: '系统繁忙', resultPojo: null };
              return { body, delay };
            });
            const model = (await app.open('pages/jqhx/dyhx-index')).model;
            let latest = keyOf(model.state);
            // `latest` moves with a show or a confirm, the two steps that start a first page. A
            // cancelled filter changes the state but not the rows expected, until a show picks it
            // up.
            const show = () => {
              latest = keyOf(model.state);
              model.onShow?.();
            };

            for (const s of steps) {
              if (s.kind === 'show') show();
              else if (s.kind === 'bottom') await app.reachBottom();
              else if (s.kind === 'wait') await vi.advanceTimersByTimeAsync(s.ms);
              else {
                // The panel has to be open, because `confirmPanel` does nothing while it is
                // closed.
                model.openPanel();
                model.state.orderCode = s.orderCode;
                // a chip toggles: tapping the chosen one clears the choice
                if (model.state.status !== s.status) model.tapStateChip(s.status === '' ? model.state.status : s.status);
                if (model.state.dateChoice !== s.chip) model.tapDateChip(s.chip === '' ? model.state.dateChoice : s.chip);
                if (s.confirm) {
                  // Taken after the filter changes, so it is the query that the confirm sends.
                  latest = keyOf(model.state);
                  model.confirmPanel();
                } else model.cancelPanel();
              }
            }

            // the replies come in, a failed page is asked for again with a show, and the guide scrolls to the end
            failing = false;
            // A query finds at most 25 orders, that is three pages and an empty one; eight rounds
            // leave room for retries as well.
            for (let round = 0; round < 8 && !model.list.finished; round++) {
              // Longer than the slowest reply of 600 ms, so nothing from the steps is still under
              // way when the error is read.
              await vi.advanceTimersByTimeAsync(1000);
              // Reach-bottom does not resume after a failed page, so a show is needed. It also
              // adopts filters kept by a cancel, which is why it goes through the helper.
              if (model.list.error) show();
              else await app.reachBottom();
            }
            await vi.advanceTimersByTimeAsync(1000);
            const rows = (model.list.rows as RouteOrderItem[]).map((r) => r.productInfo);
            // Compares the whole list in order, so lost, doubled or foreign rows fail alike.
            expect(rows).toEqual(Array.from({ length: totalOf(latest) }, (_, i) => `${latest}#${i}`));
            expect(model.state.pendingCount).toBe(totalOf(latest));
          } finally {
            // In `finally`, as a failing run would otherwise leave fake time to the runs and tests
            // after it.
            vi.useRealTimers();
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('route-order list: offline', () => {
  it('opened offline says its orders could not be loaded rather than that there are none, until a page arrives', async () => {
    const app = createTestApp({ storage: { token: 't2' } });
    app.expectErrors();
    app.backend.reply(LIST, { fail: true });
    const { model } = { model: (await app.open('pages/jqhx/dyhx-index')).model };
    await app.settle();
    // An empty list alone would read as "no orders", so a first page without a reply has to be
    // told apart from one that found nothing.
    expect(model.listProblem).toBe('网络异常，订单及待核销数未能加载');
    // a refusal is an answer of the backend: the word goes
    app.backend.reply(LIST, { resultCode: '1', resultMsg: '查询失败', resultPojo: null });
    model.onShow?.();
    await app.settle();
    expect(model.listProblem).toBe('');
    pagedBackend(app, [[1]]);
    model.onShow?.();
    await app.settle();
    expect([model.listProblem, ids(model)]).toEqual(['', [1]]);
  });

  it('keeps the screen on while it shows and keeps count of the shift', async () => {
    const { app, model } = await guideList();
    expect(app.wakeLock.holders).toBe(1);
    // A fresh device starts its shift at zero travellers and zero orders, and the line is shown
    // all the same.
    expect(model.desk.countLine).toBe('今日本机已核销 0 人（0 单）');
  });
});
