// The new-order alert of the hotel workbench and the order list: while the page shows and the app is in front, the
// hotel's counts are read again every minute and at once on return to the front; when the "待确认" count has risen
// since it was last seen, the phone chimes and vibrates, the page's notice says how many are new until it is
// tapped or dismissed (the list showing "待确认" takes the new rows in instead), the window title begins with the
// number not yet looked at, and a system notification says it where the app has just gone to the back. The switch
// and the counts the alert last saw are kept per user in storage until sign-out, so a new order that came while the
// app was closed is told of when it opens again.
import { reactive } from 'vue';
import { succeeded, type OrderCountRecord } from '@/api/replies';
import type { Api } from '@/api/types';
import type { Attention, Clock, Logger, Storage, Visibility } from '@/platform';
import type { UserStore } from '@/store/types';
import type { Scoped } from './scope';
import { useTimers, type StopTimer } from './timers';
import { userKey } from './user-keys';

/** The time between two reads while all goes well. */
export const ALERT_PERIOD_MS = 60_000;
/** The longest wait after failed reads. */
export const ALERT_MAX_DELAY_MS = 300_000;
/** The tag of the alert's system notification: a newer one replaces it. */
export const ALERT_TAG = 'new-orders';
export const ALERT_TITLE = '新订单提醒';
export const newOrdersText = (n: number): string => `有 ${n} 个新订单待确认`;

/** The `status` of the count record of orders waiting for confirmation. */
const TO_CONFIRM = '2';

/** What the alert needs of the page: the page context's services. */
export interface OrderAlertContext extends Scoped {
  silentApi: Pick<Api, 'queryHotelOrderNum'>;
  storage: Storage;
  store: Pick<UserStore, 'state'>;
  visibility: Visibility;
  attention: Attention;
  clock: Clock;
  log: Logger;
}

export interface OrderAlertOptions {
  /** The hotel whose counts are read now; '' while there is none. */
  hotelId(): string;
  /** Opens the "待确认" tab: a tap on the notice or on the system notification. */
  openToConfirm(): void;
  /** The page shows the "待确认" tab now: new orders are its to take in, and no notice stands over it. */
  toConfirmInView?(): boolean;
  /** New orders came while "待确认" is in view: the page puts them into its rows. */
  takeIn?(): void;
  /** Counts the alert read itself, for the page to show (the workbench's badges). */
  onCounts?(hotelId: string, records: readonly OrderCountRecord[]): void;
  /** The page reads the counts itself when it shows and hands them to `counted`: the alert then waits its minute. */
  readsOnShow?: boolean;
}

/**
 * What the alert keeps per user: the switch; the "待确认" count last seen of one hotel, with how many of it are new;
 * and when the counts were last asked for, so that the pages together ask at most once a minute.
 */
interface Kept {
  off?: boolean;
  hotelId?: string;
  seen?: number;
  unseen?: number;
  /** The notice was dismissed while this many were new: it shows again only when more come. */
  quiet?: number;
  readAt?: number;
}

function readKept(ctx: Pick<OrderAlertContext, 'storage' | 'store'>): Kept {
  const key = userKey('orderAlert', ctx.store);
  const value = key ? ctx.storage.get(key) : '';
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Kept) : {};
}

function writeKept(ctx: Pick<OrderAlertContext, 'storage' | 'store'>, kept: Kept): void {
  const key = userKey('orderAlert', ctx.store);
  if (key) ctx.storage.set(key, { ...kept });
}

/** The switch "新订单提醒" of the signed-in user: on unless they turned it off. */
export function alertSwitch(ctx: Pick<OrderAlertContext, 'storage' | 'store'>) {
  const state = reactive({ on: !readKept(ctx).off });
  return {
    get on() {
      return state.on;
    },
    set(on: boolean) {
      state.on = on;
      writeKept(ctx, { ...readKept(ctx), off: !on });
    },
    /** Reads the switch again, as storage holds it (another page may have turned it). */
    reload() {
      state.on = !readKept(ctx).off;
    },
  };
}

const toConfirmOf = (records: readonly OrderCountRecord[]): number => {
  const record = records.find((r) => String(r?.status) === TO_CONFIRM);
  return Number(record?.orderCount) || 0;
};

/**
 * The alert of one page: `const alert = useOrderAlert(ctx, { hotelId, openToConfirm })`. It runs while the
 * page shows and the app is in front, and stops with the page. The page hands it the counts it read itself
 * (`counted`), and says when the "待确认" tab is looked at (`seen`).
 */
export function useOrderAlert(ctx: OrderAlertContext, options: OrderAlertOptions) {
  const { later } = useTimers(ctx);
  let shown = false;
  let unloaded = false;
  let next: StopTimer | undefined;
  let delay = ALERT_PERIOD_MS;
  let reading: string | undefined;
  const state = reactive({ unseen: 0, quiet: 0, shown: false });

  const running = () => shown && !unloaded && !ctx.visibility.hidden && !readKept(ctx).off;

  function stop() {
    next?.();
    next = undefined;
  }

  /** The next read, `after` ms from now. */
  function schedule(after: number) {
    stop();
    if (!running()) return;
    next = later(Math.max(0, after), read);
  }

  /** The title's count and the notice follow how many are new. */
  function showTitle(kept: Kept) {
    const off = readKept(ctx).off;
    state.unseen = off ? 0 : kept.unseen ?? 0;
    state.quiet = kept.quiet ?? 0;
    ctx.attention.setTitleCount(state.unseen);
  }

  /** Compares a "待确认" count of `hotelId` with the one last seen, and tells of a rise. */
  function compare(hotelId: string, toConfirm: number) {
    const kept = readKept(ctx);
    if (kept.off) return;
    if (kept.hotelId !== hotelId || kept.seen === undefined) {
      // a first count, or another hotel's: what it holds is no news
      writeKept(ctx, { ...kept, hotelId, seen: toConfirm, unseen: 0, quiet: 0 });
      showTitle({ unseen: 0 });
      return;
    }
    const risen = toConfirm - kept.seen;
    // orders handled elsewhere leave at most as many new ones as still wait
    const unseen = risen > 0 ? (kept.unseen ?? 0) + risen : Math.min(kept.unseen ?? 0, toConfirm);
    const now = { ...kept, seen: toConfirm, unseen, quiet: Math.min(kept.quiet ?? 0, unseen) };
    writeKept(ctx, now);
    showTitle(now);
    if (risen > 0) tell(risen);
  }

  function tell(n: number) {
    const text = newOrdersText(n);
    ctx.attention.chime();
    if (options.toConfirmInView?.()) options.takeIn?.();
    // a read that began in front and ended after the app went to the back
    if (ctx.visibility.hidden) void ctx.attention.notify({ title: ALERT_TITLE, body: text, tag: ALERT_TAG });
  }

  function read() {
    next = undefined;
    const hotelId = options.hotelId();
    if (!running() || !hotelId || reading === hotelId) return;
    reading = hotelId;
    writeKept(ctx, { ...readKept(ctx), readAt: ctx.clock.now().getTime() });
    ctx.silentApi.queryHotelOrderNum({ hotelId }).then(
      (reply) => {
        reading = undefined;
        if (!succeeded(reply)) return failed();
        const records = (Array.isArray(reply.resultPojo) ? reply.resultPojo : []) as OrderCountRecord[];
        if (unloaded || hotelId !== options.hotelId()) return;
        options.onCounts?.(hotelId, records);
        counted(hotelId, records);
      },
      (error: unknown) => {
        reading = undefined;
        ctx.log.warn('order alert: queryHotelOrderNum failed', error);
        failed();
      },
    );
  }

  function failed() {
    delay = Math.min(delay * 2, ALERT_MAX_DELAY_MS);
    schedule(delay);
  }

  /** A count reply of `hotelId`, read by the alert or by the page itself: a read, as far as the schedule goes. */
  function counted(hotelId: string, records: readonly OrderCountRecord[]) {
    if (unloaded || hotelId !== options.hotelId()) return;
    delay = ALERT_PERIOD_MS;
    writeKept(ctx, { ...readKept(ctx), readAt: ctx.clock.now().getTime() });
    compare(hotelId, toConfirmOf(records));
    schedule(delay);
  }

  /** In front again, or shown again: a read at once when the last is a minute old, else when that minute is up. */
  function resume() {
    if (!running()) return stop();
    const kept = readKept(ctx);
    showTitle(kept);
    const since = ctx.clock.now().getTime() - (kept.readAt ?? -Infinity);
    // a clock set back makes the last read look ahead: read, rather than wait for it
    schedule(since >= delay || since < 0 ? 0 : delay - since);
  }

  const stopWatching = ctx.visibility.onChange(resume);
  const stopTaps = ctx.attention.onNoticeTapped((tag) => {
    if (tag === ALERT_TAG && shown) options.openToConfirm();
  });
  ctx.scope.onShow(() => {
    shown = true;
    state.shown = true;
    if (options.readsOnShow) {
      showTitle(readKept(ctx));
      schedule(delay);
    } else resume();
  });
  ctx.scope.onHide(() => {
    shown = false;
    state.shown = false;
    stop();
  });
  ctx.scope.onUnload(() => {
    unloaded = true;
    shown = false;
    state.shown = false;
    stop();
    stopWatching();
    stopTaps();
    // the title counts while the workbench or the list is open; the page that opens next shows it again
    ctx.attention.setTitleCount(0);
  });

  return {
    counted,
    /** How many "待确认" orders came that no one has looked at yet (the workbench's tile says it). Reactive. */
    get unseen() {
      return state.unseen;
    },
    /** How many new orders the page's notice tells of, 0 when it shows none. Reactive. */
    get notice() {
      const inView = options.toConfirmInView?.() ?? false;
      return state.shown && !inView && state.unseen > state.quiet ? state.unseen : 0;
    },
    /** A tap on the notice: "待确认" opens. */
    openNotice() {
      options.openToConfirm();
    },
    /** The notice's close button: it goes until more orders come. */
    dismiss() {
      const kept = readKept(ctx);
      writeKept(ctx, { ...kept, quiet: kept.unseen ?? 0 });
      showTitle({ ...kept, quiet: kept.unseen ?? 0 });
    },
    /** The "待确认" tab is looked at: nothing is new any more. */
    seen() {
      const kept = readKept(ctx);
      if (!kept.unseen) return;
      writeKept(ctx, { ...kept, unseen: 0, quiet: 0 });
      showTitle({ unseen: 0 });
    },
  };
}

export type OrderAlert = ReturnType<typeof useOrderAlert>;
