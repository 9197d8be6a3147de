import type { Clock, DeviceInfo, Keyboard, Orientation, WakeLock } from '../devices';

export const webKeyboard: Keyboard = {
  hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export const webOrientation: Orientation = {
  async lockPortrait() {
    // Only installed or full-screen apps may lock; elsewhere the browser refuses, which is fine.
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary');
    } catch {
      /* not allowed here */
    }
  },
};

export const webClock: Clock = { now: () => new Date() };

type WakeLockSentinelLike = { release(): Promise<void>; addEventListener(type: 'release', fn: () => void): void };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };

/**
 * The screen wake lock, held while any holder wants it. The browser lets go of it whenever the page is hidden,
 * so it is asked for again when the page comes back to the front.
 */
export function createWebWakeLock(nav: WakeLockNavigator = navigator, doc: Document = document): WakeLock {
  let holders = 0;
  let sentinel: WakeLockSentinelLike | null = null;
  let asking = false;
  const acquire = () => {
    if (!nav.wakeLock || sentinel || asking || holders === 0 || doc.hidden) return;
    asking = true;
    nav.wakeLock.request('screen').then(
      (lock) => {
        asking = false;
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
        if (holders === 0) void release();
      },
      // refused (battery saver, no user activation yet): the screen simply may dim
      () => void (asking = false),
    );
  };
  const release = () => {
    const lock = sentinel;
    sentinel = null;
    return lock?.release().catch(() => undefined);
  };
  doc.addEventListener('visibilitychange', acquire);
  return {
    hold() {
      holders++;
      acquire();
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders--;
        if (holders === 0) void release();
      };
    },
  };
}

type BatteryManagerLike = { level: number; charging: boolean };
type DeviceNavigator = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

export function createWebDeviceInfo(nav: DeviceNavigator = navigator): DeviceInfo {
  return {
    async battery() {
      try {
        const battery = await nav.getBattery?.();
        return battery ? { level: battery.level, charging: battery.charging } : null;
      } catch {
        return null;
      }
    },
    async freeSpace() {
      try {
        const estimate = await nav.storage?.estimate?.();
        if (estimate?.quota === undefined) return null;
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return null;
      }
    },
    vibrates: typeof nav.vibrate === 'function',
  };
}
