import { definePage } from '@/pages/context';
import { useVerification } from './parts/verification';

/** How the workbench reached the code: typed (0) or scanned (1). */
const SCANNED = '1';

export default definePage((ctx) => {
  let checkCode = '';
  let scanned = false;
  const verification = useVerification(ctx, {
    kind: 'ticket',
    load: () => ctx.api.jqCheck(checkCode),
    verify: (voucherIds, record) => ctx.api.jqQrCheck('', record.order.orderId, voucherIds),
    onLoaded(record) {
      // At the gate the checker hears whether a scanned ticket still admits anyone.
      if (scanned && (!record || verification.allVerified)) ctx.scanner.cue('refused');
      scanned = false;
    },
  });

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
    onLoad(options) {
      checkCode = options.checkCode ?? '';
      scanned = options.type === SCANNED;
      verification.load();
    },
  };
});
