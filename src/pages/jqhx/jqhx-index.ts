import { blankToTheEye } from '@/common/plain-text';
import { reactive } from 'vue';
import { succeeded } from '@/api/replies';
import { address, PAGE } from '@/common/page-table';
import { isRefused, isReplyLost } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { useGateWatch } from '@/composables/gate-watch';
import { MSG_NOT_IN_SNAPSHOT, useOfflineGate, type SyncReport } from '@/composables/offline-gate';
import { longDateText } from '@/composables/date-text';
import { useLatestReply } from '@/composables/latest-reply';
import { useOverlay } from '@/composables/overlay';
import { useScan } from '@/composables/scan';
import { backendInReach, type PageOptions } from '@/platform';
import { definePage } from '@/pages/context';
import { useShiftDesk } from './parts/shift-desk';

export const MSG_BLANK_CODE = '请输入检票码';
export const MSG_WRONG_CODE = '检票码错误';
/** Beside the badge when the count could not be asked for: the badge's 0 is then no count. */
export const MSG_COUNT_UNKNOWN = '网络异常，待核销订单数未能加载';
export { MSG_NOT_IN_SNAPSHOT };
export const MSG_NO_SNAPSHOT = '网络异常，本机没有离线名单，检票码未能查询';

/** "离线核销已同步 3 条", and how many the backend did not take whole. */
export function syncedText(report: SyncReport): string {
  const troubles = report.settled.filter((s) => s.outcome !== 'applied').length;
  return `离线核销已同步 ${report.settled.length} 条${troubles ? `，其中 ${troubles} 条有冲突或未通过，见“最近核销”` : ''}`;
}

/** How the code reached the detail screen, handed on as `type`. */
export const ENTRY_TYPED = 0;
export const ENTRY_SCANNED = 1;

export default definePage((ctx) => {
  const dialog = useOverlay(ctx);
  const scanner = useScan(ctx);
  const gate = useOfflineGate(ctx);
  const desk = useShiftDesk(ctx, gate);
  useGateWatch(ctx, gate, {
    changed: desk.refresh,
    synced: (report) => ctx.feedback.toast(syncedText(report), { icon: 'none', duration: 2500 }),
  });
  const counts = useLatestReply();
  /** The lookups, keyed by their code: confirming a code again while its lookup is out is the same lookup. */
  const lookups = useActionGuard(ctx);
  const state = reactive({
    pendingCount: 0,
    /** The last count could not be asked for (no network). */
    countUnknown: false,
    dateText: longDateText(ctx.clock.now()),
    /** The dialog's code; kept while the screen lives, whatever happens to the dialog or a lookup. */
    checkCode: '',
    entryKind: undefined as typeof ENTRY_TYPED | typeof ENTRY_SCANNED | undefined,
  });

  /**
   * The backend is out of reach as far as the phone knows, and the gate holds a snapshot to admit from: no call may
   * hold the gate up. Without a snapshot (a backend without it, say) the calls go out as ever.
   */
  const admitsOffline = () => !backendInReach(ctx) && desk.state.gate?.state === 'held';

  function refreshCount() {
    const current = counts.begin();
    // out of reach, a count that waits for its time-out must not cover the gate with the loading mask, nor say
    // each time what the line beside the badge says
    (admitsOffline() ? ctx.silentApi : ctx.api).whx().then(
      (reply) => {
        const count = Number(reply.resultPojo?.stayNumbery);
        if (!current()) return;
        state.countUnknown = false;
        if (Number.isFinite(count)) state.pendingCount = count;
      },
      (error: unknown) => {
        ctx.log.warn('whx failed', error);
        if (current()) state.countUnknown = isReplyLost(error);
      },
    );
  }

  function confirmCode() {
    state.entryKind = ENTRY_TYPED;
    if (blankToTheEye(state.checkCode)) {
      ctx.feedback.toast(MSG_BLANK_CODE, { icon: 'none', duration: 1000 });
      return;
    }
    const checkCode = state.checkCode;
    dialog.close();
    lookups.run(async () => {
      if (admitsOffline()) return openFromSnapshot(checkCode, false);
      let reply;
      try {
        reply = await ctx.api.jqCheck(checkCode);
      } catch (error) {
        if (!isReplyLost(error)) throw error;
        ctx.log.warn('jqCheck got no reply', error);
        return openFromSnapshot(checkCode, true);
      }
      if (!succeeded(reply)) {
        ctx.feedback.toast(MSG_WRONG_CODE, { icon: 'none', duration: 1000 });
        ctx.scanner.cue('refused');
        return;
      }
      ctx.nav.open(PAGE.jqhxDetail, { type: ENTRY_TYPED, checkCode });
    }, checkCode).catch((error: unknown) => {
      if (isRefused(error)) ctx.scanner.cue('refused');
      ctx.log.warn('jqCheck failed', error);
    });
  }

  /**
   * The typed code's order from the snapshot, while the backend is out of reach. Without a snapshot, a call that
   * got no reply has been told of by the binding already.
   */
  async function openFromSnapshot(checkCode: string, called: boolean): Promise<void> {
    if (await gate.read(checkCode)) {
      ctx.nav.open(PAGE.jqhxDetail, { type: ENTRY_TYPED, checkCode });
      return;
    }
    const held = (await gate.info()).state === 'held';
    if (called && !held) return;
    ctx.feedback.toast(held ? MSG_NOT_IN_SNAPSHOT : MSG_NO_SNAPSHOT, { icon: 'none', duration: 1500 });
    ctx.scanner.cue('refused');
  }

  async function scanCode() {
    state.entryKind = ENTRY_SCANNED;
    // "输入检票码" in the scanner: the code typed instead, in the dialog
    const text = await scanner.scan({
      onTypeInstead() {
        state.entryKind = ENTRY_TYPED;
        dialog.open();
      },
    });
    if (text !== null) ctx.nav.open(PAGE.jqhxDetail, { type: ENTRY_SCANNED, checkCode: text });
  }

  return {
    state,
    dialog,
    desk,
    /** This workbench, as the tab bar's workbench item names it. */
    leftLink: address(PAGE.jqhxIndex),
    get userName() {
      return ctx.store.state.username;
    },
    get scanning() {
      return scanner.scanning;
    },
    /** Said beside the badge while its count is not known; '' otherwise. */
    get countProblem() {
      return state.countUnknown ? MSG_COUNT_UNKNOWN : '';
    },
    onShow(returned?: PageOptions) {
      state.dateText = longDateText(ctx.clock.now());
      refreshCount();
      desk.onShow();
      // "继续扫码" and "重新扫码" on the order screen: the next visitor's code, at once
      if (returned?.then === 'scan') void scanCode();
      // "输入下一个检票码": the dialog, its kept code selected so that typing replaces it
      else if (returned?.then === 'type') {
        state.entryKind = ENTRY_TYPED;
        dialog.open();
      }
    },
    openDialog: dialog.open,
    cancelDialog: dialog.close,
    /** The dialog's clear button: the code is emptied, as typing it away would. */
    clearCheckCode() {
      state.checkCode = '';
    },
    confirmCode,
    scanCode,
  };
});
