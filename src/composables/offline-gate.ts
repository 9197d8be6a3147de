// Admitting visitors while the gate cannot reach the backend. The phone holds a snapshot of the spot's orders of
// the day (a copy, dropped at sign-out and at the day's end), refreshed by cursor; a verification made from it is
// queued with a nonce of its own (kept across sign-outs, per user, until it has reached the backend) and sent in
// batches once calls succeed again. A backend without the two operations turns all of it off.
import { isOrderRecord, type GateSnapshot, type GateSyncResult, type TicketOrderRecord, type VoucherRecord } from '@/api/replies';
import type { Api } from '@/api/types';
import { TICKET_ORDER_STATE, UNTICKABLE_VOUCHER_STATES, VOUCHER_VERIFIED } from '@/api/codes';
import { withNumbersMasked } from '@/common/last-four';
import { localDate } from '@/common/local-date';
import { isNoAnswer, RequestFailure } from '@/common/request/errors';
import type { Clock, Logger, PhoneDb, ReplyDates, Storage } from '@/platform';
import type { UserState } from '@/store/types';
import { localStamp } from './date-text';
import { useShiftLog, type SyncedVerification } from './shift-log';
import { userTag } from './user-tag';

const ORDERS = 'gateOrder';
const SNAPSHOT = 'gateSnapshot';
const QUEUE = 'gateQueue';
const DEVICE = 'gateDevice';
const META = 'meta';

/** Admissions per sync call. */
export const SYNC_BATCH = 50;
/** How long sign-out waits for the queue to go out; what is left stays on the phone for the same user. */
export const SIGN_OUT_SYNC_MS = 8_000;

/** A check code the snapshot does not hold, asked for while the backend is out of reach. */
export const MSG_NOT_IN_SNAPSHOT = '网络异常，离线名单中没有该检票码';
/** Said at sign-out when admissions stay on the phone. */
export const keptForLaterText = (n: number) => `${n} 条离线核销未能同步，已保存在本机，下次登录后自动同步`;
/** Snapshot replies one refresh follows at the most (a reply holds up to 500 orders). */
const MAX_PAGES = 20;

/** What the phone holds of the snapshot, beside the orders themselves. */
interface SnapshotMeta {
  /** The backend's today when the snapshot was taken, when that day ends (ms), and the play dates it holds. */
  day: string;
  dayEndsAt: number;
  days: string[];
  cursor: string;
  /** Every page of the last refresh arrived. */
  complete: boolean;
  /** The phone's clock at the last reply. */
  loadedAt: number;
  /** The phone's clock less the backend's, as the last reply's date told it; 0 when it did not. */
  offsetMs: number;
  count: number;
  /** The backend answered the snapshot as an unknown operation. */
  unsupported?: boolean;
}

interface OrderCopy {
  orderId: number;
  record: TicketOrderRecord;
}

/** What the shift log keeps of an admission, should the log be gone by the time it is synced (a sign-out). */
export interface AdmissionNote {
  orderCode: string;
  product: string;
  playDate: string;
  entry: 'scanned' | 'manual';
}

/** An admission made offline, waiting to reach the backend. */
export interface QueuedAdmission {
  nonce: string;
  orderId: number;
  checkCode: string;
  voucherIds: number[];
  /** The phone's clock at the admission. */
  admittedAt: number;
  note: AdmissionNote;
}

/** An order read from the snapshot, with what this phone admitted of it since shown as verified. */
export interface OfflineRead {
  checkCode: string;
  record: TicketOrderRecord;
  /** When the snapshot was last refreshed, on the phone's clock. */
  loadedAt: number;
  /** The travellers admitted here and not yet synced. */
  queuedIds: number[];
}

export type GateState =
  /** The phone cannot keep a database (a private window of some browsers). */
  | 'unavailable'
  /** The backend does not offer the snapshot. */
  | 'unsupported'
  /** No snapshot of today is held. */
  | 'none'
  | 'held';

export interface GateInfo {
  state: GateState;
  /** Orders held. */
  count: number;
  /** The last refresh, on the phone's clock; null with none. */
  loadedAt: number | null;
  /** Admissions waiting to be synced. */
  queued: number;
}

export type RefreshOutcome = 'done' | 'lost' | 'refused' | 'unsupported' | 'unavailable';

/** What became of one admission at the backend, for the shift log. */
export interface Settled {
  admission: QueuedAdmission;
  /** Travellers the backend verified by it. */
  verified: number;
  /** Travellers used already elsewhere (`note` says when). */
  conflicts: number;
  /** Why travellers were not verified, in the checker's words; '' when all were. */
  note: string;
  outcome: GateSyncResult['outcome'];
}

export interface SyncReport {
  settled: Settled[];
  /** Admissions still waiting (the sync stopped: no reply, or no batch accepted). */
  left: number;
  /** Why it stopped before the end; '' when it did not. */
  stopped: '' | 'lost' | 'refused' | 'unsupported' | 'unavailable';
}

export interface OfflineGateContext {
  phoneDb: PhoneDb;
  /** Where the shift log is, which the sync tells what became of each verification. */
  storage: Storage;
  store: { readonly state: Pick<UserState, 'token' | 'userInfo'> };
  clock: Clock;
  silentApi: Pick<Api, 'gateSnapshot' | 'gateSync'>;
  replyDates: ReplyDates;
  log: Logger;
}

export interface OfflineGateOptions {
  /** Told of each admission the backend has answered, before it leaves the queue. */
  settled?(settled: Settled): void;
}

/** "已于 10:05 在其他设备核销"; the day too when it was another than the admission's. */
export function usedElsewhereText(usedAt: string, admittedAt: number): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec(usedAt);
  if (!m) return '已在其他设备核销';
  return `已于 ${m[1] === localDate(new Date(admittedAt)) ? m[2] : `${m[1].slice(5)} ${m[2]}`} 在其他设备核销`;
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An operation the backend does not know: its path is answered 404, whatever the body says. */
const unknownOperation = (error: unknown) => error instanceof RequestFailure && error.status === 404;

function isSnapshot(value: unknown): value is GateSnapshot {
  const s = value as GateSnapshot | null;
  return typeof s === 'object' && s !== null && typeof s.day === 'string' && typeof s.cursor === 'string' && Array.isArray(s.orders);
}

/** One chain of work per database, so that two pages never refresh or sync at once. */
const chains = new WeakMap<PhoneDb, Record<'refresh' | 'sync' | 'queue', Promise<unknown>>>();
function inTurn<T>(db: PhoneDb, line: 'refresh' | 'sync' | 'queue', work: () => Promise<T>): Promise<T> {
  let lines = chains.get(db);
  if (!lines) chains.set(db, (lines = { refresh: Promise.resolve(), sync: Promise.resolve(), queue: Promise.resolve() }));
  const next = lines[line].then(work, work);
  lines[line] = next.catch(() => undefined);
  return next;
}

/** The offline gate of the signed-in checker: `const gate = useOfflineGate(ctx)`. */
export function useOfflineGate(ctx: OfflineGateContext, options: OfflineGateOptions = {}) {
  const { phoneDb: db } = ctx;
  const shiftLog = useShiftLog(ctx);
  const owner = () => (ctx.store.state.userInfo ? userTag(ctx.store) : '');

  /** The meta of a snapshot of today; one whose day has ended is dropped, the phone's clock set right by the offset last seen. */
  async function currentMeta(who: string): Promise<SnapshotMeta | undefined> {
    const meta = await db.copies.get<SnapshotMeta>(SNAPSHOT, who, META);
    if (!meta || meta.unsupported) return meta;
    if (ctx.clock.now().getTime() - meta.offsetMs < meta.dayEndsAt) return meta;
    await drop(who);
    return undefined;
  }

  async function drop(who: string): Promise<void> {
    await db.copies.write(ORDERS, who, { clear: true });
    await db.copies.write(SNAPSHOT, who, { clear: true });
  }

  /** The phone's clock less the backend's, from the reply that just came; 0 when it carried no date. */
  function offsetNow(): number {
    const sample = ctx.replyDates.latest();
    if (!sample || Math.abs(sample.local.getTime() - ctx.clock.now().getTime()) > 10_000) return 0;
    const offset = sample.local.getTime() - sample.backend.getTime() - 500;
    // a second or two is the header's rounding and the trip, not a clock that is off
    return Math.abs(offset) < 5_000 ? 0 : offset;
  }

  async function queueOf(who: string): Promise<QueuedAdmission[]> {
    return (await db.kept.all<QueuedAdmission>(QUEUE, who)).map((r) => r.value);
  }

  async function deviceId(): Promise<string> {
    const kept = await db.kept.get<string>(DEVICE, '', 'id');
    if (kept) return kept;
    const made = randomId();
    await db.kept.write(DEVICE, '', { put: [{ key: 'id', value: made }] });
    return made;
  }

  async function refreshNow(who: string): Promise<RefreshOutcome> {
    let meta = await currentMeta(who);
    let cursor = meta && !meta.unsupported ? meta.cursor : '';
    for (let page = 0; page < MAX_PAGES; page++) {
      let snapshot: GateSnapshot;
      try {
        const reply = await ctx.silentApi.gateSnapshot({ cursor, withTomorrow: '1' });
        if (!isSnapshot(reply.resultPojo)) return 'refused';
        snapshot = reply.resultPojo;
      } catch (error) {
        if (unknownOperation(error)) {
          await drop(who);
          await db.copies.write<SnapshotMeta>(SNAPSHOT, who, { put: [{ key: META, value: { day: '', dayEndsAt: 0, days: [], cursor: '', complete: false, loadedAt: ctx.clock.now().getTime(), offsetMs: 0, count: 0, unsupported: true } }] });
          return 'unsupported';
        }
        ctx.log.warn('gate snapshot failed', error);
        return isNoAnswer(error) ? 'lost' : 'refused';
      }
      // the phone asked while signed in as someone else: nothing of it is kept
      if (owner() !== who) return 'refused';
      const removed = new Set(snapshot.removed ?? []);
      const removedCodes = removed.size
        ? (await db.copies.all<OrderCopy>(ORDERS, who)).filter((r) => removed.has(r.value.orderId)).map((r) => r.key)
        : [];
      const put = snapshot.orders
        .filter((o) => typeof o?.checkCode === 'string' && isOrderRecord(o.record))
        .map((o) => ({ key: o.checkCode, value: { orderId: Number(o.record.order.orderId), record: o.record } satisfies OrderCopy }));
      await db.copies.write<OrderCopy>(ORDERS, who, { clear: snapshot.full, put, remove: removedCodes });
      meta = {
        day: snapshot.day,
        dayEndsAt: Number(snapshot.dayEndsAt) || 0,
        days: Array.isArray(snapshot.days) ? snapshot.days : [snapshot.day],
        cursor: snapshot.cursor,
        complete: !snapshot.more,
        loadedAt: ctx.clock.now().getTime(),
        offsetMs: offsetNow(),
        count: await db.copies.count(ORDERS, who),
      };
      await db.copies.write<SnapshotMeta>(SNAPSHOT, who, { put: [{ key: META, value: meta }] });
      if (!snapshot.more) return 'done';
      cursor = snapshot.cursor;
    }
    return 'done';
  }

  /** What the backend answered of each admission: the shift log is told, the copy of the order follows, the queue lets go. */
  async function settle(who: string, batch: QueuedAdmission[], results: readonly GateSyncResult[]): Promise<Settled[]> {
    const byNonce = new Map(results.filter((r) => typeof r?.nonce === 'string').map((r) => [r.nonce, r]));
    const settled: Settled[] = [];
    const logged: SyncedVerification[] = [];
    const copies = new Map<string, OrderCopy>();
    for (const admission of batch) {
      const result = byNonce.get(admission.nonce);
      if (!result) continue;
      const vouchers = Array.isArray(result.vouchers) ? result.vouchers : [];
      const conflicts = vouchers.filter((v) => v.outcome === 'conflict');
      const verified = vouchers.filter((v) => v.outcome === 'verified').length;
      const words = [
        ...new Set(conflicts.map((v) => usedElsewhereText(String(v.usedAt ?? ''), admission.admittedAt))),
        ...new Set(vouchers.filter((v) => v.outcome === 'refused').map((v) => String(v.message ?? result.message))),
        ...(vouchers.length === 0 && result.outcome !== 'applied' ? [String(result.message ?? '')] : []),
      ].filter(Boolean);
      const one: Settled = { admission, verified, conflicts: conflicts.length, note: words.join('；'), outcome: result.outcome };
      settled.push(one);
      logged.push({
        nonce: admission.nonce, at: admission.admittedAt, checkCode: admission.checkCode, ...admission.note, travellers: verified,
        sync: result.outcome === 'applied' ? undefined : conflicts.length ? 'conflict' : 'refused', note: one.note,
      });
      options.settled?.(one);
      // the copy shows them as the backend now has them, until the next refresh brings the order itself
      const copy = copies.get(admission.checkCode) ?? (await db.copies.get<OrderCopy>(ORDERS, who, admission.checkCode));
      if (copy) {
        const used = new Map(vouchers.filter((v) => v.outcome !== 'refused').map((v) => [v.voucherId, v.usedAt ?? localStamp(admission.admittedAt)]));
        copy.record = {
          ...copy.record,
          voucherList: copy.record.voucherList.map((v) => (used.has(v.voucherId) ? { ...v, status: VOUCHER_VERIFIED, checkTime: used.get(v.voucherId) } : v)),
        };
        copies.set(admission.checkCode, copy);
      }
    }
    shiftLog.settle(logged);
    if (copies.size) await db.copies.write<OrderCopy>(ORDERS, who, { put: [...copies].map(([key, value]) => ({ key, value })) });
    const done = new Set(settled.map((s) => s.admission.nonce));
    const keys = (await db.kept.all<QueuedAdmission>(QUEUE, who)).filter((r) => done.has(r.value.nonce)).map((r) => r.key);
    await db.kept.write(QUEUE, who, { remove: keys });
    return settled;
  }

  async function syncNow(who: string): Promise<SyncReport> {
    const settled: Settled[] = [];
    let queue = await queueOf(who);
    const device = await deviceId();
    while (queue.length) {
      const batch = queue.slice(0, SYNC_BATCH);
      let results: GateSyncResult[];
      try {
        const reply = await ctx.silentApi.gateSync({
          deviceId: device,
          sentAt: ctx.clock.now().getTime(),
          entries: batch.map(({ nonce, orderId, voucherIds, admittedAt }) => ({ nonce, orderId, voucherIds, admittedAt })),
        });
        results = Array.isArray(reply.resultPojo?.results) ? reply.resultPojo.results : [];
      } catch (error) {
        ctx.log.warn('gate sync failed', error);
        const stopped = unknownOperation(error) ? 'unsupported' : isNoAnswer(error) ? 'lost' : 'refused';
        return { settled, left: queue.length, stopped };
      }
      const now = await settle(who, batch, results);
      settled.push(...now);
      // a reply that answered none of the batch would send it for ever
      if (now.length === 0) return { settled, left: queue.length, stopped: 'refused' };
      queue = await queueOf(who);
    }
    return { settled, left: 0, stopped: '' };
  }

  return {
    /** What the phone holds for the signed-in user. */
    async info(): Promise<GateInfo> {
      const who = owner();
      try {
        const meta = await currentMeta(who);
        const queued = await db.kept.count(QUEUE, who);
        if (meta?.unsupported) return { state: 'unsupported', count: 0, loadedAt: null, queued };
        return meta ? { state: 'held', count: meta.count, loadedAt: meta.loadedAt, queued } : { state: 'none', count: 0, loadedAt: null, queued };
      } catch (error) {
        ctx.log.warn('phone database unavailable', error);
        return { state: 'unavailable', count: 0, loadedAt: null, queued: 0 };
      }
    },

    /** Loads the snapshot, or what changed in it since the last refresh; one refresh at a time. */
    refresh(): Promise<RefreshOutcome> {
      const who = owner();
      if (!who) return Promise.resolve('refused');
      return inTurn(db, 'refresh', () => refreshNow(who)).catch((error: unknown) => {
        ctx.log.warn('gate snapshot not kept', error);
        return 'unavailable' as const;
      });
    },

    /** The order of a check code as the snapshot of today has it; null when it holds none (or there is no snapshot). */
    async read(checkCode: string): Promise<OfflineRead | null> {
      const who = owner();
      try {
        const meta = await currentMeta(who);
        if (!meta || meta.unsupported) return null;
        const copy = await db.copies.get<OrderCopy>(ORDERS, who, checkCode);
        if (!copy) return null;
        const queued = (await queueOf(who)).filter((q) => q.orderId === copy.orderId);
        const admitted = new Map(queued.flatMap((q) => q.voucherIds.map((id) => [id, localStamp(q.admittedAt)] as const)));
        const voucherList = copy.record.voucherList.map((v): VoucherRecord => (admitted.has(v.voucherId) ? { ...v, status: VOUCHER_VERIFIED, checkTime: admitted.get(v.voucherId) } : v));
        // as the backend will have it: an order with nobody left to verify is done
        const done = admitted.size > 0 && voucherList.every((v) => UNTICKABLE_VOUCHER_STATES.includes(Number(v.status)));
        const order = done ? { ...copy.record.order, status: TICKET_ORDER_STATE.finished } : copy.record.order;
        return { checkCode, record: { ...copy.record, order, voucherList }, loadedAt: meta.loadedAt, queuedIds: [...admitted.keys()] };
      } catch (error) {
        ctx.log.warn('phone database unavailable', error);
        return null;
      }
    },

    /** An order just read online replaces its copy, masked as the snapshot holds it, when it is one of the snapshot's days. */
    async keep(checkCode: string, record: TicketOrderRecord): Promise<void> {
      const who = owner();
      try {
        const meta = await currentMeta(who);
        if (!meta || meta.unsupported || !meta.days.includes(String(record.order.playDate).slice(0, 10))) return;
        await db.copies.write<OrderCopy>(ORDERS, who, { put: [{ key: checkCode, value: { orderId: Number(record.order.orderId), record: withNumbersMasked(record) } }] });
      } catch (error) {
        ctx.log.warn('order copy not kept', error);
      }
    },

    /**
     * Queues the admission of these travellers of an order read offline. Refused (null) when one of them was
     * admitted on this phone already: the same voucher twice on one phone is never sent.
     */
    admit(read: OfflineRead, voucherIds: readonly number[], note: AdmissionNote): Promise<QueuedAdmission | null> {
      const who = owner();
      return inTurn(db, 'queue', async () => {
        const kept = await db.kept.all<QueuedAdmission>(QUEUE, who);
        const orderId = Number(read.record.order.orderId);
        const taken = new Set(kept.filter((r) => r.value.orderId === orderId).flatMap((r) => r.value.voucherIds));
        if (voucherIds.some((id) => taken.has(id))) return null;
        const last = Number(kept.at(-1)?.key ?? 0);
        const admission: QueuedAdmission = {
          nonce: randomId(), orderId, checkCode: read.checkCode, voucherIds: [...voucherIds], admittedAt: ctx.clock.now().getTime(), note,
        };
        await db.kept.write<QueuedAdmission>(QUEUE, who, { put: [{ key: String(last + 1).padStart(12, '0'), value: admission }] });
        return admission;
      });
    },

    /** Admissions of the signed-in user waiting to be synced. */
    async queued(): Promise<number> {
      try {
        return await db.kept.count(QUEUE, owner());
      } catch {
        return 0;
      }
    },

    /** Before sign-out: sends what it can within a few seconds; gives how many admissions stay on the phone. */
    async sendBeforeSignOut(withinMs = SIGN_OUT_SYNC_MS): Promise<number> {
      const who = owner();
      const left = () => db.kept.count(QUEUE, who).catch(() => 0);
      if (!who || (await left()) === 0) return 0;
      let stop: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        inTurn(db, 'sync', () => syncNow(who)).catch(() => undefined),
        new Promise((done) => (stop = setTimeout(done, withinMs))),
      ]);
      clearTimeout(stop);
      return left();
    },

    /** Sends the queue in order, in batches, until it is empty or a batch gets no answer; one sync at a time. */
    sync(): Promise<SyncReport> {
      const who = owner();
      if (!who) return Promise.resolve({ settled: [], left: 0, stopped: '' });
      return inTurn(db, 'sync', () => syncNow(who)).catch((error: unknown) => {
        ctx.log.warn('gate sync not kept', error);
        return { settled: [], left: 0, stopped: 'unavailable' as const };
      });
    },
  };
}

export type OfflineGate = ReturnType<typeof useOfflineGate>;
