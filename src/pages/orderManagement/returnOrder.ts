import { reactive } from 'vue';
import { definePage } from '@/pages/context';
import { useLeavingScreen } from './parts/hotel-actions';

export const MSG_NO_AMOUNT = '请填写退款金额';
export const MSG_BAD_AMOUNT = '请输入正确的退款金额！';
export const MSG_TOO_MUCH = '退款金额不能大于订单金额！';

/** A decimal amount as typed: digits, at most one ".", and a digit first. */
const AMOUNT = /^\d+(\.\d*)?$/;

/**
 * The refund amount's checks, in order; the first that fails gives its message. An amount of the right
 * characters that is still no number ("1..5") is refused like any wrong character. An order amount that reads as
 * no number (none passed) sets no upper bound: the backend holds the amount to the order.
 */
export function checkRefundAmount(refundAmt: string, money: string): string | undefined {
  if (refundAmt === '') return MSG_NO_AMOUNT;
  if (!AMOUNT.test(refundAmt)) return MSG_BAD_AMOUNT;
  if (Number(refundAmt) > Number.parseFloat(money)) return MSG_TOO_MUCH;
  return undefined;
}

export default definePage((ctx) => {
  const screen = useLeavingScreen(ctx);
  const state = reactive({ orderId: '', money: '', refundAmt: '' });

  async function submit() {
    const problem = checkRefundAmount(state.refundAmt, state.money);
    if (problem) {
      screen.popup.open({ type: 'err', content: problem, timeout: 2000, isClick: false });
      return;
    }
    const { orderId, refundAmt } = state;
    if ((await screen.guard.send(() => ctx.api.handleBackMoney({ orderId, refundAmt }))) === 'done') screen.leave('退款申请已提交');
  }

  return {
    state,
    popup: screen.popup,
    /** After a success the screen waits to go back; "提交" takes no second tap. */
    get submitLocked() {
      return screen.locked;
    },
    onLoad(options) {
      state.orderId = options.orderId ?? '';
      state.money = options.money ?? '';
    },
    cancel() {
      ctx.nav.back();
    },
    submit,
  };
});
