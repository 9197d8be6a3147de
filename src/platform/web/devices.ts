import type { Clock, Keyboard, Orientation } from '../devices';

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
