// Fifty calls at once on one record, over fifty connections: exactly one succeeds, the others are refused with a
// message that says the record has moved on, and the database holds that one change and nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../src/api/catalogue';
import { HOTEL_ORDER_ACTIONS, HOTEL_ORDER_STATES, REFUND_DECISIONS, TICKET_ORDER_STATE, VOUCHER_VERIFIED } from '../src/api/codes';
import { addSides, PEOPLE, type Person, type Side, type SideName } from './fixtures';
import { bootServer, changedRows, dumpTables, testClock, type RowChange, type TestClient } from './testing';

const PARALLEL = 50;

/**
 * Operation name first, then its arguments. The tuple that succeeded is handed back to `refusals`
 * and `changes` as `won`, so both can be worked out from what was sent.
 */
type Call = [OperationName, Record<string, unknown>];

interface Race {
  label: string;
  side: SideName;
  who: Person;
  /** The calls sent, taken in turn until there are fifty. */
  calls(s: Side): Call[];
  /** What the others may be told, given the call that succeeded. */
  refusals: string[] | ((won: Call) => string[]);
  /** The rows changed, given the call that succeeded. */
  changes(s: Side, won: Call): Record<string, Array<(c: RowChange) => void>>;
}

const ALREADY_VERIFIED = ['所选出游人已核销，请刷新后重试', '订单当前状态不可核销'];
const MOVED_ON = ['订单状态已变更，请刷新后重试'];
const HANDLED = ['退款申请已处理，请刷新后重试'];
/** The refusals of an order action once another call has moved the order to the state `to`. */
const movedTo = (to: string) => [...MOVED_ON, `订单当前为“${HOTEL_ORDER_STATES[to].text}”，不能进行此操作`];

/** A row that changed in place: the fields given have their new values, and no other field moved. */
const changedTo = (fields: Record<string, unknown>) => (c: RowChange) => {
  // Without this check, an inserted row would be compared with `fields` alone, because spreading
  // an undefined `before` adds nothing.
  expect(c.before).toBeDefined();
  // The whole row is compared, so a column that moved without being listed in `fields` fails here.
  expect(c.after).toEqual({ ...c.before, ...fields });
};
/**
 * The time comes from the server, so only its shape is checked.
 */
const verified = (c: RowChange) => changedTo({ status: VOUCHER_VERIFIED, checked_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })(c);
const times = <T>(n: number, x: T) => Array<T>(n).fill(x);

/**
 * `table` decides the person, the ids and both table names. The voucher ids travel as one
 * comma-separated string, and `phone` is sent only for tickets.
 */
const verifyAll = (op: 'jqQrCheck' | 'dyQrCheck', table: 'ticket' | 'route'): Race => ({
  label: `${op}: every traveller of one order`,
  side: 'A',
  who: table === 'ticket' ? 'checker' : 'guide',
  calls: (s) => [[op, { ...(table === 'ticket' ? { phone: '' } : {}), orderId: table === 'ticket' ? s.ticketOrderId : s.routeOrderId, voucherIds: (table === 'ticket' ? s.ticketVoucherIds : s.routeVoucherIds).join(',') }]],
  refusals: ALREADY_VERIFIED,
  // The fixture must give each of these orders exactly three vouchers. Verifying them all also
  // finishes the order, so two tables change, and route orders are checked against the same
  // finished value as ticket orders.
  changes: () => ({ [`${table}_vouchers`]: times(3, verified), [`${table}_orders`]: [changedTo({ status: TICKET_ORDER_STATE.finished })] }),
});

/**
 * `i` indexes both `HOTEL_ORDER_ACTIONS` and the side's `actionOrders`, so the fixture must keep
 * the two lists in step, with order `i` in the state `a.from`.
 */
const orderAction = (i: number): Race => {
  const a = HOTEL_ORDER_ACTIONS[i];
  return {
    label: `${a.operation} "${a.label}" on an order in state ${a.from}`,
    side: 'A',
    who: 'manager',
    calls: (s) => [[a.operation, { orderId: s.actionOrders[i], status: a.status }]],
    refusals: movedTo(a.to),
    changes: () => ({ hotel_orders: [changedTo({ status: a.to })] }),
  };
};

/** The actions that start from one state, mixed on one order of side B: the one that wins decides the state. */
const mixedActions = (from: string): Race => {
  // The index is attached before filtering because `actionOrders` follows the unfiltered list; a
  // position in the filtered list would point at another order.
  const actions = HOTEL_ORDER_ACTIONS.map((a, i) => ({ ...a, i })).filter((a) => a.from === from);
  // Operation and status together must identify one action within the group, as two actions may
  // share an operation name.
  const winner = ([op, args]: Call) => actions.find((a) => a.operation === op && a.status === args.status)!;
  return {
    label: `${actions.map((a) => `"${a.label}"`).join(' against ')} on one order in state ${from}`,
    side: 'B',
    who: 'manager',
    // All the calls aim at the order of the group's first action. The orders of its other actions
    // stay untouched, and a change to one of them would fail the row count.
    calls: (s) => actions.map((a) => [a.operation, { orderId: s.actionOrders[actions[0].i], status: a.status }]),
    refusals: (won) => movedTo(winner(won).to),
    changes: (_s, won) => ({ hotel_orders: [changedTo({ status: winner(won).to })] }),
  };
};

/**
 * The reason is sent only with a refusal. `decided` turns its absence into null, so an agreed
 * refund must have an empty `refuse_reason` column.
 */
const decide = (status: string) => ({ status, ...(status === REFUND_DECISIONS.refuse ? { refuseRecvReason: '已超过可退时间' } : {}) });
const decided = (args: Record<string, unknown>) =>
  changedTo({ status: args.status, refuse_reason: args.refuseRecvReason ?? null, decided_at: expect.stringMatching(/^\d{4}-\d\d-\d\d /) });

const RACES: Race[] = [
  verifyAll('jqQrCheck', 'ticket'),
  verifyAll('dyQrCheck', 'route'),
  {
    label: 'jqQrCheck: one traveller against that traveller and the next, on one order',
    side: 'B',
    who: 'checker',
    // The two calls overlap on the first voucher, so whichever wins, the other names a voucher
    // already verified and must be refused as a whole. The expected row count follows the winner:
    // '7' would give one changed voucher, '7,8' two.
    calls: (s) => [['jqQrCheck', { phone: '', orderId: s.ticketOrderId, voucherIds: `${s.ticketVoucherIds[0]}` }], ['jqQrCheck', { phone: '', orderId: s.ticketOrderId, voucherIds: s.ticketVoucherIds.slice(0, 2).join(',') }]],
    refusals: ALREADY_VERIFIED,
    // the third traveller is left, so the order stays open
    changes: (_s, [, args]) => ({ ticket_vouchers: times(String(args.voucherIds).split(',').length, verified) }),
  },
  ...HOTEL_ORDER_ACTIONS.map((_a, i) => orderAction(i)),
  ...[...new Set(HOTEL_ORDER_ACTIONS.map((a) => a.from))].filter((from) => HOTEL_ORDER_ACTIONS.filter((a) => a.from === from).length > 1).map(mixedActions),
  {
    label: 'handleBackMoney: one refund of one order',
    side: 'A',
    who: 'manager',
    calls: (s) => [['handleBackMoney', { orderId: s.refundable, refundAmt: '50' }]],
    refusals: ['该订单已有待审核的退款申请'],
    // An inserted row has `after` and no `before`. The amount is sent as '50' and stored as 5000,
    // in hundredths.
    changes: (s) => ({ refunds: [(c) => expect(c).toEqual({ after: expect.objectContaining({ order_id: s.refundable, status: REFUND_DECISIONS.from, back_money: 5000 }) })] }),
  },
  ...[REFUND_DECISIONS.agree, REFUND_DECISIONS.refuse].map((status, k): Race => ({
    label: `confirmHandleBack: ${status === REFUND_DECISIONS.agree ? 'agreeing to' : 'refusing'} one refund`,
    side: 'A',
    who: 'manager',
    // `k` gives agreeing and refusing a waiting refund each on side A. The mixed race further down
    // uses side B, since a refund decided once cannot be raced again.
    calls: (s) => [['confirmHandleBack', { backId: s.waitingRefunds[k], ...decide(status) }]],
    refusals: HANDLED,
    changes: (_s, [, args]) => ({ refunds: [decided(args)] }),
  })),
  {
    label: 'confirmHandleBack: agreeing against refusing, on one refund',
    side: 'B',
    who: 'manager',
    calls: (s) => [REFUND_DECISIONS.agree, REFUND_DECISIONS.refuse].map((status) => ['confirmHandleBack', { backId: s.waitingRefunds[0], ...decide(status) }]),
    refusals: HANDLED,
    changes: (_s, [, args]) => ({ refunds: [decided(args)] }),
  },
  {
    label: 'addApiUser: one application',
    side: 'A',
    who: 'newcomer',
    calls: (s) => [['addApiUser', {
      userLoginName: 'racer', userName: '林新', userMobile: s.mobiles.newcomer, userPwd: 'abcd1234', conformPwd: 'abcd1234', cradNum: '', userTel: '', userEmail: '',
      userAddr: '', unitName: '青岚山景区管理处', unitId: '1', accId: 'ACC0001',
    }]],
    refusals: ['该手机号已提交申请，请勿重复提交'],
    changes: (s) => ({ applications: [(c) => expect(c).toEqual({ after: expect.objectContaining({ mobile: s.mobiles.newcomer, login_name: 'racer' }) })] }),
  },
  {
    label: 'deleteUserGroupLink: withdrawing one application',
    side: 'A',
    who: 'applicant',
    calls: (s) => [['deleteUserGroupLink', { userId: s.applicationId }]],
    refusals: ['申请不存在或已取消'],
    // A deleted row has `before` and no `after`, so withdrawing has to remove the application
    // rather than mark it.
    changes: (s) => ({ applications: [(c) => expect(c).toEqual({ before: expect.objectContaining({ id: s.applicationId }) })] }),
  },
];

// The races share one server and database and use up what they act on. A new race needs a side and
// a record that no other race decides, or none of its calls will succeed.
describe('fifty parallel calls on one record', { timeout: 30_000 }, () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let sides: Record<SideName, Side>;
  const clients = new Map<string, TestClient>();
  beforeAll(async () => {
    // The fixture callback fills `sides`, which the sign-ins below read. The onboarding limit is
    // raised far above fifty, so that a rate limit does not answer in place of the duplicate
    // check.
    boot = await bootServer({ now: clock.now, fixture: (db, c) => void (sides = addSides(db, c)), limits: { onboardingPerSubject: 10_000 } });
    for (const side of ['A', 'B'] as const) {
      for (const person of PEOPLE) clients.set(`${side}.${person}`, await boot.client().signIn(sides[side].mobiles[person]));
    }
  });
  afterAll(() => boot.stop());

  it.each(RACES.map((r) => [r.label, r] as const))('%s: one success', async (_label, race) => {
    const side = sides[race.side];
    const client = clients.get(`${race.side}.${race.who}`)!;
    const calls = race.calls(side);
    // Calls alternate by index: with two variants each is sent 25 times, with one it is sent 50
    // times.
    const sent = Array.from({ length: PARALLEL }, (_, i) => calls[i % calls.length]);
    // Taken just before the calls, so that rows changed by earlier races do not show up in the
    // difference.
    const before = dumpTables(boot.dataDir);
    const answers = await Promise.all(sent.map(([op, args]) => client.call(op, args)));

    expect(answers.map((a) => a.status)).toEqual(times(PARALLEL, 200));
    // `Promise.all` keeps the order of its input, so answer `i` belongs to `sent[i]`. Refusals
    // also come with HTTP status 200, which is why success is read from `resultCode`.
    const won = answers.flatMap((a, i) => (a.body.resultCode === '0' ? [sent[i]] : []));
    expect(won).toHaveLength(1);
    const refusals = typeof race.refusals === 'function' ? race.refusals(won[0]) : race.refusals;
    for (const a of answers.filter((a) => a.body.resultCode !== '0')) {
      expect(a.body.resultCode).toBe('1');
      expect(refusals).toContain(a.body.resultMsg);
    }

    const changed = changedRows(before, dumpTables(boot.dataDir));
    const expected = race.changes(side, won[0]);
    // Comparing table names first catches a write to a table the race does not mention, which the
    // loop below would pass over.
    expect(Object.keys(changed).sort()).toEqual(Object.keys(expected).sort());
    for (const [table, checks] of Object.entries(expected)) {
      // The counts must match before pairing: a missing row would leave its check unrun without
      // any failure.
      expect(changed[table], table).toHaveLength(checks.length);
      changed[table].forEach((c, i) => checks[i](c));
    }
  });
});
