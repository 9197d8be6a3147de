import type { Attention, NotificationLeave, SystemNotice, Visibility } from '@/platform/attention';
import type {
  AppUpdates, BatteryState, CameraProbe, Clock, DeviceInfo, FileShare, Keyboard, ScanCue, ScanOptions, Scanner, SharedFile, WakeLock,
} from '@/platform/devices';
import type { Network } from '@/platform/network';

/** A scanner the test answers: `next(text)` finishes the running scan (or the next one), `next(null)` fails it. */
export interface FakeScanner extends Scanner {
  next(text: string | null): void;
  /** The person taps "输入检票码" in the running scan: it ends as cancelled, and the page is told. */
  typeInstead(): void;
  /** How many scans were started. */
  readonly scans: number;
  /** How many running scans `cancel` ended (the camera view closed, the camera stopped). */
  readonly cancels: number;
  /** A scan is waiting for its answer: the camera view shows. */
  readonly scanning: boolean;
  /** The cues given, in order. */
  readonly cues: readonly ScanCue[];
  /** What the next camera checks find; a working camera with a torch unless set. */
  probeResult: CameraProbe | Error;
  /** How many camera checks were made. */
  readonly probes: number;
}

export function createFakeScanner(): FakeScanner {
  const queued: (string | null)[] = [];
  let waiting: ((text: string | null) => void) | null = null;
  let offered: ScanOptions = {};
  let scans = 0;
  let cancels = 0;
  let probes = 0;
  const cues: ScanCue[] = [];
  const finish = (text: string | null) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(text);
  };
  return {
    scan(options = {}) {
      scans++;
      offered = options;
      if (queued.length) return Promise.resolve(queued.shift() ?? null);
      return new Promise((resolve) => (waiting = resolve));
    },
    cancel() {
      if (!waiting) return;
      cancels++;
      finish(null);
    },
    typeInstead() {
      if (!waiting || !offered.onTypeInstead) return;
      const told = offered.onTypeInstead;
      finish(null);
      told();
    },
    next(text) {
      if (!waiting) return void queued.push(text);
      finish(text);
    },
    cue: (kind) => void cues.push(kind),
    cues,
    probeResult: { camera: 'ok', torch: true, decoder: true },
    probe() {
      probes++;
      const result = this.probeResult;
      return result instanceof Error ? Promise.reject(result) : Promise.resolve({ ...result });
    },
    get probes() {
      return probes;
    },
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

/** A clock the test may set forward or back, as a person changes the phone's time. */
export interface FakeClock extends Clock {
  shift(ms: number): void;
}

/** A clock that starts at `start` and moves with `Date.now()`, so fake timers drive it. */
export function createFakeClock(start?: Date): FakeClock {
  const origin = Date.now();
  let shifted = 0;
  return {
    now: () => new Date((start ? start.getTime() + Date.now() - origin : Date.now()) + shifted),
    shift: (ms) => void (shifted += ms),
  };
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

/** A network the test switches: `setOnline(false)` is the phone going offline. */
export interface FakeNetwork extends Network {
  setOnline(online: boolean): void;
}

export function createFakeNetwork(): FakeNetwork {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    get online() {
      return online;
    },
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setOnline(now) {
      if (now === online) return;
      online = now;
      for (const listener of [...listeners]) listener(now);
    },
  };
}

export interface FakeWakeLock extends WakeLock {
  /** How many holders keep the screen on now. */
  readonly holders: number;
}

export function createFakeWakeLock(): FakeWakeLock {
  let holders = 0;
  return {
    hold() {
      holders++;
      let held = true;
      return () => {
        if (held) holders--;
        held = false;
      };
    },
    get holders() {
      return holders;
    },
  };
}

/** A phone whose battery and free space the test sets; null is a browser that does not tell. */
export interface FakeDeviceInfo extends DeviceInfo {
  batteryState: BatteryState | null;
  space: number | null;
  vibrates: boolean;
}

export function createFakeDeviceInfo(): FakeDeviceInfo {
  return {
    batteryState: { level: 0.8, charging: false },
    space: 2 * 1024 ** 3,
    vibrates: true,
    async battery() {
      return this.batteryState && { ...this.batteryState };
    },
    async freeSpace() {
      return this.space;
    },
  };
}

/** Records each file handed on; `answer` is what the share sheet says. */
export interface FakeFileShare extends FileShare {
  readonly files: SharedFile[];
  answer: 'shared' | 'downloaded' | 'cancelled';
}

export function createFakeFileShare(): FakeFileShare {
  const files: SharedFile[] = [];
  return {
    files,
    answer: 'shared',
    async share(file) {
      files.push({ ...file });
      return this.answer;
    },
  };
}

export interface FakeUpdates extends AppUpdates {
  state: boolean | null;
}

export function createFakeUpdates(): FakeUpdates {
  return {
    state: false,
    waiting() {
      return this.state;
    },
  };
}
