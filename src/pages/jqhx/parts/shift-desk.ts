// What the two verification workbenches show of the shift beside their own cards: today's count on this phone,
// the latest verifications (each opens its order again), the export of today's log, and the quiet reminder of the
// start-of-shift check. The screen stays on while a workbench shows. The ticket workbench adds what its offline
// gate holds: the verifications waiting to be synced, those the backend did not take whole, and, while the backend
// is out of reach, the snapshot the gate admits from.
import { reactive } from 'vue';
import { PAGE } from '@/common/page-table';
import { localDate } from '@/common/local-date';
import { useActionGuard } from '@/composables/action-guard';
import { useLatestReply } from '@/composables/latest-reply';
import { useKeepAwake } from '@/composables/keep-awake';
import type { GateInfo, OfflineGate } from '@/composables/offline-gate';
import { ENTRY_TEXT, SYNC_TEXT, timeOfDay, useShiftLog, type ShiftEntry } from '@/composables/shift-log';
import { backendInReach } from '@/platform';
import type { PageContext } from '@/pages/context';

export const MSG_NOTHING_TO_EXPORT = '今日暂无核销记录';
export const MSG_DOWNLOADED = '核销记录已下载';

/** A line of the "最近核销" list. */
export interface RecentRow {
  key: string;
  time: string;
  orderCode: string;
  product: string;
  travellers: string;
  entry: string;
  /** "待同步", "冲突" or "未通过" for a verification made offline; '' otherwise. */
  sync: string;
  /** Why the backend did not take it whole. */
  note: string;
  entryData: ShiftEntry;
}

/** A verification made offline that the backend did not take whole. */
export interface TroubleRow {
  key: string;
  time: string;
  orderCode: string;
  note: string;
}

export function useShiftDesk(ctx: PageContext, gate?: OfflineGate) {
  const log = useShiftLog(ctx);
  const awake = useKeepAwake(ctx);
  // one share sheet at a time
  const exports = useActionGuard(ctx);
  const state = reactive({
    travellers: 0,
    orders: 0,
    recent: [] as RecentRow[],
    /** The start-of-shift check finished today; true until known, so the reminder never flashes. */
    checkedToday: true,
    /** "最近核销" is open; it stays as the user left it while the workbench lives. */
    recentOpen: false,
    get exporting() {
      return exports.busy;
    },
    /** What the offline gate holds; null on a workbench without one. */
    gate: null as GateInfo | null,
    troubles: [] as TroubleRow[],
    /** The backend did not answer the latest call, or the phone is offline. */
    outOfReach: false,
  });
  const reading = useLatestReply();

  function refresh(): void {
    const day = log.today();
    state.travellers = day.travellers;
    state.orders = day.orders;
    state.recent = day.recent.map((e, i) => ({
      key: `${e.at}-${i}`,
      time: timeOfDay(e.at),
      orderCode: e.orderCode,
      product: e.product,
      travellers: `${e.travellers}人`,
      entry: ENTRY_TEXT[e.entry],
      sync: e.sync ? SYNC_TEXT[e.sync] : '',
      note: e.note ?? '',
      entryData: e,
    }));
    state.troubles = day.troubles.map((e, i) => ({ key: `${e.at}-${i}`, time: timeOfDay(e.at), orderCode: e.orderCode, note: e.note ?? SYNC_TEXT[e.sync ?? 'refused'] }));
    state.checkedToday = log.checkedToday();
    state.outOfReach = !backendInReach(ctx);
    if (gate) {
      const current = reading.begin();
      void gate.info().then((info) => {
        if (current()) state.gate = info;
      });
    }
  }

  /** Out of reach of the backend, what the gate admits from; '' while the backend answers. */
  const offlineLine = () => {
    const info = state.gate;
    if (!info || !state.outOfReach) return '';
    if (info.state === 'held' && info.loadedAt !== null) return `网络不可用，正按离线名单核销（${info.count} 单，更新于 ${timeOfDay(info.loadedAt)}）`;
    if (info.state === 'unsupported') return '网络不可用；后台不支持离线核销，恢复联网后才能核销';
    return '网络不可用，本机没有离线名单，恢复联网后才能核销';
  };

  return {
    state,
    get countLine() {
      return `今日本机已核销 ${state.travellers} 人（${state.orders} 单）`;
    },
    /** "待同步 3" while verifications made offline wait for the backend; '' when none does. */
    get queuedLine() {
      return state.gate && state.gate.queued > 0 ? `待同步 ${state.gate.queued}` : '';
    },
    get offlineLine() {
      return offlineLine();
    },
    /** Reads the log and the gate again (after a sync, or when the network comes and goes). */
    refresh,
    onShow(): void {
      awake.onShow();
      refresh();
    },
    toggleRecent(): void {
      state.recentOpen = !state.recentOpen;
    },
    openCheck(): void {
      ctx.nav.open(PAGE.shiftCheck);
    },
    openEntry(row: RecentRow): void {
      const { order } = row.entryData;
      // an earlier day's ticket has no code left to open it by
      if (order.kind === 'ticket') {
        if (order.checkCode) ctx.nav.open(PAGE.jqhxDetail, { type: 0, checkCode: order.checkCode });
      } else ctx.nav.open(PAGE.dyhxDetail, { orderId: order.orderId });
    },
    /** "导出今日记录": today's log as a CSV file through the share sheet, or downloaded. */
    async exportToday(): Promise<void> {
      await exports.run(async () => {
        if (log.today().recent.length === 0) {
          ctx.feedback.toast(MSG_NOTHING_TO_EXPORT, { icon: 'none', duration: 1500 });
          return;
        }
        const how = await ctx.fileShare.share({ name: `核销记录-${localDate(ctx.clock.now())}.csv`, type: 'text/csv', text: log.todayCsv() });
        if (how === 'downloaded') ctx.feedback.toast(MSG_DOWNLOADED, { icon: 'none', duration: 1500 });
      }).catch((error: unknown) => ctx.log.warn('export failed', error));
    },
  };
}

export type ShiftDesk = ReturnType<typeof useShiftDesk>;
