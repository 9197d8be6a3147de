import { blankToTheEye } from '@/common/plain-text';
import { reactive } from 'vue';
import { succeeded } from '@/api/replies';
import { address, PAGE } from '@/common/page-table';
import { isRefused, isReplyLost } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { longDateText } from '@/composables/date-text';
import { useLatestReply } from '@/composables/latest-reply';
import { useOverlay } from '@/composables/overlay';
import { useScan } from '@/composables/scan';
import { takeScanOnReturn } from '@/composables/scan-again';
import { definePage } from '@/pages/context';
import { useShiftDesk } from './parts/shift-desk';

export const MSG_BLANK_CODE = '请输入检票码';
export const MSG_WRONG_CODE = '检票码错误';
/** Beside the badge when the count could not be asked for: the badge's 0 is then no count. */
export const MSG_COUNT_UNKNOWN = '网络异常，待核销订单数未能加载';

/** How the code reached the detail screen, handed on as `type`. */
export const ENTRY_TYPED = 0;
export const ENTRY_SCANNED = 1;

export default definePage((ctx) => {
  const dialog = useOverlay(ctx);
  const scanner = useScan(ctx);
  const desk = useShiftDesk(ctx);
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
    get dialogShown() {
      return dialog.shown;
    },
    set dialogShown(shown: boolean) {
      dialog.shown = shown;
    },
  });

  function refreshCount() {
    const current = counts.begin();
    ctx.api.whx().then(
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
      const reply = await ctx.api.jqCheck(checkCode);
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

  async function scanCode() {
    state.entryKind = ENTRY_SCANNED;
    const text = await scanner.scan();
    if (text !== null) ctx.nav.open(PAGE.jqhxDetail, { type: ENTRY_SCANNED, checkCode: text });
  }

  return {
    state,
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
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
      refreshCount();
      desk.onShow();
      // "继续扫码" on the order screen: the next visitor's code, at once
      if (takeScanOnReturn(ctx)) void scanCode();
    },
    openDialog: dialog.open,
    cancelDialog: dialog.close,
    setCheckCode(text: string) {
      state.checkCode = text;
    },
    /** The dialog's clear button: the code is emptied, as typing it away would. */
    clearCheckCode() {
      state.checkCode = '';
    },
    confirmCode,
    scanCode,
  };
});
