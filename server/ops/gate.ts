// The offline gate, two operations proposed to the operator: the snapshot of the checker's spot for the day (what
// a phone needs to admit visitors while it cannot reach the backend), and the sync of the admissions it made
// meanwhile. Every change of a ticket order takes the next number of one sequence (the schema's triggers), so a
// phone's cursor asks for what changed since; an admission is applied once per nonce, and a voucher used already
// is answered as a conflict with the time it was used, the earliest admission standing.
import * as v from 'valibot';
import { TICKET_ORDER_STATE, UNTICKABLE_VOUCHER_STATES, VERIFIABLE_ORDER_STATES, VOUCHER_VERIFIED } from '../../src/api/codes';
import type { GateOrder, GateSnapshot, GateSyncResult, GateVoucherResult } from '../../src/api/replies';
import type { GateAdmission } from '../../src/api/requests';
import { withNumbersMasked } from '../../src/common/last-four';
import { addDays, nextDayStart } from '../clock';
import { allRows, stmt, type Db } from '../db/open';
import { defineOp, ok, refuse, requireRole, type OpContext, type OpTable } from './context';
import { code, id } from './schemas';
import { callerSpot, ORDER_FIELDS, orderRecord, ROLE_TICKET_CHECKER, type OrderRow } from './tickets';
import { voucherList } from './vouchers';

/** Orders per snapshot reply; `more` asks for the next ones. */
export const SNAPSHOT_PAGE = 500;
/** Admissions per sync batch. */
export const SYNC_BATCH = 100;
/** Travellers per admission: more than any order holds. */
const MAX_TRAVELLERS = 50;

export const MSG_ORDER_MISSING = '订单不存在';
export const MSG_NOT_VERIFIABLE = '订单当前状态不可核销';
export const MSG_NOT_OF_ORDER = '出游人不属于该订单';
export const MSG_PAST_DAY = '核销时已过出游日期，未予核销';
export const MSG_REFUNDED = '已退票或退票中，不可核销';
export const MSG_USED = '出游人已在其他设备核销';

/** The order states a visitor may come with to the gate; any other is dropped from the phone's snapshot. */
const AT_THE_GATE: readonly number[] = [...VERIFIABLE_ORDER_STATES, TICKET_ORDER_STATE.finished];

const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
const token = (label: string) => v.pipe(v.string(`${label}无效`), v.regex(NONCE, `${label}无效`));
const moment = (label: string) =>
  v.pipe(v.number(`${label}无效`), v.integer(`${label}无效`), v.minValue(Date.UTC(2020, 0, 1), `${label}无效`), v.maxValue(Date.UTC(2100, 0, 1), `${label}无效`));

const admission = v.object({
  nonce: token('核销编号'),
  orderId: id('订单'),
  voucherIds: v.pipe(
    v.array(v.pipe(v.number('出游人无效'), v.integer('出游人无效'), v.minValue(1, '出游人无效')), '出游人无效'),
    v.minLength(1, '请选择要核销的出游人'),
    v.maxLength(MAX_TRAVELLERS, '出游人无效'),
  ),
  admittedAt: moment('核销时间'),
});

// ---- the cursor: the day and the days asked, and the last change sent, "2026-12-31~1~417~2093" ----

interface Position {
  rev: number;
  id: number;
}

const writeCursor = (day: string, withTomorrow: string, at: Position) => `${day}~${withTomorrow}~${at.rev}~${at.id}`;

/** Where a cursor left off; null (send everything) for another day, other days asked, or anything unreadable. */
function readCursor(cursor: string, day: string, withTomorrow: string, db: Db): Position | null {
  const m = /^(\d{4}-\d{2}-\d{2})~([01])~(\d{1,15})~(\d{1,12})$/.exec(cursor);
  if (!m || m[1] !== day || m[2] !== withTomorrow) return null;
  const at = { rev: Number(m[3]), id: Number(m[4]) };
  // a cursor from before the sequence was reset (a new database) would miss what it holds now
  const seq = stmt(db, 'SELECT value FROM change_seq WHERE id = 1').get() as { value: number };
  return at.rev > seq.value ? null : at;
}

type SnapshotRow = OrderRow & { checkCode: string; rev: number };

function snapshot(ctx: OpContext, spotId: number, cursor: string, withTomorrow: string): GateSnapshot {
  const today = ctx.clock.today();
  const days = withTomorrow === '1' ? [today, addDays(today, 1)] : [today];
  const from = readCursor(cursor, today, withTomorrow, ctx.db);
  const rows = allRows<SnapshotRow>(ctx.db,
    `SELECT ${ORDER_FIELDS}, o.check_code AS checkCode, o.rev FROM ticket_orders o JOIN tickets t ON t.id = o.ticket_id
     WHERE t.spot_id = ? AND o.play_date IN (?, ?) AND (o.rev > ? OR (o.rev = ? AND o.id > ?))
     ORDER BY o.rev, o.id LIMIT ?`,
    spotId, days[0], days.at(-1), from?.rev ?? -1, from?.rev ?? -1, from?.id ?? 0, SNAPSHOT_PAGE + 1,
  );
  const more = rows.length > SNAPSHOT_PAGE;
  const page = rows.slice(0, SNAPSHOT_PAGE);
  const orders: GateOrder[] = [];
  const removed: number[] = [];
  for (const { checkCode, rev: _rev, ...row } of page) {
    if (!AT_THE_GATE.includes(Number(row.status))) {
      removed.push(row.orderId);
      continue;
    }
    orders.push({ checkCode, record: withNumbersMasked(orderRecord(row, voucherList(ctx.db, 'ticket', row.orderId))) });
  }
  const last = page.at(-1);
  return {
    day: today,
    dayEndsAt: nextDayStart(ctx.clock, ctx.clock.now()),
    days,
    full: from === null,
    cursor: writeCursor(today, withTomorrow, last ? { rev: last.rev, id: last.orderId } : (from ?? { rev: -1, id: 0 })),
    more,
    orders,
    removed,
  };
}

// ---- the sync ----

interface AdmissionContext {
  ctx: OpContext;
  userId: number;
  spotId: number;
  deviceId: string;
  /** The phone's clock as the batch went out. */
  sentAt: number;
  now: number;
}

/**
 * One admission, in its own transaction. The admission's time is the phone's clock corrected by the batch: as long
 * before this server's now as it was before the phone's `sentAt`, so a phone whose clock is off still dates it right.
 */
function admit(a: AdmissionContext, entry: GateAdmission): GateSyncResult {
  const { db } = a.ctx;
  const { nonce } = entry;
  const kept = stmt(db, 'SELECT result FROM gate_admissions WHERE user_id = ? AND nonce = ?').get(a.userId, nonce) as { result: string } | undefined;
  // a retry: what the first one did, and nothing more
  if (kept) return JSON.parse(kept.result) as GateSyncResult;
  const refused = (message: string): GateSyncResult => ({ nonce, outcome: 'refused', message, vouchers: [] });

  const order = stmt(db, 'SELECT o.id, o.status, o.play_date AS playDate FROM ticket_orders o JOIN tickets t ON t.id = o.ticket_id WHERE o.id = ? AND t.spot_id = ?')
    .get(entry.orderId, a.spotId) as { id: number; status: number; playDate: string } | undefined;
  if (!order) return refused(MSG_ORDER_MISSING);
  if (new Set(entry.voucherIds).size !== entry.voucherIds.length) return refused('出游人重复，请重新选择');
  const age = Math.max(0, a.sentAt - entry.admittedAt);
  const admittedAt = a.ctx.clock.stampAt(new Date(a.now - age));
  if (admittedAt.slice(0, 10) > order.playDate.slice(0, 10)) return refused(MSG_PAST_DAY);
  if (!AT_THE_GATE.includes(Number(order.status))) return refused(MSG_NOT_VERIFIABLE);

  const rows = stmt(db, 'SELECT id, status, checked_at AS checkedAt FROM ticket_vouchers WHERE order_id = ?').all(order.id) as Array<{ id: number; status: number; checkedAt: string | null }>;
  const byId = new Map(rows.map((r) => [r.id, r]));
  if (entry.voucherIds.some((voucherId) => !byId.has(voucherId))) return refused(MSG_NOT_OF_ORDER);

  let changed = false;
  const vouchers = entry.voucherIds.map((voucherId): GateVoucherResult => {
    const row = byId.get(voucherId)!;
    if (row.status === VOUCHER_VERIFIED) {
      // two admissions of one voucher: the earlier one is when it was used
      if (row.checkedAt === null || admittedAt < row.checkedAt) {
        stmt(db, 'UPDATE ticket_vouchers SET checked_at = ?, checked_device = ? WHERE id = ? AND status = ?').run(admittedAt, a.deviceId, voucherId, VOUCHER_VERIFIED);
        changed = true;
      }
      return { voucherId, outcome: 'conflict', usedAt: row.checkedAt ?? admittedAt, message: MSG_USED };
    }
    if (UNTICKABLE_VOUCHER_STATES.includes(row.status)) return { voucherId, outcome: 'refused', message: MSG_REFUNDED };
    stmt(db, 'UPDATE ticket_vouchers SET status = ?, checked_at = ?, checked_device = ? WHERE id = ? AND status = ?')
      .run(VOUCHER_VERIFIED, admittedAt, a.deviceId, voucherId, row.status);
    changed = true;
    return { voucherId, outcome: 'verified' };
  });
  if (vouchers.some((r) => r.outcome === 'verified')) {
    const open = stmt(db, `SELECT COUNT(*) AS n FROM ticket_vouchers WHERE order_id = ? AND status NOT IN (${UNTICKABLE_VOUCHER_STATES.join(',')})`).get(order.id) as { n: number };
    if (open.n === 0) stmt(db, 'UPDATE ticket_orders SET status = ? WHERE id = ? AND status = ?').run(TICKET_ORDER_STATE.finished, order.id, order.status);
  }

  const result: GateSyncResult = vouchers.every((r) => r.outcome === 'verified')
    ? { nonce, outcome: 'applied', message: '核销成功', vouchers }
    : vouchers.some((r) => r.outcome === 'conflict')
      ? { nonce, outcome: 'conflict', message: MSG_USED, vouchers }
      : { nonce, outcome: 'refused', message: vouchers.find((r) => r.outcome === 'refused')?.message ?? MSG_REFUNDED, vouchers };
  // kept only when it changed something: an admission that changed nothing is answered the same when sent again
  if (changed) {
    stmt(db, 'INSERT INTO gate_admissions (user_id, nonce, device_id, order_id, admitted_at, received_at, result) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(a.userId, nonce, a.deviceId, order.id, admittedAt, a.ctx.clock.stamp(), JSON.stringify(result));
  }
  return result;
}

const account = (ctx: OpContext) => `user:${requireRole(ctx, ROLE_TICKET_CHECKER).id}`;

export const gateOps: OpTable = {
  gateSnapshot: defineOp(
    'token',
    v.object({ cursor: v.optional(v.pipe(v.string('离线名单标记无效'), v.maxLength(80, '离线名单标记无效')), ''), withTomorrow: v.optional(code('是否含明日', ['0', '1']), '0') }),
    ({ cursor, withTomorrow }, ctx) => {
      const spotId = callerSpot(ctx);
      if (!ctx.limiters.gateSnapshots.allow(account(ctx), ctx.clock.now().getTime())) refuse('离线名单更新过于频繁，请稍后再试');
      return ok(snapshot(ctx, spotId, cursor, withTomorrow));
    },
  ),

  gateSync: defineOp(
    'token',
    v.object({
      deviceId: token('设备标识'),
      sentAt: moment('发送时间'),
      entries: v.pipe(v.array(admission, '核销记录无效'), v.minLength(1, '没有要同步的核销记录'), v.maxLength(SYNC_BATCH, `每次最多同步${SYNC_BATCH}条核销记录`)),
    }),
    ({ deviceId, sentAt, entries }, ctx) => {
      const spotId = callerSpot(ctx);
      const now = ctx.clock.now().getTime();
      if (!ctx.limiters.gateSyncs.allow(account(ctx), now)) refuse('离线核销同步过于频繁，请稍后再试');
      const a: AdmissionContext = { ctx, userId: ctx.caller!.id, spotId, deviceId, sentAt, now };
      const results = entries.map((entry) => ctx.db.transaction(() => admit(a, entry))());
      return ok({ results });
    },
  ),
};
