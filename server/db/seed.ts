// Demo data: enough for every screen to show every state it tells apart. Dates are laid out around the
// day of seeding, so today's work and earlier days both exist on a fresh database.
import { ROLES, USER_TYPE } from '../../src/api/codes';
import { addDays, type Clock } from '../clock';
import type { Db } from './open';

/**
 * An account is keyed by its mobile number, the unique column of users; the description is for
 * people to read.
 */
export interface DemoAccount {
  mobile: string;
  who: string;
}

/**
 * Written by hand alongside the user() calls in seed(): a number, role or hotel changed there has
 * to be changed here too, since nothing links the two lists.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', who: '景区核销 (检票员，青岚山景区)' },
  { mobile: '13800000002', who: '导游核销 (导游)' },
  { mobile: '13800000003', who: '酒店管理 (三家酒店；松涛山庄有数百条订单，分页用)' },
  { mobile: '13800000004', who: '酒店管理 + 导游核销 + 景区核销，驾驶员信息' },
  { mobile: '13800000005', who: '无角色，已提交管理员申请' },
  { mobile: '13800000006', who: '无角色，未提交申请' },
  { mobile: '13800000007', who: '运营商手机号 (不能登录)' },
  { mobile: '13800000008', who: '旅游班线-检票员' },
];

/**
 * Role ids come from the shared codes, the same source seed() fills the roles table from, so
 * user_roles rows meet their foreign key.
 */
const [HOTEL, GUIDE, CHECKER] = [ROLES.hotel.roleId, ROLES.guide.roleId, ROLES.ticketChecker.roleId];

/** The third hotel of 13800000003, with a long order history. */
export const BULK_HISTORY = { hotelName: '松涛山庄', bulkOrders: 320, bulkRefunds: 36 } as const;

const TICKET_RULES = '1. 未使用的门票可在游玩日前一天18:00前申请退票；\n2. 游玩当日不支持改期；\n3. 已核销门票不可退。\n   如有疑问请联系景区服务台。';
const ROUTE_RULES = '出行前3天退订，全额退款；\n出行前1-2天退订，收取20%损失费；\n出行当天不可退订。';
/**
 * The code indexes this list with a literal 12, so dropping a name without changing those
 * remainders would read past its end.
 */
const GUESTS = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强', '周婷', '吴昊', '徐丽', '孙杰'];

/**
 * Yields 18 digits that depend only on i. The two middle pairs stay within 01-12 and 01-28, so
 * they fit a month and day in any year: i = 13 gives 110101199002141133.
 */
const card = (i: number) => `1101011990${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}${String(100 + (i % 900)).padStart(3, '0')}${i % 10}`;
/**
 * Eleven digits, distinct for the small indexes used here: 0 gives 13910000000 and 1 gives
 * 13910007919.
 */
const phone = (i: number) => `139${String(10_000_000 + i * 7919).slice(-8)}`;

/**
 * Users stand for the whole database: migrations alone insert none, while both seeding functions
 * add some.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/**
 * One transaction, so a failure halfway leaves no users behind and isEmpty() still answers true. A
 * second run on the same database throws at the fixed role ids and changes nothing.
 */
export function seedDemo(db: Db, clock: Clock): void {
  db.transaction(() => seed(db, clock))();
}

/**
 * Parents go in before their children, because openDatabase turns foreign keys on and each helper
 * hands back the id the next insert refers to.
 */
function seed(db: Db, clock: Clock): void {
  // Read once, so that every offset below counts from the same day even if midnight passes during
  // seeding.
  const today = clock.today();
  const stamp = clock.stamp();
  const day = (n: number) => addDays(today, n);
  const at = (n: number, time: string) => `${day(n)} ${time}`;
  // Returns the new row's id as a plain number, as better-sqlite3 may type it as a bigint. The
  // result means something only after an INSERT.
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

  for (const { roleId, roleName } of Object.values(ROLES)) run('INSERT INTO roles (id, name) VALUES (?, ?)', roleId, roleName);
  const spot1 = run("INSERT INTO scenic_spots (name) VALUES ('青岚山景区')");
  const spot2 = run("INSERT INTO scenic_spots (name) VALUES ('碧溪湖景区')");

  // Users without roles get a NULL login name; SQLite lets a UNIQUE column hold several NULLs, so
  // three such accounts can coexist. The position column keeps the order in which the roles are
  // listed.
  const user = (mobile: string, name: string, roleType: number, roles: number[], spot: number | null = null) => {
    const id = run('INSERT INTO users (mobile, name, login_name, role_type, spot_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', mobile, name, roles.length ? `staff${mobile.slice(-2)}` : null, roleType, spot, stamp);
    roles.forEach((roleId, position) => run('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, ?, ?)', id, roleId, position));
    return id;
  };
  user('13800000001', '王晓', USER_TYPE.staff, [CHECKER], spot1);
  const guide = user('13800000002', '李向导', USER_TYPE.staff, [GUIDE]);
  const manager = user('13800000003', '陈经理', USER_TYPE.staff, [HOTEL]);
  const multi = user('13800000004', '赵多岗', USER_TYPE.staff, [HOTEL, GUIDE, CHECKER], spot2);
  user('13800000005', '孙申请', USER_TYPE.noRole, []);
  user('13800000006', '钱新人', USER_TYPE.noRole, []);
  user('13800000007', '运营商', USER_TYPE.operator, []);
  user('13800000008', '周检票', USER_TYPE.staff, [ROLES.busGate.roleId]);
  run(
    'INSERT INTO drivers (user_id, gender, driver_car, driving_licence, licence_over_time, work_license, work_license_over_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    multi, 1, 'A1', '110101198503150012', day(900), 'CY-2019-004512', day(600),
  );

  // ---- scenic-spot tickets ----
  const ticket1 = run('INSERT INTO tickets (spot_id, name, type_value, price, refund_info) VALUES (?, ?, ?, ?, ?)', spot1, '青岚山景区门票', '成人票', 8000, TICKET_RULES);
  const ticket2 = run('INSERT INTO tickets (spot_id, name, type_value, price, refund_info) VALUES (?, ?, ?, ?, ?)', spot2, '碧溪湖游船票', '通票', 12000, TICKET_RULES);
  // Count and total follow from the list of voucher states: three vouchers at 8000 make 24000. The
  // buyer is also the first traveller, since both use index g; further vouchers take the next
  // guests. The price is passed in, not read from the ticket, so it must match the ticket's row.
  const ticketOrder = (ticket: number, price: number, checkCode: string, status: number, playDate: string, vouchers: number[], g: number) => {
    const id = run(
      'INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ticket, checkCode, `MP${checkCode}${g}`, status, price * vouchers.length, vouchers.length, playDate, GUESTS[g % 12], phone(g), card(g), at(-3, '10:12:30'),
    );
    vouchers.forEach((s, i) => run('INSERT INTO ticket_vouchers (order_id, customer, customer_phone, customer_card_no, status) VALUES (?, ?, ?, ?, ?)', id, GUESTS[(g + i) % 12], phone(g + i), card(g + i), s));
  };
  ticketOrder(ticket1, 8000, '100001', 7, today, [1, 1, 1], 0);
  ticketOrder(ticket1, 8000, '100002', 10, day(-1), [6, 6], 3);
  // One voucher in each state from 1 to 7 on a single order, so one lookup shows them all.
  ticketOrder(ticket1, 8000, '100003', 8, today, [1, 2, 3, 4, 5, 6, 7], 5);
  ticketOrder(ticket1, 8000, '100004', 7, today, [1, 1], 7);
  ticketOrder(ticket1, 8000, '100005', 7, day(1), [1], 9);
  // These belong to the second spot, the one account 13800000004 is attached to.
  ticketOrder(ticket2, 12000, '200001', 7, today, [1, 1], 2);
  ticketOrder(ticket2, 12000, '200002', 10, day(-2), [6], 4);
  // travellers verified before the demo started were verified on their day of visit
  run(`UPDATE ticket_vouchers SET checked_at = (SELECT play_date FROM ticket_orders o WHERE o.id = order_id) || ' 09:41:07' WHERE status = 6`);

  // ---- tour-route orders ----
  const routes = [
    ['青岚山一日游', '经典环线套餐'],
    ['碧溪湖两日游', '湖景住宿套餐'],
    ['古镇文化深度游', '含午餐套餐'],
  ];
  // All vouchers but the last count as adults, with at least one adult: three vouchers give 2
  // adults and 1 child, 39800 + 9900 = 49700, and a single voucher gives 19900. Guide id and i
  // together make the order code unique.
  const routeOrder = (guideId: number, i: number, status: number, vouchers: number[]) => {
    const [productInfo, comboName] = routes[i % routes.length];
    const adults = Math.max(1, vouchers.length - 1);
    const children = vouchers.length - adults;
    const money = adults * 19900 + children * 9900;
    // Visit dates run from five days back to five days ahead. Order times fall as i grows, four to
    // a day at hours 23, 18, 13 and 8: i = 5 was ordered yesterday at 18:35.
    const id = run(
      `INSERT INTO route_orders (guide_user_id, order_code, product_info, combo_name, status, money, play_date, p_count, custom_name, custom_link, cus_card, order_date, refund_info)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      guideId, `XL${today.replaceAll('-', '')}${String(guideId).padStart(2, '0')}${String(i).padStart(3, '0')}`, productInfo, comboName, status, money,
      day((i % 11) - 5), vouchers.length, GUESTS[i % 12], phone(40 + i), card(40 + i),
      `${day(-Math.floor(i / 4))} ${String(23 - (i % 4) * 5).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`, ROUTE_RULES,
    );
    // The price lines must add up to the order's money, so 19900 and 9900 here have to match the
    // sum above. No child line is written when there are no children.
    run('INSERT INTO route_price_lines (order_id, price_type, price, num) VALUES (?, 0, 19900, ?)', id, adults);
    if (children) run('INSERT INTO route_price_lines (order_id, price_type, price, num) VALUES (?, 1, 9900, ?)', id, children);
    vouchers.forEach((s, k) => run('INSERT INTO route_vouchers (order_id, customer, customer_phone, customer_card_no, status) VALUES (?, ?, ?, ?, ?)', id, GUESTS[(i + k) % 12], phone(60 + i + k), card(60 + i + k), s));
  };
  for (let i = 0; i < 28; i++) {
    // Tested before the remainders, which would otherwise give this order just two vouchers. Of
    // the others, multiples of 3 become finished orders with one verified voucher, and the rest
    // get [1, 1] or [1, 1, 4].
    if (i === 1) routeOrder(guide, i, 7, [1, 2, 3, 4, 5, 6, 7]);
    else if (i % 3 === 0) routeOrder(guide, i, 10, [6, 6, 6].slice(0, 1 + (i % 3)));
    else routeOrder(guide, i, 7, [1, 1, 4].slice(0, 1 + (i % 3)));
  }
  // Starting at 100 puts all four order dates 25 days back, three open orders and one finished.
  for (let i = 0; i < 4; i++) routeOrder(multi, 100 + i, i === 3 ? 10 : 7, i === 3 ? [6] : [1, 1]);

  // ---- hotels, rooms and the day calendar ----
  const notes = {
    notice: '入住需出示本人有效身份证件；14:00后办理入住，12:00前退房。',
    booking: '订单确认后如需修改，请提前联系酒店前台。',
    warm: '酒店提供免费停车位，数量有限，先到先得。',
    back: JSON.stringify(['入住前1天18:00前可免费取消', '入住当天取消扣除首晚房费', '未入住且未取消的订单不予退款']),
  };
  const hotel = (name: string, managerId: number) => {
    const id = run('INSERT INTO hotels (name, notice_desc, booking_info, warm_desc, back_info) VALUES (?, ?, ?, ?, ?)', name, notes.notice, notes.booking, notes.warm, notes.back);
    run('INSERT INTO hotel_managers (hotel_id, user_id) VALUES (?, ?)', id, managerId);
    return id;
  };
  // The first hotel gets id 1 on a fresh database, and seedBenchManagers relies on that id.
  const hotel1 = hotel('岚山云栖酒店', manager);
  const hotel2 = hotel('溪畔精品民宿', manager);
  const hotel3 = hotel('湖光度假酒店', multi);

  const room = (hotelId: number, name: string, bedWidth: string | null, isWindow: number, roomClass: string, breakfast: number) => {
    const id = run('INSERT INTO rooms (hotel_id, name, thumb_pic, bed_width, is_window, room_class, breakfast) VALUES (?, ?, ?, ?, ?, ?, ?)', hotelId, name, 'pending', bedWidth, isWindow, roomClass, breakfast);
    // The file name contains the row's own id, known only after the insert, and the column is NOT
    // NULL, hence the placeholder first. ensurePictures later draws the file under this name.
    db.prepare('UPDATE rooms SET thumb_pic = ? WHERE id = ?').run(`room-${id}.svg`, id);
    for (let n = -14; n <= 40; n++) {
      // A remainder of a negative number is never positive in JavaScript, so the gaps fall only on
      // days 4, 13, 22, 31 and 40, and past days are all filled.
      if (n % 9 === 4) continue; // some days have no settings at all
      const full = n % 7 === 3;
      // The surcharge follows days counted from seeding, not real weekdays. Room 1 on day 5 costs
      // 28800 + 6000 + 4000 = 38800, with a market price of 48800 and a cost price of 30800.
      const base = 28800 + (id % 4) * 6000 + (n % 7 >= 5 ? 4000 : 0);
      run(
        'INSERT INTO room_days (room_id, date, status, store_count, market_price, price, cost_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id, day(n), full ? '1' : '0', full ? 0 : 10, base + 10000, base, base - 8000,
      );
    }
    return id;
  };
  const rooms1 = [
    room(hotel1, '豪华大床房', '1.8', 1, '高级房', 1),
    room(hotel1, '标准双床房', '1.2', 1, '标准房', 1),
    room(hotel1, '家庭套房', null, 1, '套房', 1),
    room(hotel1, '经济单人间', '1.5', 0, '经济房', 0),
  ];
  const rooms2 = [room(hotel2, '庭院大床房', '1.8', 1, '精品房', 1), room(hotel2, '阁楼双床房', '1.2', 0, '精品房', 0)];
  const rooms3 = [room(hotel3, '湖景大床房', '2.0', 1, '豪华房', 1), room(hotel3, '园景双床房', '1.2', 1, '高级房', 0)];

  // ---- hotel orders and refunds ----
  let seq = 0;
  // The default order day is worked out before seq is raised, hence the seq + 1. The first five
  // orders fall on yesterday, the next six a day earlier, and so on. The counter runs across all
  // hotels, which keeps order codes unique.
  const hotelOrder = (hotelId: number, roomId: number, status: string, arrivalDay: number, nights: number, roomNum = 1, orderDay = -1 - Math.floor((seq + 1) / 6)) => {
    seq += 1;
    // Prices come from the counter, not from room_days. The fourth order, one night in two rooms,
    // costs 43800 * 2 = 87600; every fourth order gets 2000 off, leaving 85600 to pay.
    const price = 38800 + (seq % 3) * 5000;
    const money = price * nights * roomNum;
    const discount = seq % 4 === 0 ? 2000 : 0;
    return run(
      `INSERT INTO hotel_orders (hotel_id, room_id, order_code, status, custom_name, custom_link, arrival, departure, room_num, price, money, discount_money, pay_money, order_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      hotelId, roomId, `JD${today.replaceAll('-', '')}${String(seq).padStart(4, '0')}`, status, GUESTS[seq % 12], phone(100 + seq),
      at(arrivalDay, '14:00:00'), at(arrivalDay + nights, '12:00:00'), roomNum, price, money, discount, money - discount,
      `${day(orderDay)} ${String(8 + (seq % 12)).padStart(2, '0')}:${String((seq * 13) % 60).padStart(2, '0')}:${String((seq * 7) % 60).padStart(2, '0')}`,
    );
  };
  // The amount is a share of what the order actually paid, rounded because the column holds
  // integers. The status must be a single digit, as it also forms the hour: '1' was applied for
  // yesterday at 11:20. Only '4' carries a refusal reason.
  const refund = (orderId: number, status: string, share: number, reason: string) => {
    const pay = (db.prepare('SELECT pay_money AS p FROM hotel_orders WHERE id = ?').get(orderId) as { p: number }).p;
    run(
      'INSERT INTO refunds (order_id, back_code, status, back_money, back_reason, apply_time, refuse_reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
      orderId, `TK${today.replaceAll('-', '')}${String(orderId).padStart(4, '0')}${status}`, status, Math.round(pay * share), reason,
      `${day(-(Number(status) % 3))} 1${status}:20:00`, status === '4' ? '已超过免费取消时间' : null,
    );
  };
  const r = (i: number) => rooms1[i % rooms1.length];
  for (let i = 0; i < 22; i++) hotelOrder(hotel1, r(i), '2', 1 + (i % 6), 1 + (i % 3), 1 + (i % 2));
  const due = [0, 0, 0].map((_, i) => hotelOrder(hotel1, r(i), '3', 0, 1 + i));
  const later = [0, 0, 0].map((_, i) => hotelOrder(hotel1, r(i + 1), '3', 2 + i, 2));
  // Three nights from yesterday or the day before, so departure is still one or two days off.
  const staying = [0, 0, 0, 0].map((_, i) => hotelOrder(hotel1, r(i), '6', -1 - (i % 2), 3));
  // The states not covered above, two orders each, so that this hotel has all ten.
  for (const status of ['1', '4', '5', '7', '8', '9', '10']) {
    for (let k = 0; k < 2; k++) {
      // State 9 arrived one or two days ago, 7, 8 and 10 five or six days ago with their two
      // nights over, and the rest arrive in three or four days.
      const arrival = status === '9' ? -1 - k : status === '7' || status === '8' || status === '10' ? -5 - k : 3 + k;
      hotelOrder(hotel1, r(k), status, arrival, 2);
    }
  }
  // Eight refunds on eight different orders, covering states 1 to 6, with three left in state 1.
  refund(due[1], '1', 1, '行程有变，无法入住');
  refund(later[0], '1', 0.5, '少住一晚');
  refund(staying[0], '1', 0.3, '房间空调故障');
  refund(staying[1], '2', 0.2, '提前离店');
  refund(later[1], '3', 0.5, '行程调整');
  refund(staying[2], '4', 0.5, '临时有事');
  refund(due[2], '5', 0.25, '少订一晚');
  refund(staying[3], '6', 0.2, '早餐未提供');

  const o2 = [hotelOrder(hotel2, rooms2[0], '2', 2, 1), hotelOrder(hotel2, rooms2[1], '3', 0, 2), hotelOrder(hotel2, rooms2[0], '6', -1, 2), hotelOrder(hotel2, rooms2[1], '7', -4, 1)];
  // Picked by position in the array above, so reordering those orders moves the refund to another
  // one.
  refund(o2[2], '1', 0.5, '提前离店');
  const o3 = [hotelOrder(hotel3, rooms3[0], '2', 1, 2), hotelOrder(hotel3, rooms3[1], '3', 0, 1), hotelOrder(hotel3, rooms3[0], '6', -1, 3), hotelOrder(hotel3, rooms3[1], '9', -2, 1)];
  refund(o3[2], '1', 0.4, '房间噪音大');

  // a third hotel of the same manager with a long history, for paging and scrolling: orders in every state, placed
  // over the last 90 days, and refund requests in every state (its own hotel, so the other two keep their counts)
  const { hotelName, bulkOrders, bulkRefunds } = BULK_HISTORY;
  const hotel4 = hotel(hotelName, manager);
  const rooms4 = [room(hotel4, '松风大床房', '1.8', 1, '高级房', 1), room(hotel4, '听涛家庭房', '1.5', 1, '家庭房', 1)];
  // With 320 orders each state occurs 32 times. For example, i = 12 is in state 3, arrives in
  // three days for one night in one room, and was ordered 12 days ago.
  const history = Array.from({ length: bulkOrders }, (_, i) => {
    const status = String((i % 10) + 1);
    // where each state's guest stands: still to come, in the house, or gone
    const arrival = ['6', '9'].includes(status) ? -1 - (i % 3) : ['7', '8', '10'].includes(status) ? -3 - (i % 60) : i % 9;
    return { status, id: hotelOrder(hotel4, rooms4[i % 2], status, arrival, 1 + (i % 4), 1 + (i % 3), -(i % 90)) };
  });
  // 64 orders qualify and the first 36 are taken, six refunds per state. Fewer than 180 bulk
  // orders would leave too few to reach that number.
  history
    .filter((o) => o.status === '3' || o.status === '6')
    .slice(0, bulkRefunds)
    .forEach((o, k) => refund(o.id, String((k % 6) + 1), 0.2 + (k % 4) * 0.1, ['行程有变', '提前离店', '房间设施故障', '重复下单'][k % 4]));

  // ---- units, applications, warnings ----
  const units = ['青岚山景区管理处', '碧溪湖旅游开发有限公司', '岚山云栖酒店', '溪畔精品民宿', '湖光度假酒店', '城南国际旅行社', '山城客运站', '文旅服务中心(50%合资)'];
  // Ids keep the order of the names, so the application below, using index 5, belongs to the sixth
  // unit.
  const unitIds = units.map((name, i) => run('INSERT INTO units (name, acc_id) VALUES (?, ?)', name, `ACC${String(i + 1).padStart(4, '0')}`));
  // the applicant's password is not a demo secret: a random one, hashed, that nobody knows
  run(
    `INSERT INTO applications (id, login_name, name, mobile, pwd_hash, card_num, tel, email, addr, unit_id, created_at)
     VALUES ('5f1c0de3a9b84e27b1d46c8e2a7f9b30', 'sunshenqing', '孙申请', '13800000005', 'scrypt$00$00', '110101199003071234', '0871-665', 'sun@example.com', '城南路88号', ?, ?)`,
    unitIds[5], stamp,
  );
  const warnings = [
    ['雨天行车注意事项', '雨天路滑，请降低车速，保持安全车距，开启近光灯。'],
    ['山区道路安全提示', '山区弯道多，请提前减速鸣笛，严禁超车。'],
    ['疲劳驾驶警示', '连续驾驶不得超过4小时，停车休息不少于20分钟。'],
  ];
  // Published today, three days ago and six days ago.
  warnings.forEach(([title, content], i) => run('INSERT INTO warnings (title, content, publish_time) VALUES (?, ?, ?)', title, content, at(-i * 3, '09:00:00')));
}

/** Adds hotel managers of the first hotel, for load tests that sign many users in at once. */
export function seedBenchManagers(db: Db, count: number, clock: Clock): string[] {
  const mobiles: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Four padded digits keep the number at 11 characters for up to 10,000 managers. The numbers
      // restart at 0 on each call, so a second call on the same database hits the unique mobile
      // and rolls back.
      const mobile = `1390000${String(i).padStart(4, '0')}`;
      const id = Number(db.prepare('INSERT INTO users (mobile, name, role_type, created_at) VALUES (?, ?, ?, ?)').run(mobile, `压测${i}`, USER_TYPE.staff, clock.stamp()).lastInsertRowid);
      db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, ?, 0)').run(id, HOTEL);
      // Needs a database seedDemo has already filled: without hotel 1 or the hotel role, the
      // foreign keys reject the rows.
      db.prepare('INSERT INTO hotel_managers (hotel_id, user_id) VALUES (1, ?)').run(id);
      mobiles.push(mobile);
    }
  })();
  return mobiles;
}
