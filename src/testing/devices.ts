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
