/*
 * Holds the buttons and header pictures to the codes that lead to them, by running pure functions
 * over tables of codes. Order codes carry two expected label lists, since the list row and the
 * detail bar differ in order and in when they offer the check-in pair. No table is mocked, so the
 * shared codes table is checked along with the functions.
 */
import { describe, expect, it } from 'vitest';
import { detailButtons, listButtons, orderHeader, refundHeader, refundListButtons } from './order-states';

const labels = (buttons: { label: string }[]) => buttons.map((b) => b.label);
/**
 * Buttons that only open a screen or file a refund map to an empty array, which flatMap drops;
 * only actions remain.
 */
const sent = (buttons: ReturnType<typeof listButtons>) =>
  buttons.flatMap((b) => (b.kind === 'action' ? [`${b.label}→${b.action.operation}(${b.action.status})`] : []));

describe('order buttons per state', () => {
  // The "constructor" row guards the own-key check in the detail lookup: a plain index would find
  // the function every object inherits, not an absent entry.
  it.each([
    ['1', 0, ['查看订单'], []],
    ['2', 0, ['确认有房', '拒单', '查看订单'], ['拒单', '确认有房']],
    ['3', 1, ['确认入住', '确认未入住', '退款', '查看订单'], ['退款', '确认未入住', '确认入住']],
    ['3', '1', ['确认入住', '确认未入住', '退款', '查看订单'], ['退款', '确认未入住', '确认入住']],
    // not due yet: the list holds back the check-in pair, the detail offers it all the same
    ['3', 0, ['退款', '查看订单'], ['退款', '确认未入住', '确认入住']],
    ['3', undefined, ['退款', '查看订单'], ['退款', '确认未入住', '确认入住']],
    ['4', 1, ['查看订单'], []],
    ['5', 0, ['查看订单'], []],
    ['6', 0, ['确认离店', '退款', '查看订单'], ['退款', '确认离店']],
    ['7', 0, ['查看订单'], []],
    ['8', 0, ['查看订单'], []],
    ['9', 0, ['确认入住', '未入住', '查看订单'], ['确认入住', '未入住']],
    ['10', 0, ['查看订单'], []],
    ['constructor', 0, ['查看订单'], []],
  ])('state %j with isLive %j: list %j, detail %j', (status, isLive, list, detail) => {
    expect(labels(listButtons({ status, isLive }))).toEqual(list);
    expect(labels(detailButtons({ status }))).toEqual(detail);
  });

  // "确认入住" stands for two operations, so comparing labels alone would miss a mix-up between states
  // 9 and 3.
  it('a state-9 check-in confirms the stay, a state-3 one checks in; both no-shows send 8', () => {
    expect(sent(listButtons({ status: '9' }))).toEqual(['确认入住→orderConfirmFinished(7)', '未入住→noverCheckIn(8)']);
    expect(sent(listButtons({ status: '3', isLive: 1 }))).toEqual(['确认入住→orderCheckIn(6)', '确认未入住→noverCheckIn(8)']);
    expect(sent(detailButtons({ status: '2' }))).toEqual(['拒单→confirmHasRoom(full)', '确认有房→confirmHasRoom(3)']);
    expect(sent(detailButtons({ status: '6' }))).toEqual(['确认离店→confirmLeftHotel(7)']);
  });

  // Text "1" and number 1 must both count as awaiting a decision.
  it.each([
    ['1', ['拒绝退款', '同意退款', '查看退款单']],
    [1, ['拒绝退款', '同意退款', '查看退款单']],
    ['2', ['查看退款单']],
    ['4', ['查看退款单']],
    ['6', ['查看退款单']],
  ])('refund state %j: %j', (status, expected) => {
    expect(labels(refundListButtons({ status }))).toEqual(expected);
  });
});

describe('header pictures', () => {
  it('by order state and by refund state, none outside the tables', () => {
    expect(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'].map(orderHeader)).toEqual([
      'waiting', 'pending', 'done', 'waiting', 'failed', 'done', 'done', 'done', 'waiting', 'waiting', undefined,
    ]);
    expect(['1', '2', '3', '4', '5', '6', '7', undefined].map(refundHeader)).toEqual([
      'pending', 'pending', 'waiting', 'failed', 'done', 'done', undefined, undefined,
    ]);
  });
});
