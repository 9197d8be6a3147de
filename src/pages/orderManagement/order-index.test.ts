/*
 * Runs the hotel workbench page inside a test app whose backend answers with scripted replies, and
 * checks which hotel becomes current, what the badges show and where the tiles lead. The shared
 * helper sets the replies before it opens the page, because the first show already asks for the
 * hotel list and, once a hotel is current, for its counts. A test then changes a reply, calls the
 * page model as the view would, lets the app settle, and reads page state, storage, backend calls,
 * toasts or the page stack. Settling comes before the checks because the replies arrive
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/common/page-table';
import { createTestApp } from '@/testing/app';
import { envelope, HOTEL_PATHS as P, hotelManager } from '@/testing/hotel-fixtures';
import { MSG_REQUEST_FAILED } from '@/common/http/config';
import { NO_HOTEL_TEXT } from './order-index';

afterEach(() => {
  // Runs after a failed test too, so the fake clock one test installs can't leak into the next.
  vi.useRealTimers();
});

const HOTELS = [{ hotelId: '1', hotelName: '岚山云栖酒店' }, { hotelId: '2', hotelName: '溪畔精品民宿' }];
/**
 * A pair is status first, then count: `['2', 3]` becomes `{ status: '2', orderCount: 3 }`. With no
 * pairs the reply is a successful empty list.
 */
const counts = (...pairs: [string, number][]) => envelope(pairs.map(([status, orderCount]) => ({ status, orderCount })));

async function workbench(storage = hotelManager(), hotels: unknown = HOTELS) {
  const app = createTestApp({ storage });
  app.backend.reply(P.hotels, envelope(hotels));
  // Four different numbers, so a status that lands on the wrong tile changes an expected value.
  app.backend.reply(P.counts, counts(['2', 3], ['1', 2], ['3', 1], ['6', 4]));
  const page = await app.open(PAGE.orderIndex);
  await app.settle();
  return { app, page: page.model };
}

describe('hotel workbench: current hotel', () => {
  it('first show with nothing stored: asks for the manager\'s hotels, takes the first and stores it', async () => {
    const { app, page } = await workbench();
    expect(app.backend.callsTo(P.hotels).map((c) => c.args)).toEqual([{ loginPhone: '13800000003' }]);
    expect(page.state).toMatchObject({ hotelId: '1', hotelName: '岚山云栖酒店' });
    expect(app.storage.snapshot()).toMatchObject({ hotelId: '1', hotelName: '岚山云栖酒店' });
    // Comparing the whole list of calls also fails when the counts are asked for twice.
    expect(app.backend.callsTo(P.counts).map((c) => c.args)).toEqual([{ hotelId: '1' }]);
  });

  it('a stored hotel wins, even one the new list does not hold, and the order list gets it', async () => {
    const { app, page } = await workbench(hotelManager({ hotelId: '9', hotelName: '旧酒店' }));
    expect(page.state).toMatchObject({ hotelId: '9', hotelName: '旧酒店' });
    expect(app.backend.callsTo(P.counts).map((c) => c.args)).toEqual([{ hotelId: '9' }]);
    // Hotel 9 is not among HOTELS, so the lookup by id finds no position.
    expect(page.pickedIndex).toBe(-1);
    page.openTile(0);
    await app.settle();
    // The tile passes the number 0, but the opened page receives its options as strings.
    expect(app.top().options).toEqual({ id: '0', hotelId: '9' });
  });

  it('picking a hotel stores it, shows it as chosen and asks for its counts', async () => {
    const { app, page } = await workbench();
    page.openPicker();
    expect(page.picker.shown).toBe(true);
    expect(page.pickedIndex).toBe(0);
    page.pickHotel(1);
    await app.settle();
    expect(page.picker.shown).toBe(false);
    expect(page.state).toMatchObject({ hotelId: '2', hotelName: '溪畔精品民宿' });
    expect(app.storage.snapshot()).toMatchObject({ hotelId: '2', hotelName: '溪畔精品民宿' });
    expect(app.backend.callsTo(P.counts).at(-1)?.args).toEqual({ hotelId: '2' });
    expect(page.pickedIndex).toBe(1);
  });

  it('the counts of a hotel picked before the current one do not land on it', async () => {
    vi.useFakeTimers();
    const { app, page } = await workbench();
    // The one-time replies go out in the order of the picks: hotel 2 gets 7 after 50 ms, hotel 1
    // gets 1 at once. When the 7 arrives, hotel 1 is current again and the page drops it; without
    // that check the badge would end at 7. A badge of 3 would mean that neither reply landed.
    app.backend.replyOnce(P.counts, { delay: 50, body: counts(['2', 7]) });
    app.backend.replyOnce(P.counts, counts(['2', 1]));
    page.pickHotel(1);
    page.pickHotel(0);
    await vi.advanceTimersByTimeAsync(50);
    await app.settle();
    expect(page.state.counts.toConfirm).toBe(1);
  });

  // The last column is the number of hotel list calls. Without a user record the page returns
  // before calling; an empty list is a successful reply, so it is asked for once and leaves no
  // failure text. That is why the tile tap shows the toast instead of loading again.
  it.each([
    ['no user record in the session', { token: 't' }, HOTELS, 0],
    ['an empty hotel list', hotelManager(), [], 1],
  ])('%s: no hotel is current and the tiles lead nowhere', async (_case, storage, hotels, hotelCalls) => {
    const { app, page } = await workbench(storage, hotels);
    expect(app.backend.callsTo(P.hotels)).toHaveLength(hotelCalls);
    expect(app.backend.callsTo(P.counts)).toEqual([]);
    page.openTile(0);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.orderIndex]);
    expect(app.feedback.toasts()).toEqual([NO_HOTEL_TEXT]);
  });

  it('a refused hotel list changes nothing on the screen or in storage', async () => {
    const { app, page } = await workbench(hotelManager({ hotelId: '2', hotelName: '溪畔精品民宿' }));
    app.backend.reply(P.hotels, envelope(null, '5', '稍后再试'));
    // Would drop the badge to 0 if it were fetched. A refused hotel list returns before the counts
    // are asked for, so the 3 and the single count call both stand.
    app.backend.reply(P.counts, counts());
    page.onShow?.();
    await app.settle();
    expect(page.state).toMatchObject({ hotelId: '2', hotelName: '溪畔精品民宿', hotels: HOTELS });
    expect(page.state.counts.toConfirm).toBe(3);
    expect(app.backend.callsTo(P.counts)).toHaveLength(1);
  });
});

describe('hotel workbench: a hotel list that did not come', () => {
  // A lost call takes its text from the error, while a refusal shows the message of the reply
  // itself, whatever its code.
  it.each([
    ['a lost call', { fail: true }, MSG_REQUEST_FAILED],
    ['a refusal', envelope(null, '1', '系统维护中'), '系统维护中'],
    ['another code', envelope(null, '5', '稍后再试'), '稍后再试'],
  ])('%s says why and offers "重新加载", never "暂无可管理的酒店"; a tap or the next show recovers', async (_case, reply, why) => {
    const app = createTestApp({ storage: hotelManager() });
    app.expectErrors();
    app.backend.reply(P.hotels, reply as object);
    app.backend.reply(P.counts, counts(['2', 3]));
    const page = (await app.open(PAGE.orderIndex)).model;
    await app.settle();
    expect(page.state.hotelsFailure).toBe(why);
    app.feedback.clear();
    page.openTile(0);
    page.openPicker();
    await app.settle();
    expect(app.feedback.toasts()).not.toContain(NO_HOTEL_TEXT);
    // One call from opening and one from the two taps. Both taps ask for the list again, but the
    // second comes while the first load is still out and is dropped.
    expect(app.backend.callsTo(P.hotels)).toHaveLength(2);
    expect(app.stack()).toEqual([PAGE.orderIndex]);

    app.backend.reply(P.hotels, envelope(HOTELS));
    page.reloadHotels();
    await app.settle();
    expect(page.state).toMatchObject({ hotelsFailure: '', hotelId: '1', hotelName: '岚山云栖酒店' });
    expect(page.state.counts.toConfirm).toBe(3);
  });
});

describe('hotel workbench: badges', () => {
  it('maps each count record to its tile and leaves the stages a reply leaves out at 0', async () => {
    const { app, page } = await workbench();
    expect(page.state.counts).toEqual({ toConfirm: 3, refundReview: 2, checkIn: 1, departure: 4 });
    // Status 7 belongs to no tile and is skipped. Badges are rebuilt from zero for each successful
    // reply, so the 2, 1 and 4 from the first show don't linger.
    app.backend.reply(P.counts, counts(['2', 3], ['7', 9]));
    page.onShow?.();
    await app.settle();
    expect(page.state.counts).toEqual({ toConfirm: 3, refundReview: 0, checkIn: 0, departure: 0 });
  });

  it('counts again on every show, so a badge drops once its stage is empty', async () => {
    const { app, page } = await workbench();
    app.backend.reply(P.counts, counts(['2', 0], ['1', 2]));
    page.onShow?.();
    await app.settle();
    expect(page.state.counts.toConfirm).toBe(0);
    // A show reloads the hotel list first and the counts follow from its reply, hence one list
    // call for the opening and one for the second show.
    expect(app.backend.callsTo(P.hotels)).toHaveLength(2);
  });

  it('a refused count reply keeps the badges as they were', async () => {
    const { app, page } = await workbench();
    app.backend.reply(P.counts, envelope(null, '3', '统计失败'));
    page.onShow?.();
    await app.settle();
    expect(page.state.counts.departure).toBe(4);
  });
});

describe('hotel workbench: tiles and bottom bar', () => {
  // Numbers below 5 are handed on as the order list's tab, together with the current hotel; 5
  // opens the room list without options.
  it.each([
    [0, PAGE.hotelOrder, { id: '0', hotelId: '1' }],
    [3, PAGE.hotelOrder, { id: '3', hotelId: '1' }],
    [1, PAGE.hotelOrder, { id: '1', hotelId: '1' }],
    [2, PAGE.hotelOrder, { id: '2', hotelId: '1' }],
    [4, PAGE.hotelOrder, { id: '4', hotelId: '1' }],
    [5, PAGE.roomList, {}],
  ])('tile %i opens %s on top with %j', async (n, path, options) => {
    const { app, page } = await workbench();
    page.openTile(n);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.orderIndex, path]);
    expect(app.top().options).toEqual(options);
  });

  it('the personal centre replaces the workbench, and its workbench item opens a new one on top', async () => {
    const { app } = await workbench();
    for (let round = 0; round < 3; round++) {
      // The workbench is looked up anew in each round, since the one opened before has been
      // replaced. A round turns the top entry into the personal centre and adds a workbench above
      // it, so the stack grows by one: two entries after the first round, four after the third.
      app.page(PAGE.orderIndex).openPersonalCentre();
      await app.settle();
      app.page(PAGE.personalCenter).openWorkbench();
      await app.settle();
    }
    expect(app.stack()).toEqual([PAGE.personalCenter, PAGE.personalCenter, PAGE.personalCenter, PAGE.orderIndex]);
  });
});
