// What the phone keeps of a shift at the gate: each successful verification, per user, for at most seven days,
// emptied at sign-out with the rest of storage. It keeps what a checker needs to count and to find an order
// again, and nothing personal: no traveller's name, identity or phone number. A ticket's check code reopens those
// through the backend, so it is kept for today's entries only.
import { daysBetween, isDate, localDate } from '@/common/local-date';
import type { Clock, Storage, StorageRecord, StorageValue } from '@/platform';
import type { UserState } from '@/store/types';
import { timeOfDay } from './date-text';
import { userKey } from './user-keys';

/** How many calendar days the log keeps: today and the six before. */
export const KEPT_DAYS = 7;
/** How many of today's verifications the workbench lists. */
export const RECENT_COUNT = 10;

/** How the order was reached: by a scanned code, or by hand (a typed code, a list, the log). */
export type EntryKind = 'scanned' | 'manual';

/** What opens the order again: a ticket by its check code ('' once its day is over), a route order by its id. */
export type OrderKey = { kind: 'ticket'; checkCode: string } | { kind: 'route'; orderId: string };

/** One successful verification. */
export interface ShiftEntry {
  /** When, in ms since 1970; its day is the phone's calendar day at that moment. */
  at: number;
  orderCode: string;
  product: string;
  travellers: number;
  entry: EntryKind;
  order: OrderKey;
  /** The order's play date, "YYYY-MM-DD"; '' when it was not known. */
  playDate?: string;
  /** Made offline: the nonce it was queued with, and what became of it at the backend ('pending' until synced). */
  nonce?: string;
  sync?: SyncState;
  /** Why travellers of it were not verified at the sync ("已于 10:05 在其他设备核销"). */
  note?: string;
}

/** An offline verification: waiting to be synced, or synced with travellers used already elsewhere, or refused. */
export type SyncState = 'pending' | 'conflict' | 'refused';

/** An offline verification as the backend answered it at the sync. */
export interface SyncedVerification {
  nonce: string;
  /** When it was made, and what the log shows of it should the log no longer hold it. */
  at: number;
  orderCode: string;
  product: string;
  playDate: string;
  entry: EntryKind;
  checkCode: string;
  /** Travellers the backend verified by it. */
  travellers: number;
  /** Absent when every traveller was verified. */
  sync?: 'conflict' | 'refused';
  note: string;
}

export interface ShiftDay {
  travellers: number;
  /** Distinct orders. */
  orders: number;
  /** The latest first, at most ten. */
  recent: ShiftEntry[];
  /** Travellers of verifications made offline and not yet synced. */
  pending: number;
  /** Offline verifications the backend did not take whole (used elsewhere, refused), the latest first. */
  troubles: ShiftEntry[];
}

type LogContext = { storage: Storage; clock: Clock; store: { readonly state: Pick<UserState, 'token' | 'userInfo'> } };

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** An entry as kept, or null for anything else (an older form, a hand-edited value). */
function readEntry(raw: unknown): ShiftEntry | null {
  const r = raw as Record<string, unknown> | null;
  if (typeof r !== 'object' || r === null || typeof r.at !== 'number' || !Number.isFinite(r.at)) return null;
  const order = r.order as Record<string, unknown> | null;
  let key: OrderKey;
  if (order?.kind === 'ticket' && typeof order.checkCode === 'string') key = { kind: 'ticket', checkCode: order.checkCode };
  else if (order?.kind === 'route' && typeof order.orderId === 'string') key = { kind: 'route', orderId: order.orderId };
  else return null;
  const sync = r.sync === 'pending' || r.sync === 'conflict' || r.sync === 'refused' ? r.sync : undefined;
  return {
    at: r.at,
    orderCode: text(r.orderCode),
    product: text(r.product),
    travellers: Number.isInteger(r.travellers) ? (r.travellers as number) : 0,
    entry: r.entry === 'scanned' ? 'scanned' : 'manual',
    order: key,
    ...(isDate(r.playDate) ? { playDate: r.playDate } : {}),
    ...(typeof r.nonce === 'string' && r.nonce ? { nonce: r.nonce } : {}),
    ...(sync ? { sync } : {}),
    ...(typeof r.note === 'string' && r.note ? { note: r.note } : {}),
  };
}

const dayOf = (at: number) => localDate(new Date(at));
const sameOrder = (a: OrderKey, b: OrderKey) =>
  a.kind === 'ticket' ? b.kind === 'ticket' && a.checkCode === b.checkCode : b.kind === 'route' && a.orderId === b.orderId;

/** The shift log of the signed-in user: `const log = useShiftLog(ctx)`. */
export function useShiftLog(ctx: LogContext) {
  const read = (kind: 'shiftLog' | 'shiftCheck') => {
    const key = userKey(kind, ctx.store);
    return key ? ctx.storage.get(key) : '';
  };
  const write = (kind: 'shiftLog' | 'shiftCheck', value: StorageValue) => {
    const key = userKey(kind, ctx.store);
    if (key) ctx.storage.set(key, value);
  };
  const today = () => localDate(ctx.clock.now());

  /**
   * The kept entries within the last seven days, oldest first, the check codes of days before today gone; what
   * is stored goes the same way at once, so that no earlier day's code outlives the first read after midnight.
   */
  function entries(): ShiftEntry[] {
    const raw = read('shiftLog');
    const stored = Array.isArray(raw) ? raw : [];
    const now = today();
    const kept = stored
      .map(readEntry)
      .filter((e): e is ShiftEntry => e !== null && daysBetween(dayOf(e.at), now) < KEPT_DAYS && daysBetween(dayOf(e.at), now) >= 0)
      .map((e) => (dayOf(e.at) === now || e.order.kind !== 'ticket' || e.order.checkCode === '' ? e : { ...e, order: { kind: 'ticket' as const, checkCode: '' } }));
    if (JSON.stringify(kept) !== JSON.stringify(stored)) write('shiftLog', kept as unknown as StorageRecord[]);
    return kept;
  }

  function todays(): ShiftEntry[] {
    const now = today();
    return entries().filter((e) => dayOf(e.at) === now);
  }

  return {
    /** Keeps one successful verification; older days beyond the seven go at the same time. */
    record(entry: Omit<ShiftEntry, 'at'>): void {
      const added = readEntry({ ...entry, at: ctx.clock.now().getTime() });
      if (!added) return;
      // each field by name, so that nothing more a caller hands over is ever kept
      write('shiftLog', [...entries(), added] as unknown as StorageRecord[]);
    },
    today(): ShiftDay {
      const list = todays();
      const orders: OrderKey[] = [];
      for (const e of list) if (!orders.some((o) => sameOrder(o, e.order))) orders.push(e.order);
      return {
        travellers: list.reduce((sum, e) => sum + e.travellers, 0),
        orders: orders.length,
        recent: list.slice(-RECENT_COUNT).reverse(),
        pending: list.filter((e) => e.sync === 'pending').reduce((sum, e) => sum + e.travellers, 0),
        troubles: list.filter((e) => e.sync === 'conflict' || e.sync === 'refused').reverse(),
      };
    },
    /**
     * What the backend answered of a batch of offline verifications: each entry counts the travellers it verified
     * and says why the others were not. An entry the log no longer holds (a sign-out came between) is written again.
     */
    settle(batch: readonly SyncedVerification[]): void {
      let list = entries();
      const byNonce = new Map(list.flatMap((e, i) => (e.nonce ? [[e.nonce, i] as const] : [])));
      const added: ShiftEntry[] = [];
      for (const synced of batch) {
        const at = byNonce.get(synced.nonce);
        const base = at !== undefined ? list[at] : {
          at: synced.at, orderCode: synced.orderCode, product: synced.product, entry: synced.entry, playDate: synced.playDate,
          order: { kind: 'ticket', checkCode: synced.checkCode }, nonce: synced.nonce,
        };
        const { sync: _was, note: _note, ...rest } = base as ShiftEntry;
        const entry = readEntry({ ...rest, travellers: synced.travellers, sync: synced.sync, note: synced.note });
        if (!entry || daysBetween(dayOf(entry.at), today()) >= KEPT_DAYS) continue;
        if (at !== undefined) list[at] = entry;
        else added.push(entry);
      }
      if (added.length) list = [...list, ...added].sort((a, b) => a.at - b.at);
      write('shiftLog', list as unknown as StorageRecord[]);
    },
    /** Today's entries as a CSV file's text, one line a verification. */
    todayCsv(): string {
      return toCsv(todays());
    },
    /** The day the start-of-shift check last finished its automatic rows, '' for never. */
    checkedOn(): string {
      return text(read('shiftCheck'));
    },
    markChecked(): void {
      write('shiftCheck', today());
    },
    checkedToday(): boolean {
      return text(read('shiftCheck')) === today();
    },
  };
}

export type ShiftLog = ReturnType<typeof useShiftLog>;

export const ENTRY_TEXT: Record<EntryKind, string> = { scanned: '扫码', manual: '手动' };

// A formula's first character, after blanks (ASCII and full-width) that a spreadsheet may trim; at the field's
// start, or after a semicolon or a tab, which a spreadsheet may take for a separator
const FORMULA = /(^|[;\t])[ \u3000]*[=+\-@\t\r]/;

/**
 * One CSV field, always quoted, its quotes doubled, so that no separator a spreadsheet guesses splits it; and led
 * by an apostrophe where any part of it could be read as a formula.
 */
export function csvField(value: string): string {
  const safe = FORMULA.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** How a verification stands: done online or synced, waiting to be synced, or not taken whole at the sync. */
export const SYNC_TEXT: Record<SyncState | 'done', string> = { done: '已核销', pending: '待同步', conflict: '冲突', refused: '未通过' };

export const CSV_HEADER = ['日期', '时间', '订单编号', '产品', '出游日期', '人数', '方式', '状态', '说明'];

export function toCsv(list: readonly ShiftEntry[]): string {
  const lines = [
    CSV_HEADER,
    ...list.map((e) => [dayOf(e.at), timeOfDay(e.at), e.orderCode, e.product, e.playDate ?? '', String(e.travellers), ENTRY_TEXT[e.entry], SYNC_TEXT[e.sync ?? 'done'], e.note ?? '']),
  ];
  return lines.map((cells) => cells.map(csvField).join(',')).join('\r\n') + '\r\n';
}
