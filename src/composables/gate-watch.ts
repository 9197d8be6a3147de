// The ticket workbench keeps the offline gate up to date: while it shows and the app is in front it refreshes the
// snapshot every few minutes (by cursor, so a few kilobytes), and while the backend does not answer it asks again
// every little while, backing off; the queue goes out whenever calls succeed again, whatever page is on top.
import { reactive } from 'vue';
import { backendInReach, type BackendReach, type Network, type Visibility } from '@/platform';
import type { OfflineGate, SyncReport } from './offline-gate';
import type { Scoped } from './scope';
import { useTimers, type StopTimer } from './timers';

/** How old the snapshot may grow while all goes well. */
export const GATE_REFRESH_MS = 3 * 60_000;
/** The first wait before asking again while the backend does not answer, doubled up to the longest. */
export const GATE_PROBE_MS = 15_000;
export const GATE_PROBE_MAX_MS = 120_000;

export interface GateWatchContext extends Scoped {
  visibility: Visibility;
  network: Network;
  reach: BackendReach;
  clock: { now(): Date };
}

export interface GateWatchOptions {
  /** The snapshot or the queue changed: the page reads what it shows of them again. */
  changed(): void;
  /** A sync answered admissions. */
  synced?(report: SyncReport): void;
}

export function useGateWatch(ctx: GateWatchContext, gate: OfflineGate, options: GateWatchOptions) {
  const { later } = useTimers(ctx);
  const state = reactive({ syncing: false });
  let shown = false;
  let unloaded = false;
  let next: StopTimer | undefined;
  let probe = GATE_PROBE_MS;
  let running: Promise<void> | undefined;

  const answering = () => backendInReach(ctx);

  async function sync(): Promise<void> {
    if (unloaded || (await gate.queued()) === 0) return;
    state.syncing = true;
    try {
      const report = await gate.sync();
      if (report.settled.length) options.synced?.(report);
    } finally {
      state.syncing = false;
      options.changed();
    }
  }

  /** Refreshes what is due, sends the queue, and plans the next turn. */
  async function turn(): Promise<void> {
    const info = await gate.info();
    if (info.state === 'unsupported' || info.state === 'unavailable') return;
    const age = info.loadedAt === null ? Infinity : ctx.clock.now().getTime() - info.loadedAt;
    // out of reach, the refresh is the question whether the backend answers again
    if (!answering() || age >= GATE_REFRESH_MS) {
      const outcome = await gate.refresh();
      probe = outcome === 'lost' ? Math.min(probe * 2, GATE_PROBE_MAX_MS) : GATE_PROBE_MS;
      options.changed();
    }
    if (answering()) await sync();
  }

  function plan(): void {
    next?.();
    next = undefined;
    if (!shown || unloaded || ctx.visibility.hidden) return;
    next = later(answering() ? GATE_REFRESH_MS : probe, () => void run());
  }

  function run(): Promise<void> {
    running ??= turn()
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
        plan();
      });
    return running;
  }

  const stops = [
    ctx.reach.watch((now) => {
      options.changed();
      if (now) void sync();
      plan();
    }),
    ctx.network.watch((online) => {
      options.changed();
      if (online && shown) void run();
      else plan();
    }),
    ctx.visibility.onChange(() => {
      if (!ctx.visibility.hidden && shown) void run();
      else plan();
    }),
  ];
  ctx.scope.onShow(() => {
    shown = true;
    void run();
  });
  ctx.scope.onHide(() => {
    shown = false;
    plan();
  });
  ctx.scope.onUnload(() => {
    unloaded = true;
    next?.();
    stops.forEach((stop) => stop());
  });

  return {
    state,
    /** Refreshes and syncs now (the readiness check, a tap). */
    run,
  };
}
