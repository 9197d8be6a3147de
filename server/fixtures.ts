// Test-only records beside the demo data: two sides, A and B, each with one user of every role and the objects
// that each operation acts on, in the state from which the operation would succeed. A test of one side's user
// against the other side's objects then fails only for the reason it is meant to.
import { HOTEL_ORDER_ACTIONS, REFUND_DECISIONS, ROLES, TICKET_ORDER_STATE, USER_TYPE } from '../src/api/codes';
import { addDays, type Clock } from './clock';
import type { Db } from './db/open';

export type SideName = 'A' | 'B';

/** The users of a side, by what they are; each holds one role, or none. */
export const PEOPLE = ['manager', 'checker', 'guide', 'applicant', 'newcomer'] as const;
export type Person = (typeof PEOPLE)[number];

export interface Side {
  mobiles: Record<Person, string>;
  /** A number in use by no one, for the manager to move to. */
  newMobile: string;
  hotelId: number;
  roomId: number;
  /** One order per hotel order action (by its index there), in the state the action starts from. */
  actionOrders: number[];
  /** An order in a state that takes a refund, with none on file. */
  refundable: number;
  /** Two refund requests waiting for a decision. */
  waitingRefunds: [number, number];
  checkCode: string;
  ticketOrderId: number;
  ticketVoucherIds: number[];
  /** Another order of three for today, for the offline admissions. */
  gateOrderId: number;
  gateVoucherIds: number[];
  routeOrderId: number;
  routeOrderCode: string;
  routeVoucherIds: number[];
  /** The application on file for the applicant. */
  applicationId: string;
}

const DIGIT: Record<SideName, string> = { A: '1', B: '2' };
const TRAVELLERS = ['林一', '林二', '林三'];

export function addSides(db: Db, clock: Clock): Record<SideName, Side> {
  return { A: addSide(db, clock, 'A'), B: addSide(db, clock, 'B') };
}

function addSide(db: Db, clock: Clock, side: SideName): Side {
  const today = clock.today();
  const stamp = clock.stamp();
  const tag = DIGIT[side];
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
  const mobiles = Object.fromEntries(PEOPLE.map((p, i) => [p, `137000000${tag}${i + 1}`])) as Record<Person, string>;

  const spotId = run('INSERT INTO scenic_spots (name) VALUES (?)', `测试景区${side}`);
  const user = (person: Person, roleType: number, roles: number[], spot: number | null = null) => {
    const id = run('INSERT INTO users (mobile, name, role_type, spot_id, created_at) VALUES (?, ?, ?, ?, ?)', mobiles[person], `${person}${side}`, roleType, spot, stamp);
    roles.forEach((roleId, position) => run('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, ?, ?)', id, roleId, position));
    return id;
  };
  const manager = user('manager', USER_TYPE.staff, [ROLES.hotel.roleId]);
  user('checker', USER_TYPE.staff, [ROLES.ticketChecker.roleId], spotId);
  const guide = user('guide', USER_TYPE.staff, [ROLES.guide.roleId]);
  user('applicant', USER_TYPE.noRole, []);
  user('newcomer', USER_TYPE.noRole, []);

  // ---- a hotel with one room type, an order per action, refunds waiting ----
  const hotelId = run(
    "INSERT INTO hotels (name, notice_desc, booking_info, warm_desc, back_info) VALUES (?, '须知', '预订', '提示', '[\"入住前一天可取消\"]')",
    `测试酒店${side}`,
  );
  run('INSERT INTO hotel_managers (hotel_id, user_id) VALUES (?, ?)', hotelId, manager);
  const roomId = run("INSERT INTO rooms (hotel_id, name, thumb_pic, bed_width, is_window, room_class, breakfast) VALUES (?, '测试大床房', 'none.svg', '1.8', 1, '高级房', 1)", hotelId);
  let n = 0;
  const order = (status: string) => {
    n += 1;
    // arriving today, so an action for orders due today applies as well
    return run(
      `INSERT INTO hotel_orders (hotel_id, room_id, order_code, status, custom_name, custom_link, arrival, departure, room_num, price, money, discount_money, pay_money, order_date)
       VALUES (?, ?, ?, ?, '测试客人', '13900000000', ?, ?, 1, 30000, 30000, 0, 30000, ?)`,
      hotelId, roomId, `JDFX${side}${n}`, status, `${today} 14:00:00`, `${addDays(today, 1)} 12:00:00`, stamp,
    );
  };
  const actionOrders = HOTEL_ORDER_ACTIONS.map((a) => order(a.from));
  const refundable = order('6');
  const refund = (orderId: number) =>
    run(
      "INSERT INTO refunds (order_id, back_code, status, back_money, back_reason, apply_time) VALUES (?, ?, ?, 10000, '行程有变', ?)",
      orderId, `TKFX${side}${orderId}`, REFUND_DECISIONS.from, stamp,
    );
  const waitingRefunds: [number, number] = [refund(order('6')), refund(order('3'))];

  // ---- a ticket of the side's spot, one order of three travellers for today ----
  const ticketId = run("INSERT INTO tickets (spot_id, name, type_value, price, refund_info) VALUES (?, '测试门票', '成人票', 5000, '不可退')", spotId);
  const checkCode = `7${tag}00001`;
  const ticketOrderId = run(
    `INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date)
     VALUES (?, ?, ?, ?, 15000, 3, ?, '林一', '13900000001', '110101199001011234', ?)`,
    ticketId, checkCode, `MPFX${side}`, TICKET_ORDER_STATE.awaitingTrip, today, stamp,
  );
  const traveller = (table: 'ticket' | 'route', orderId: number) => (name: string) =>
    run(`INSERT INTO ${table}_vouchers (order_id, customer, customer_phone, customer_card_no, status) VALUES (?, ?, '13900000002', '110101199001011234', 1)`, orderId, name);
  const ticketVoucherIds = TRAVELLERS.map(traveller('ticket', ticketOrderId));
  const gateOrderId = run(
    `INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date)
     VALUES (?, ?, ?, ?, 15000, 3, ?, '林一', '13900000001', '110101199001011234', ?)`,
    ticketId, `7${tag}00002`, `MPFX${side}2`, TICKET_ORDER_STATE.awaitingTrip, today, stamp,
  );
  const gateVoucherIds = TRAVELLERS.map(traveller('ticket', gateOrderId));

  // ---- a route order of the side's guide ----
  const routeOrderCode = `XLFX${side}0001`;
  const routeOrderId = run(
    `INSERT INTO route_orders (guide_user_id, order_code, product_info, combo_name, status, money, play_date, p_count, custom_name, custom_link, cus_card, order_date, refund_info)
     VALUES (?, ?, '测试线路', '测试套餐', ?, 59700, ?, 3, '林一', '13900000001', '110101199001011234', ?, '不可退')`,
    guide, routeOrderCode, TICKET_ORDER_STATE.awaitingTrip, today, stamp,
  );
  run('INSERT INTO route_price_lines (order_id, price_type, price, num) VALUES (?, 0, 19900, 3)', routeOrderId);
  const routeVoucherIds = TRAVELLERS.map(traveller('route', routeOrderId));

  // ---- the applicant's application ----
  const applicationId = `${tag.repeat(8)}${'0'.repeat(24)}`;
  run(
    `INSERT INTO applications (id, login_name, name, mobile, pwd_hash, card_num, tel, email, addr, unit_id, created_at)
     VALUES (?, ?, ?, ?, 'scrypt$00$00', '', '', '', '', (SELECT MIN(id) FROM units), ?)`,
    applicationId, `applicant${side}`, `applicant${side}`, mobiles.applicant, stamp,
  );

  return { mobiles, newMobile: `137666600${tag}1`, hotelId, roomId, actionOrders, refundable, waitingRefunds, checkCode, ticketOrderId, ticketVoucherIds, gateOrderId, gateVoucherIds, routeOrderId, routeOrderCode, routeVoucherIds, applicationId };
}
