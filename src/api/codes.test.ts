/*
 * Checks the shared code tables against each other and against the operation catalogue, without
 * sending a request. Literal rows pin the voucher and ticket texts. The hotel actions are instead
 * walked as data, so an action added to the table is covered without editing these tests.
 */
import { describe, expect, it } from 'vitest';
import { operations } from './catalogue';
import { HOTEL_ORDER_ACTIONS, HOTEL_ORDER_STATES, REFUNDABLE_ORDER_STATES, TICKET_ORDER_STATE_TEXT, UNTICKABLE_VOUCHER_STATES, voucherState } from './codes';

describe('shared codes', () => {
  it.each([
    [1, '待核销', true, ''],
    [2, '退票成功', false, '(退票成功)'],
    [3, '退票中', false, '(退票中)'],
    [4, '退票失败', true, ''],
    [5, '空状态', true, ''],
    ['6', '已核销', false, '(已核销)'],
    [7, '已过期', true, ''],
    [0, '', true, ''],
    ['x', '', true, ''],
  ])('voucher state %j reads %j, tickable %s, marked %j', (code, text, tickable, mark) => {
    // The text '6' finds row 6 because the code goes through Number; 0 and 'x' (NaN) match no row
    // and get the tickable fallback.
    expect(voucherState(code)).toEqual({ text, tickable, mark });
  });

  it('holds the ticket order headlines, and none for a code outside them', () => {
    expect([1, 7, 8, 10].map((c) => TICKET_ORDER_STATE_TEXT[c])).toEqual(['等待支付', '待出行', '有退票记录', '订单已完成']);
    expect(TICKET_ORDER_STATE_TEXT[11]).toBeUndefined();
    expect(UNTICKABLE_VOUCHER_STATES).toEqual([2, 3, 6]);
  });

  it('gives each hotel action a known state to start from and a known state to end in', () => {
    for (const a of HOTEL_ORDER_ACTIONS) {
      expect(HOTEL_ORDER_STATES[a.from], a.label).toBeDefined();
      expect(HOTEL_ORDER_STATES[a.to], a.label).toBeDefined();
    }
    expect(REFUNDABLE_ORDER_STATES.every((s) => HOTEL_ORDER_STATES[s])).toBe(true);
  });

  it('lets the backend tell apart the actions that share a path by the status they send', () => {
    const target = new Map<string, string>();
    for (const a of HOTEL_ORDER_ACTIONS) {
      const key = `${operations[a.operation].path} ${a.status}`;
      // The first action with a key passes trivially; later ones must agree with it. Both
      // noverCheckIn actions, from states 3 and 9, must therefore lead to 8.
      expect(target.get(key) ?? a.to, key).toBe(a.to);
      target.set(key, a.to);
    }
    // the stay of a state-9 order and a guest who did not come share one path
    expect(target.get('/api/hotelOrder/confirmFinished 7')).toBe('7');
    expect(target.get('/api/hotelOrder/confirmFinished 8')).toBe('8');
  });
});
