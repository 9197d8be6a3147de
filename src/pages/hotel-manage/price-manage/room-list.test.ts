/*
 * Opens the room type list in a test app with one scripted list reply, and checks the request, the
 * title, the cards and the way on to the calendar. roomList scripts the reply, opens the page and
 * waits, so page.state.rooms is settled when a test reads it. The failure cases build the app
 * themselves, because errors have to be expected before the page opens.
 */
import { describe, expect, it } from 'vitest';
import type { StorageKey, StorageValue } from '@/platform';
import { createTestApp } from '@/testing/app';

const LIST = '/api/hotel/hotelRoomListAjax';

/**
 * A complete room type with a bed width and a window; fields given by a test replace these, null
 * and undefined included.
 */
const room = (roomId: number, fields: Record<string, unknown> = {}) => ({
  roomId, roomName: `房型${roomId}`, thumbPic: `room-${roomId}.svg`, bedWidth: '1.8', isWindow: 1, ...fields,
});

async function roomList(reply: unknown, storage: Partial<Record<StorageKey, StorageValue>> = { hotelId: '1', hotelName: '岚山云栖酒店' }) {
  // The token stays whatever storage a test passes, while the hotel fields are replaced as a
  // whole, so leaving out hotelName really means none is stored.
  const app = createTestApp({ storage: { token: 't1', ...storage } });
  app.backend.reply(LIST, reply as object);
  const page = await app.open('pages/hotel-manage/price-manage/room-list');
  await app.settle();
  return { app, page: page.model, title: () => app.top().title };
}

describe('room list', () => {
  it('asks for the stored hotel\'s room types once and shows the hotel name as title', async () => {
    const { app, title } = await roomList({ resultCode: '0', resultMsg: '', resultPojo: { hotelRoomList: [] } });
    expect(title()).toBe('岚山云栖酒店');
    expect(app.backend.callsTo(LIST).map((c) => c.args)).toEqual([{ hotelId: '1' }]);
    app.nav.open('/pages/hotel-manage/price-manage/room-detail?id=1&name=x');
    await app.settle();
    await app.back();
    // The list is asked for in onLoad alone, so coming back does not read it again, unlike the
    // calendar, which loads on every show.
    expect(app.backend.callsTo(LIST)).toHaveLength(1);
  });

  it.each([
    ['no hotel name is stored', { hotelId: '1' }],
    ['an empty hotel name is stored', { hotelId: '1', hotelName: '' }],
  ])('sets an empty title when %s, not the table\'s own', async (_case, storage) => {
    const { title } = await roomList({ resultCode: '0', resultMsg: '', resultPojo: { hotelRoomList: [] } }, storage);
    expect(title()).toBe('');
  });

  it('draws each room type in reply order with its picture, bed and window texts', async () => {
    const { page } = await roomList({
      resultCode: '0', resultMsg: '', resultPojo: {
        hotelRoomList: [
          room(4, { bedWidth: '1.8', isWindow: 1 }),
          room(2, { bedWidth: null, isWindow: 0 }),
          room(3, { bedWidth: '', isWindow: '' }),
          room(7, { bedWidth: 2, isWindow: undefined }),
          room(9, { isWindow: '1' }),
        ],
      },
    });
    // A window is told from the text of the value, so 1 and '1' both count, while 0, '' and
    // undefined read as "无窗". A null or empty bed width gives no bed text rather than "nullm床".
    expect(page.state.rooms.map((r: Record<string, string>) => [r.roomId, r.bedText, r.windowText])).toEqual([
      ['4', '1.8m床', '有窗'],
      ['2', '', '无窗'],
      ['3', '', '无窗'],
      ['7', '2m床', '无窗'],
      ['9', '1.8m床', '有窗'],
    ]);
    expect(page.state.rooms[0].picture).toBe('http://backend.test/kelto/upload/wxpic/room-4.svg');
  });

  it.each([
    ['another code', { resultCode: '3', resultMsg: '', resultPojo: { hotelRoomList: [room(1)] } }],
    ['a refusal', { resultCode: '1', resultMsg: '酒店不存在', resultPojo: null }],
    ['a transport failure', { fail: true }],
  ])('after %s the list stays empty', async (_case, reply) => {
    const app = createTestApp({ storage: { token: 't1', hotelId: '1' } });
    // Stands before the opening, since the request that fails goes out from onLoad.
    app.expectErrors();
    app.backend.reply(LIST, reply);
    const page = (await app.open('pages/hotel-manage/price-manage/room-list')).model;
    await app.settle();
    expect(page.state.rooms).toEqual([]);
  });

  it('a card opens the calendar of its room type', async () => {
    // The space and "&" in the name would break a query put together without encoding; the name
    // must arrive whole.
    const { app, page } = await roomList({ resultCode: '0', resultMsg: '', resultPojo: { hotelRoomList: [room(2, { roomName: '标准双床房 & 早餐' })] } });
    page.openRoom(page.state.rooms[0]);
    await app.settle();
    expect(app.top()).toMatchObject({ path: 'pages/hotel-manage/price-manage/room-detail', options: { id: '2', name: '标准双床房 & 早餐' } });
  });
});
