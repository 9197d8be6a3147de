/*
 * Builds the page model of one route order. The order id from the page options drives both the
 * look-up and the verification, and the `route` getter turns the loaded record into display text,
 * with blanks until there is one.
 */
import { definePage } from '@/pages/context';
import { useVerification } from './parts/verification';

/** `priceType` 0 is an adult's price; any other value a child's. */
export const priceTypeText = (priceType: unknown) => (Number(priceType) === 0 && priceType !== '' && priceType !== null ? '成人' : '儿童');

export default definePage((ctx) => {
  let orderId = '';
  const verification = useVerification(ctx, {
    kind: 'route',
    // Silent wins over quiet when both are asked for; with neither, the plain api is used.
    load: ({ quiet, silent } = {}) => (silent ? ctx.silentApi : quiet ? ctx.quietApi : ctx.api).dyCheckDetail(orderId),
    verify: (voucherIds) => ctx.api.dyQrCheck(orderId, voucherIds),
    logEntry: (record) => ({
      orderCode: String(record.order.orderCode ?? ''),
      product: String(record.order.productInfo ?? ''),
      entry: 'manual',
      order: { kind: 'route', orderId },
    }),
  });

  return {
    verification,
    get route() {
      const r = verification.state.record;
      return {
        title: r?.order.productInfo ?? '',
        comboName: r?.order.comboName ?? '',
        priceLines: (Array.isArray(r?.orderList) ? r.orderList : []).map((line) => ({
          label: priceTypeText(line.priceType),
          text: `${line.price ?? ''}*${line.num ?? ''}`,
        })),
        refundInfo: r?.line?.refundInfo ?? '',
      };
    },
    onLoad(options) {
      // Set before the load, because `load` reads the variable at the moment it is called.
      orderId = options.orderId ?? '';
      verification.load();
    },
  };
});
