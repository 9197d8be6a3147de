import type { Attention, NotificationLeave, SystemNotice, Visibility } from '@/platform/attention';
import type { Clock, Keyboard, ScanCue, Scanner } from '@/platform/devices';

/** A scanner the test answers: `next(text)` finishes the running scan (or the next one), `next(null)` fails it. */
export interface FakeScanner extends Scanner {
  next(text: string | null): void;
  /** How many scans were started. */
  readonly scans: number;
  /** How many running scans `cancel` ended (the camera view closed, the camera stopped). */
  readonly cancels: number;
  /** A scan is waiting for its answer: the camera view shows. */
  readonly scanning: boolean;
  /** The cues given, in order. */
  readonly cues: readonly ScanCue[];
}

export function createFakeScanner(): FakeScanner {
  const queued: (string | null)[] = [];
  let waiting: ((text: string | null) => void) | null = null;
  let scans = 0;
  let cancels = 0;
  const cues: ScanCue[] = [];
  const finish = (text: string | null) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(text);
  };
  return {
    scan() {
      scans++;
      if (queued.length) return Promise.resolve(queued.shift() ?? null);
      return new Promise((resolve) => (waiting = resolve));
    },
    cancel() {
      if (!waiting) return;
      cancels++;
      finish(null);
    },
    next(text) {
      if (!waiting) return void queued.push(text);
      finish(text);
    },
    cue: (kind) => void cues.push(kind),
    cues,
    get scans() {
      return scans;
    },
    get cancels() {
      return cancels;
    },
    get scanning() {
      return waiting !== null;
    },
  };
}

export interface FakeKeyboard extends Keyboard {
  readonly hides: number;
}

export function createFakeKeyboard(): FakeKeyboard {
  let hides = 0;
  return {
    hide: () => void hides++,
    get hides() {
      return hides;
    },
  };
}

/** A clock that starts at `start` and moves with `Date.now()`, so fake timers drive it. */
export function createFakeClock(start?: Date): Clock {
  const origin = Date.now();
  return { now: () => (start ? new Date(start.getTime() + Date.now() - origin) : new Date(Date.now())) };
}

/** A visibility the test turns: `hide()` and `show()` fire the change as the browser would. */
export interface FakeVisibility extends Visibility {
  hide(): void;
  show(): void;
}

export function createFakeVisibility(): FakeVisibility {
  let hidden = false;
  const listeners = new Set<() => void>();
  const turn = (to: boolean) => {
    if (hidden === to) return;
    hidden = to;
    for (const fn of [...listeners]) fn();
  };
  return {
    get hidden() {
      return hidden;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    hide: () => turn(true),
    show: () => turn(false),
  };
}

/** Attention that records what it was asked; `leave` is the person's answer to notifications, given when asked. */
export interface FakeAttention extends Attention {
  readonly chimes: number;
  readonly notices: readonly SystemNotice[];
  /** The count the window title begins with now. */
  readonly titleCount: number;
  /** What the person answers when asked, and has answered so far. */
  leave: NotificationLeave;
  answer: NotificationLeave;
  /** The person taps a notification of `tag`. */
  tapNotice(tag: string): void;
}

export function createFakeAttention(): FakeAttention {
  const notices: SystemNotice[] = [];
  const tapped = new Set<(tag: string) => void>();
  let chimes = 0;
  let titleCount = 0;
  const attention: FakeAttention = {
    leave: 'default',
    answer: 'granted',
    chime: () => void chimes++,
    notificationLeave: () => attention.leave,
    async askNotificationLeave() {
      if (attention.leave === 'default') attention.leave = attention.answer;
      return attention.leave;
    },
    async notify(notice) {
      if (attention.leave !== 'granted') return false;
      notices.push(notice);
      return true;
    },
    onNoticeTapped(fn) {
      tapped.add(fn);
      return () => void tapped.delete(fn);
    },
    setTitleCount: (n) => void (titleCount = n),
    tapNotice(tag) {
      for (const fn of [...tapped]) fn(tag);
    },
    get chimes() {
      return chimes;
    },
    notices,
    get titleCount() {
      return titleCount;
    },
  };
  return attention;
}
