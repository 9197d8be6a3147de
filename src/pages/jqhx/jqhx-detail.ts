import type { TicketOrderRecord } from '@/api/replies';
import { useOfflineGate } from '@/composables/offline-gate';
import { definePage } from '@/pages/context';
import { useVerification } from './parts/verification';

/** How the workbench reached the code: typed (0) or scanned (1). */
const SCANNED = '1';

export default definePage((ctx) => {
  let checkCode = '';
  let scanned = false;
  let firstLoad = true;
  let leaving = false;
  const gate = useOfflineGate(ctx);
  const product = (record: TicketOrderRecord) => `${record.ticket.ticketName ?? ''}${record.ticket.ticketTypeValue ?? ''}`;
  const verification = useVerification(ctx, {
    kind: 'ticket',
    load: ({ quiet, silent } = {}) => (silent ? ctx.silentApi : quiet ? ctx.quietApi : ctx.api).jqCheck(checkCode),
    verify: (voucherIds, record) => ctx.api.jqQrCheck('', record.order.orderId, voucherIds),
    onLoaded(record) {
      // At the gate the checker hears whether a scanned ticket still admits anyone.
      if (scanned && firstLoad && (!record || verification.allVerified)) ctx.scanner.cue('refused');
      firstLoad = false;
    },
    logEntry: (record) => ({
      orderCode: String(record.order.orderCode ?? ''),
      product: product(record),
      entry: scanned ? 'scanned' : 'manual',
      order: { kind: 'ticket', checkCode },
    }),
    offline: {
      async read() {
        const read = await gate.read(checkCode);
        if (read) return { record: read.record, loadedAt: read.loadedAt };
        return (await gate.info()).state === 'held' ? 'not-held' : 'no-snapshot';
      },
      async admit(record, voucherIds) {
        try {
          const read = await gate.read(checkCode);
          if (!read) return null;
          const note = { orderCode: String(record.order.orderCode ?? ''), product: product(record), playDate: String(record.order.playDate ?? '').slice(0, 10), entry: scanned ? 'scanned' as const : 'manual' as const };
          const queued = await gate.admit(read, voucherIds, note);
          return queued ? { nonce: queued.nonce } : 'taken';
        } catch (error) {
          ctx.log.warn('offline admission not kept', error);
          return null;
        }
      },
      keep: (record) => void gate.keep(checkCode, record),
    },
  });

  /** Back to the workbench, which opens the scanner at once; a second tap while going changes nothing. */
  function scanNext() {
    if (leaving) return;
    leaving = true;
    ctx.nav.back(1, { then: 'scan' });
  }

  /** Back to the workbench, which opens the code dialog at once: the next typed code is one tap too. */
  function typeNext() {
    if (leaving) return;
    leaving = true;
    ctx.nav.back(1, { then: 'type' });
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
    /** "继续扫码" follows a verification of a scanned order, and a scanned code used before: the next visitor is one tap. */
    get offersNextScan() {
      return scanned && (verification.state.verified || verification.usedBefore);
    },
    /** "输入下一个检票码" follows a verification of a typed code, and a typed code used before. */
    get offersNextCode() {
      return !scanned && (verification.state.verified || verification.usedBefore);
    },
    /** Why a scanned code opened no order, with "重新扫码" and "返回"; a typed code's screen stays empty, as before. */
    get loadProblem() {
      return scanned ? verification.state.loadProblem : '';
    },
    scanNext,
    typeNext,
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
