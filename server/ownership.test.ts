// Every served operation, called by every user but the owner with the owner's record: no one else succeeds, the
// refusal reads exactly as for a record that does not exist, and no row of any table changes. The table is keyed
// by the served operations, so an operation served later without an entry here fails the first test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOTEL_ORDER_ACTIONS, ROLES } from '../src/api/codes';
import { OFFERED, type OfferedOperation } from '../src/api/catalogue';
import { addDays, makeClock } from './clock';
import { addSides, PEOPLE, type Person, type Side, type SideName } from './fixtures';
import { bootServer, changedRows, dumpTables, testClock, type Answer, type Dump, type TestClient } from './testing';

/**
 * The values stay untyped, so one table can hold calls of differently shaped operations. For cases
 * without `otherHears`, a misspelt field shows up in the closing run, where the owner's own call
 * has to succeed.
 */
type Args = Record<string, unknown>;

/**
 * One attempt at a foreign record. `args` and `missing` are functions because the ids they name
 * exist only once `beforeAll` has filled `sides`, while the table itself is built when the module
 * loads.
 */
interface Case {
  label: string;
  /** Whose record the call names: that user of the side alone may succeed with it. */
  owner: Person;
  /** The call as the owner would make it; `other` is the other side. */
  args(own: Side, other: Side): Args;
  /** The same call naming a record that does not exist. */
  missing(own: Side, other: Side): Args;
  /** A list filtered by the foreign value: answered, but as for a value that selects nothing. */
  filter?: true;
  /**
   * Set where even the owner cannot succeed, the call naming the other side's record too: what the other side's
   * user of the owner's kind hears, which shows the call got past that user's own record to the check meant.
   */
  otherHears?: string;
}

/**
 * An entry either lists cases to run or says in words why no foreign record can be named. The
 * `takesNoId` text is for readers only; the tests look at `cases`, and at `onlyRole` with its
 * `args` for the role check.
 */
type Entry = { cases: Case[] } | { takesNoId: string; onlyRole?: number; args?: Args };

/**
 * No fixture row may have this id. If one did, the "missing" call would name a real record and the
 * comparison with the foreign call would prove nothing.
 */
const MISSING = 987_654;
/** A number no one holds, one for each side and `n`. */
const freeNumber = (own: Side, n: number) => `1379999${own.mobiles.manager.slice(-3)}${n}`;
/**
 * Three tries left is what a caller hears on the first wrong try for a number. A second try by the
 * same caller would read one fewer, so no two cases may share a number.
 */
const WRONG_CODE = '验证码错误，还可尝试3次';
/**
 * Both servers below run on this one clock, and nothing in these tests advances it, so dates
 * worked out at load still hold when the calls are made.
 */
const clock = testClock();
/**
 * The date is taken in Shanghai, which is eight hours ahead of UTC: at 17:00 UTC it is already the
 * next day there.
 */
const today = makeClock(clock.now, 'Asia/Shanghai').today();

/**
 * Only the hotel id varies between the foreign and the missing call, so a difference in the
 * answers can come from nothing else. The same holds for the two list builders below.
 */
const orderList = (hotelId: number) => ({ marker: '', openFlag: '0', hotelId, entityPage: { currentPage: 1, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' } });
const refundList = (hotelId: number) => ({ openFlag: '1', hotelId, entityPage: { currentPage: 1, rowsPerPage: 10 } });
const routeList = (orderCode: string) => ({ currentPage: 1, orderCode, playDateStart: '', playDateEnd: '', status: '' });
/**
 * Hotel and room are separate parameters because the cases swap them independently: a foreign
 * hotel with its room, a missing hotel, or the caller's own hotel with a foreign room.
 */
const dayArgs = (hotelId: number, roomId: number) => ({ hotelId, roomId, date: today, status: '0', storeCount: '5' });
/**
 * Today and the six dates after it make seven, one for each weekday, so each of the seven
 * `weekList` entries has a date to apply to.
 */
const spanArgs = (hotelId: number, roomId: number) => ({
  hotelId, roomId, dateStart: today, dateEnd: addDays(today, 6), price: '300', marketPrice: '400', costPrice: '200',
  weekList: ['1', '2', '3', '4', '5', '6', '7'].map((week) => ({ week, status: '0', storeCount: '1' })),
});
/**
 * The nonce is the same in each call, so the foreign and the missing batch differ only in the
 * order they name. The owner's closing call also repeats a nonce that was sent before with a
 * missing order, and must still get a different answer.
 */
const admissions = (orderId: number, voucherIds: number[]) => ({
  deviceId: 'matrix-device-0001',
  sentAt: clock.now().getTime(),
  entries: [{ nonce: 'matrix-admission-0001', orderId, voucherIds, admittedAt: clock.now().getTime() }],
});
/**
 * The login name is derived from the number, 13799999997 giving n13799999997, so applications for
 * different numbers do not clash on it.
 */
const application = (userMobile: string) => ({
  userLoginName: `n${userMobile}`, userName: '林新', userMobile, userPwd: 'abcd1234', conformPwd: 'abcd1234', cradNum: '', userTel: '', userEmail: '',
  userAddr: '', unitName: '青岚山景区管理处', unitId: '1', accId: 'ACC0001',
});

/**
 * Builds the entry of one operation from the shared action list, in which an operation may occur
 * more than once. The index has to be the one in the full list, since `actionOrders` holds an
 * order per action in that order: a match at the third place uses `actionOrders[2]`. Filtering
 * first would restart the index at 0 and pick an order in another state.
 */
const orderActions = (operation: (typeof HOTEL_ORDER_ACTIONS)[number]['operation']): Entry => ({
  cases: HOTEL_ORDER_ACTIONS.flatMap((a, i) =>
    a.operation !== operation ? [] : [{
      label: `"${a.label}" on another hotel's order in state ${a.from}`,
      owner: 'manager' as const,
      // The order is in the state the action starts from, so the owner's closing call can succeed
      // and the refusals cannot be blamed on the state.
      args: (own: Side) => ({ orderId: own.actionOrders[i], status: a.status }),
      missing: () => ({ orderId: MISSING, status: a.status }),
    }],
  ),
});

/**
 * The `Record` type asks for a key per offered operation when types are checked; the first test
 * compares the same two lists at run time.
 */
const MATRIX: Record<OfferedOperation, Entry> = {
  getVcode: { takesNoId: 'sign-in: a code to the number typed, which anyone may ask for' },
  doLogin: { takesNoId: 'sign-in with the code sent to that number' },
  logininfo: { takesNoId: "the session's own user" },
  logout: { takesNoId: 'ends the session of the token sent, and no other' },
  whx: { takesNoId: "counts the caller's own spot", onlyRole: ROLES.ticketChecker.roleId, args: {} },
  jqCheck: {
    cases: [{ label: "another spot's check code", owner: 'checker', args: (own) => ({ checkCode: own.checkCode }), missing: () => ({ checkCode: '7999999' }) }],
  },
  jqQrCheck: {
    cases: [
      {
        label: "another spot's order and travellers",
        owner: 'checker',
        // Order and travellers belong together here, so the order's owner is the only thing that
        // can stop the call. The missing variant keeps the travellers and changes just the order
        // id.
        args: (own) => ({ phone: '', orderId: own.ticketOrderId, voucherIds: own.ticketVoucherIds.join(',') }),
        missing: (own) => ({ phone: '', orderId: MISSING, voucherIds: own.ticketVoucherIds.join(',') }),
      },
      {
        label: "another spot's travellers on the caller's own order",
        owner: 'checker',
        // The sides cross over: for side A's records the order is B's and the travellers are A's.
        // B's checker therefore passes the check on the order and is stopped at the one on the
        // travellers, which `otherHears` confirms.
        args: (own, other) => ({ phone: '', orderId: other.ticketOrderId, voucherIds: own.ticketVoucherIds.join(',') }),
        // Travellers travel as comma-joined text, hence the string form of the missing id.
        missing: (_own, other) => ({ phone: '', orderId: other.ticketOrderId, voucherIds: String(MISSING) }),
        otherHears: '出游人不属于该订单',
      },
    ],
  },
  dyCheckList: {
    cases: [{ label: "another guide's order number", owner: 'guide', args: (own) => routeList(own.routeOrderCode), missing: () => routeList('XLNONE'), filter: true }],
  },
  dyCheckDetail: {
    cases: [{ label: "another guide's order", owner: 'guide', args: (own) => ({ orderId: own.routeOrderId }), missing: () => ({ orderId: MISSING }) }],
  },
  dyQrCheck: {
    cases: [
      {
        label: "another guide's order and travellers",
        owner: 'guide',
        // Same pair as for the checker: a matching foreign order and travellers against a missing
        // order with those travellers.
        args: (own) => ({ orderId: own.routeOrderId, voucherIds: own.routeVoucherIds.join(',') }),
        missing: (own) => ({ orderId: MISSING, voucherIds: own.routeVoucherIds.join(',') }),
      },
      {
        label: "another guide's travellers on the caller's own order",
        owner: 'guide',
        // The calling guide's own order with the other guide's travellers, so that the link
        // between the two is what gets tested.
        args: (own, other) => ({ orderId: other.routeOrderId, voucherIds: own.routeVoucherIds.join(',') }),
        missing: (_own, other) => ({ orderId: other.routeOrderId, voucherIds: String(MISSING) }),
        otherHears: '出游人不属于该订单',
      },
    ],
  },
  queryForHotelMsg: {
    cases: [{ label: "another manager's number", owner: 'manager', args: (own) => ({ loginPhone: own.mobiles.manager }), missing: () => ({ loginPhone: '13799999999' }) }],
  },
  queryHotelOrderNum: {
    cases: [{ label: "another manager's hotel", owner: 'manager', args: (own) => ({ hotelId: own.hotelId }), missing: () => ({ hotelId: MISSING }) }],
  },
  orderCheckOut: {
    cases: [{ label: "another manager's hotel", owner: 'manager', args: (own) => orderList(own.hotelId), missing: () => orderList(MISSING) }],
  },
  orderBackList: {
    cases: [{ label: "another manager's hotel", owner: 'manager', args: (own) => refundList(own.hotelId), missing: () => refundList(MISSING) }],
  },
  orderDetail: {
    cases: [{ label: "another hotel's order", owner: 'manager', args: (own) => ({ orderId: own.actionOrders[0] }), missing: () => ({ orderId: MISSING }) }],
  },
  confirmHasRoom: orderActions('confirmHasRoom'),
  orderCheckIn: orderActions('orderCheckIn'),
  orderConfirmFinished: orderActions('orderConfirmFinished'),
  confirmLeftHotel: orderActions('confirmLeftHotel'),
  noverCheckIn: orderActions('noverCheckIn'),
  handleBackMoney: {
    cases: [{ label: "another hotel's order", owner: 'manager', args: (own) => ({ orderId: own.refundable, refundAmt: '10' }), missing: () => ({ orderId: MISSING, refundAmt: '10' }) }],
  },
  returnOrderDetail: {
    cases: [{ label: "another hotel's refund", owner: 'manager', args: (own) => ({ backId: own.waitingRefunds[0] }), missing: () => ({ backId: MISSING }) }],
  },
  confirmHandleBack: {
    cases: [
      { label: "agreeing to another hotel's refund", owner: 'manager', args: (own) => ({ backId: own.waitingRefunds[0], status: '6' }), missing: () => ({ backId: MISSING, status: '6' }) },
      {
        label: "refusing another hotel's refund",
        owner: 'manager',
        // This takes the second waiting refund because the owner's run has by then agreed to the
        // first one; each decision needs a refund that still waits.
        args: (own) => ({ backId: own.waitingRefunds[1], status: '4', refuseRecvReason: '已超过可退时间' }),
        missing: () => ({ backId: MISSING, status: '4', refuseRecvReason: '已超过可退时间' }),
      },
    ],
  },
  getRoomListForPriceManage: {
    cases: [{ label: "another manager's hotel", owner: 'manager', args: (own) => ({ hotelId: own.hotelId }), missing: () => ({ hotelId: MISSING }) }],
  },
  getRoomDetail: {
    cases: [
      {
        label: "another hotel's room",
        owner: 'manager',
        // The room really belongs to the hotel named, so a caller can fail only on the hotel.
        args: (own) => ({ hotelId: own.hotelId, searchDate: today, roomId: own.roomId }),
        missing: (own) => ({ hotelId: MISSING, searchDate: today, roomId: own.roomId }),
      },
      {
        label: "another hotel's room under the caller's own hotel",
        owner: 'manager',
        // For side A's records, B's manager names B's hotel with A's room. The hotel check passes,
        // and only a check that the room belongs to that hotel can refuse.
        args: (own, other) => ({ hotelId: other.hotelId, searchDate: today, roomId: own.roomId }),
        missing: (_own, other) => ({ hotelId: other.hotelId, searchDate: today, roomId: MISSING }),
        otherHears: '房型不存在',
      },
    ],
  },
  saveRommInfo: {
    cases: [
      { label: "a day of another hotel's room", owner: 'manager', args: (own) => dayArgs(own.hotelId, own.roomId), missing: (own) => dayArgs(MISSING, own.roomId) },
      { label: "a span of another hotel's room", owner: 'manager', args: (own) => spanArgs(own.hotelId, own.roomId), missing: (own) => spanArgs(MISSING, own.roomId) },
      {
        label: "a day of another hotel's room under the caller's own hotel",
        owner: 'manager',
        // The writing counterpart of the crossed room case above: were the room not checked
        // against the hotel, this call would change a foreign room's day, and the row comparison
        // would show it.
        args: (own, other) => dayArgs(other.hotelId, own.roomId),
        missing: (_own, other) => dayArgs(other.hotelId, MISSING),
        otherHears: '房型不存在',
      },
    ],
  },
  queryUserByTel: {
    cases: [{ label: "another person's application", owner: 'applicant', args: (own) => ({ userMobile: own.mobiles.applicant }), missing: () => ({ userMobile: '13799999998' }) }],
  },
  checkLoginName: { takesNoId: 'an open look-up of whether a login name is free' },
  queryRoleListForApi: { takesNoId: 'the open list of units' },
  addApiUser: {
    cases: [{ label: "an application for another person's number", owner: 'newcomer', args: (own) => application(own.mobiles.newcomer), missing: () => application('13799999997') }],
  },
  deleteUserGroupLink: {
    cases: [{ label: "another person's application", owner: 'applicant', args: (own) => ({ userId: own.applicationId }), missing: () => ({ userId: 'f'.repeat(32) }) }],
  },
  gateSnapshot: { takesNoId: "the orders of the caller's own spot", onlyRole: ROLES.ticketChecker.roleId, args: {} },
  gateSync: {
    cases: [{
      // each admission is answered on its own inside a batch that succeeds, so that the others of the batch go through
      label: "an offline admission of another spot's travellers",
      owner: 'checker',
      // An order and travellers held apart from `ticketOrderId`, which the owner's run passes to
      // `jqQrCheck`.
      args: (own) => admissions(own.gateOrderId, own.gateVoucherIds),
      missing: (own) => admissions(MISSING, own.gateVoucherIds),
      filter: true,
    }],
  },
  saftyInfo: { takesNoId: 'the same notes for every signed-in user' },
  getCode: {
    takesNoId: "a code to a new number for the caller's own account; a number in use is answered as in use, which the number screen must say, after the rate limit is counted",
  },
  putUserPhone: {
    // a wrong code is answered by what the caller's address has left for the number, so each caller tries each
    // number once: a free number of its own for each case and side
    cases: [
      {
        label: "another person's number as one's own",
        owner: 'manager',
        // `putUserPhone` checks the code before it looks whether the number is in use. A
        // registered number therefore gets the same wrong-code answer as a free one, and the
        // answer does not tell who is registered.
        args: (own) => ({ userMobile: own.mobiles.manager, verificationCode: '000000' }),
        // With a manager's number ending in 001, side and case number 1 give 1379999, 001 and 1,
        // that is 13799990011, eleven digits.
        missing: (own) => ({ userMobile: freeNumber(own, 1), verificationCode: '000000' }),
        otherHears: WRONG_CODE,
      },
      {
        // the owner has asked for a code to the new number (before the matrix): only the owner's session may use it
        label: "the new number another user has asked a code for",
        owner: 'manager',
        // A code for this number is really waiting, asked for in `beforeAll` by the owner's
        // session, yet other callers must hear the same as for a number with no code.
        args: (own) => ({ userMobile: own.newMobile, verificationCode: '000000' }),
        missing: (own) => ({ userMobile: freeNumber(own, 2), verificationCode: '000000' }),
        otherHears: WRONG_CODE,
      },
    ],
  },
  putDriverCredit: { takesNoId: "the caller's own driver record" },
  putWorkLicense: { takesNoId: "the caller's own driver record" },
};

/**
 * Each side takes its turn as owner while the other serves as the stranger of the same kind.
 */
const SIDES: SideName[] = ['A', 'B'];
const otherSide = (side: SideName): SideName => (side === 'A' ? 'B' : 'A');
/**
 * Entries that take no id give an empty list and so add no test to the matrix.
 */
const casesOf = (name: OfferedOperation) => {
  const entry = MATRIX[name];
  return 'cases' in entry ? entry.cases : [];
};
/**
 * Built at load because `it.each` needs its rows before any hook has run. The rows keep the order
 * of `OFFERED`, on which the owners' closing run depends.
 */
const ALL_CASES = OFFERED.flatMap((name) => casesOf(name as OfferedOperation).map((c) => [`${name}, ${c.label}`, { name: name as OfferedOperation, ...c }] as const));

/** Demo users besides the sides: a manager of other hotels, one of all three roles, the operator's number, a role without a workbench. */
const DEMO = ['13800000003', '13800000004', '13800000007', '13800000008'];

/**
 * `key` is a side and person such as "A.manager", a demo user's number, or "anonymous". `roles`
 * comes from the server's own answer and decides who is tried in the role test.
 */
interface Caller {
  key: string;
  client: TestClient;
  roles: number[];
}

/**
 * Status and body are what must match between two answers; anything else an `Answer` carries is
 * left out of the comparison.
 */
const answerOf = (a: Answer) => ({ status: a.status, body: a.body });

// The tests share one server and depend on their order: first the refused calls, then the check
// that no row changed, and last the owners' calls, which do change rows.
describe('ownership: no user acts on what is not theirs', { timeout: 30_000 }, () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let sides: Record<SideName, Side>;
  const callers: Caller[] = [];
  let before: Dump;
  const key = (side: SideName, person: Person) => `${side}.${person}`;
  const caller = (k: string) => callers.find((c) => c.key === k)!;

  // The order matters: starting the server fills `sides`, the sign-ins need the numbers in it, and
  // the dump must come after all of these.
  beforeAll(async () => {
    // each caller from an address of its own, as people are; none of them is slowed by the wrong codes of the matrix
    boot = await bootServer({
      now: clock.now,
      // The callback runs while the server starts, so `sides` is set once `bootServer` has
      // resolved; `void` drops the value of the assignment.
      fixture: (db, c) => void (sides = addSides(db, c)),
      limits: { onboardingPerSubject: 10_000, guessesBeforePause: 10_000, guessesPerAddress: 10_000 },
    });
    const keyed = [...SIDES.flatMap((side) => PEOPLE.map((person) => [key(side, person), sides[side].mobiles[person]])), ...DEMO.map((m) => [m, m])];
    for (const [i, [k, mobile]] of keyed.entries()) {
      const client = await boot.client(`127.0.0.${10 + i}`).signIn(mobile);
      // An answer without `userRole` counts as holding no role.
      const roles = ((await client.call('logininfo')).body.resultPojo.userRole ?? []).map((r) => r.roleId);
      callers.push({ key: k, client, roles });
    }
    callers.push({ key: 'anonymous', client: boot.client('127.0.0.9'), roles: [] });
    // Puts a code in waiting for each side's new number. Without the check on the answer, a
    // refused request would leave that case testing a number with no code.
    for (const side of SIDES) expect((await caller(key(side, 'manager')).client.call('getCode', { userMobile: sides[side].newMobile })).body.resultCode).toBe('0');
    // Taken after the sign-ins and code requests, so that what they wrote is not counted as a
    // change made by a refused call.
    before = dumpTables(boot.dataDir);
  });
  afterAll(() => boot.stop());

  // Compared in both directions, so an entry left behind for an operation that is no longer
  // offered is reported by name too.
  it('has an entry for every served operation', () => {
    expect(OFFERED.filter((name) => !(name in MATRIX))).toEqual([]);
    expect(Object.keys(MATRIX).filter((name) => !OFFERED.includes(name as OfferedOperation))).toEqual([]);
  });

  describe.each(SIDES)("side %s's records", (side) => {
    it.each(ALL_CASES)('%s: every other user is answered as for a missing record', async (_title, { name, owner, args, missing, filter, otherHears }) => {
      const [own, other] = [sides[side], sides[otherSide(side)]];
      // Only the owner is left out. The owner's side-mates, the demo users and the caller without
      // a session are all tried.
      const others = callers.filter((c) => c.key !== key(side, owner));
      // Callers run side by side, but each one's two calls follow each other, the foreign record
      // first.
      const answers = await Promise.all(
        others.map(async (c) => ({ key: c.key, foreign: answerOf(await c.client.call(name, args(own, other))), absent: answerOf(await c.client.call(name, missing(own, other))) })),
      );
      for (const { key: who, foreign, absent } of answers) {
        // Status and whole body must match, so not even the wording tells an existing foreign
        // record from a missing one. The second argument of `expect` names the caller in a
        // failure.
        expect(foreign, who).toEqual(absent);
        // Equality alone would also hold if both calls succeeded, so the refusal is checked as
        // well. Filtered lists and batches do answer "0" and are exempt.
        if (!filter) expect(foreign.body.resultCode, who).not.toBe('0');
      }
      // For side A and owner `checker` this reads B.checker's answer. Without it, a call stopped
      // early for another reason would pass as a refusal by the check meant.
      if (otherHears) expect(answers.find((a) => a.key === key(otherSide(side), owner))!.foreign.body.resultMsg).toBe(otherHears);
    });
  });

  // Entries without `onlyRole` give undefined and are filtered out.
  it.each(OFFERED.filter((name) => (MATRIX[name as OfferedOperation] as { onlyRole?: number }).onlyRole))('%s is refused to every user without its role', async (name) => {
    const entry = MATRIX[name as OfferedOperation] as { onlyRole: number; args: Args };
    // Users who hold the role among others are skipped; the anonymous caller, with no roles, is
    // included.
    for (const c of callers.filter((c) => !c.roles.includes(entry.onlyRole))) {
      expect((await c.client.call(name, entry.args)).body.resultCode, c.key).not.toBe('0');
    }
  });

  // Has to stay between the refused calls above and the owners' calls below, which write.
  it('changed no row of any table', () => {
    expect(changedRows(before, dumpTables(boot.dataDir))).toEqual({});
  });

  // run last, in catalogue order (a look-up before the withdrawal it would see): each record was one that its owner could act on
  describe.each(SIDES)("side %s's owners", (side) => {
    // Cases with `otherHears` are left out, since not even the owner can succeed with those.
    it.each(ALL_CASES.filter(([, c]) => !c.otherHears))('%s: the owner succeeds', async (_title, { name, owner, args, missing }) => {
      const [own, other] = [sides[side], sides[otherSide(side)]];
      const client = caller(key(side, owner)).client;
      // Asked before the real call, whose success may change what a later call is answered.
      const absent = await client.call(name, missing(own, other));
      const answer = await client.call(name, args(own, other));
      expect(answer.body.resultCode, answer.body.resultMsg).toBe('0');
      // For a filtered list both answers carry "0", so this is the line that shows the owner's
      // value really selected something.
      expect(answer.body).not.toEqual(absent.body);
    });
  });
});

// Runs on a server of its own, because it moves and withdraws the application of side A that the
// matrix relies on.
describe('an application belongs to its applicant, not to a number', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let sides: Record<SideName, Side>;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now, fixture: (db, c) => void (sides = addSides(db, c)) });
  });
  afterAll(() => boot.stop());

  it('follows the applicant to a new number; the next holder of the old number sees none of it', async () => {
    const { mobiles, applicationId } = sides.A;
    const applicant = await boot.client().signIn(mobiles.applicant);
    const renumbered = '13766660001';
    expect((await applicant.call('getCode', { userMobile: renumbered })).body.resultCode).toBe('0');
    // The code is read only after the request above has sent it. The same session goes on working
    // afterwards: `sessionsChanged` drops the kept copy, and the next call reads the user again
    // with the new number.
    expect((await applicant.call('putUserPhone', { userMobile: renumbered, verificationCode: boot.server.sms.last(renumbered) })).body.resultCode).toBe('0');
    // Finding the same application id under the new number shows that the application moved along
    // with the user.
    expect((await applicant.call('queryUserByTel', { userMobile: renumbered })).body.resultPojo).toEqual([expect.objectContaining({ userId: applicationId, userMobile: renumbered })]);

    // the old number is free again, and a new person signs in with it
    const successor = await boot.client().signIn(mobiles.applicant);
    // For this look-up, "200" with an empty list is the answer when nothing is found.
    expect((await successor.call('queryUserByTel', { userMobile: mobiles.applicant })).body).toMatchObject({ resultCode: '200', resultPojo: [] });
    // The id is real and still on file, yet the answer reads as for one that does not exist.
    expect((await successor.call('deleteUserGroupLink', { userId: applicationId })).body.resultMsg).toBe('申请不存在或已取消');
    // The applicant's success with the same id proves the refusal just before was about ownership
    // and not about a withdrawn record.
    expect((await applicant.call('deleteUserGroupLink', { userId: applicationId })).body.resultCode).toBe('0');
  });
});
