import { askScanOnReturn } from '@/composables/scan-again';
import { definePage } from '@/pages/context';
import { useVerification } from './parts/verification';

/** How the workbench reached the code: typed (0) or scanned (1). */
const SCANNED = '1';

export default definePage((ctx) => {
  let checkCode = '';
  let scanned = false;
  let firstLoad = true;
  let leaving = false;
  const verification = useVerification(ctx, {
    kind: 'ticket',
    load: () => ctx.api.jqCheck(checkCode),
    verify: (voucherIds, record) => ctx.api.jqQrCheck('', record.order.orderId, voucherIds),
    onLoaded(record) {
      // At the gate the checker hears whether a scanned ticket still admits anyone.
      if (scanned && firstLoad && (!record || verification.allVerified)) ctx.scanner.cue('refused');
      firstLoad = false;
    },
    logEntry: (record) => ({
      orderCode: String(record.order.orderCode ?? ''),
      product: `${record.ticket.ticketName ?? ''}${record.ticket.ticketTypeValue ?? ''}`,
      entry: scanned ? 'scanned' : 'manual',
      order: { kind: 'ticket', checkCode },
    }),
  });

  /** Back to the workbench, which opens the scanner at once; a second tap while going changes nothing. */
  function scanNext() {
    if (leaving) return;
    leaving = true;
    askScanOnReturn(ctx);
    ctx.nav.back();
  }

  return {
    verification,
    /** The ticket's own fields, '' until the order is loaded. */
    get ticket() {
      const r = verification.state.record;
      return {
        title: r ? `${r.ticket.ticketName ?? ''}${r.ticket.ticketTypeValue ?? ''}` : '',
        typeValue: r?.ticket.ticketTypeValue ?? '',
        priceLine: r ? `${r.orderList?.price ?? ''}*${r.order.pCount ?? ''}` : '',
        refundInfo: r?.ticket.refundInfo ?? '',
      };
    },
    /** "继续扫码" follows a verification of a scanned order. */
    get offersNextScan() {
      return scanned && verification.state.verified;
    },
    /** Why a scanned code opened no order, with "重新扫码" and "返回"; a typed code's screen stays empty, as before. */
    get loadProblem() {
      return scanned ? verification.state.loadProblem : '';
    },
    scanNext,
    goBack() {
      if (leaving) return;
      leaving = true;
      ctx.nav.back();
    },
    onLoad(options) {
      checkCode = options.checkCode ?? '';
      scanned = options.type === SCANNED;
      verification.load();
    },
  };
});
