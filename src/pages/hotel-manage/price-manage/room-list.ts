import { reactive } from 'vue';
import { succeeded, type RoomTypeRecord } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { definePage } from '@/pages/context';
import { asInput, hasValue } from './parts/calendar';

/** A room type as its card shows it. */
export interface RoomCard {
  roomId: string;
  roomName: string;
  /** fileUrl + "/upload/wxpic/" + thumbPic */
  picture: string;
  /** "1.8m床", or '' without a bed width */
  bedText: string;
  /** "有窗" or "无窗" */
  windowText: string;
}

export default definePage((ctx) => {
  const state = reactive({ rooms: [] as RoomCard[] });

  const card = (room: RoomTypeRecord): RoomCard => ({
    roomId: asInput(room.roomId),
    roomName: asInput(room.roomName),
    picture: `${ctx.fileUrl}/upload/wxpic/${asInput(room.thumbPic)}`,
    bedText: hasValue(room.bedWidth) ? `${room.bedWidth}m床` : '',
    windowText: String(room.isWindow) === '1' ? '有窗' : '无窗',
  });

  return {
    state,
    onLoad() {
      // the stored name, empty included: the table's "移动客房管理" never stands for a hotel
      ctx.page.setTitle(asInput(ctx.storage.get('hotelName')));
      ctx.api.getRoomListForPriceManage({ hotelId: asInput(ctx.storage.get('hotelId')) }).then(
        (reply) => {
          const list = reply.resultPojo?.hotelRoomList;
          if (succeeded(reply) && Array.isArray(list)) state.rooms = list.map(card);
        },
        (error: unknown) => ctx.log.warn('getRoomListForPriceManage failed', error),
      );
    },
    openRoom(room: RoomCard) {
      ctx.nav.open(PAGE.roomDetail, { id: room.roomId, name: room.roomName });
    },
  };
});
