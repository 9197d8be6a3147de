import { reactive } from 'vue';
import { address, PAGE } from '@/app/pages';
import { isRefused } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { longDateText } from '@/composables/date-text';
import { useOverlay } from '@/composables/overlay';
import { useScan } from '@/composables/scan';
import { definePage } from '@/pages/context';

export const MSG_BLANK_CODE = '请输入检票码';
export const MSG_WRONG_CODE = '检票码错误';

/** How the code reached the detail screen, handed on as `type`. */
export const ENTRY_TYPED = 0;
export const ENTRY_SCANNED = 1;

export default definePage((ctx) => {
  const dialog = useOverlay(ctx);
  const scanner = useScan(ctx);
  let counts = 0;
  /** The lookups, keyed by their code: confirming a code again while its lookup is out is the same lookup. */
  const lookups = useActionGuard(ctx);
  const state = reactive({
    pendingCount: 0,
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
    const mine = ++counts;
    ctx.api.whx().then(
      (reply) => {
        const count = Number(reply.resultPojo?.stayNumbery);
        // a reply overtaken by a later show's count says nothing newer
        if (mine === counts && Number.isFinite(count)) state.pendingCount = count;
      },
      (error: unknown) => ctx.log.warn('whx failed', error),
    );
  }

  function confirmCode() {
    state.entryKind = ENTRY_TYPED;
    if (state.checkCode.trim() === '') {
      ctx.feedback.toast(MSG_BLANK_CODE, { icon: 'none', duration: 1000 });
      return;
    }
    const checkCode = state.checkCode;
    dialog.close();
    lookups.run(async () => {
      const reply = await ctx.api.jqCheck(checkCode);
      if (String(reply.resultCode) !== '0') {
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
    /** This workbench, as the tab bar's workbench item names it. */
    leftLink: address(PAGE.jqhxIndex),
    get userName() {
      return ctx.store.state.username;
    },
    get scanning() {
      return scanner.scanning;
    },
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
      refreshCount();
    },
    openDialog: dialog.open,
    cancelDialog: dialog.close,
    setCheckCode(text: string) {
      state.checkCode = text;
    },
    confirmCode,
    scanCode,
  };
});
