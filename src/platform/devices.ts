/** What the scanner's cue says: a code was read, or the code was refused. */
export type ScanCue = 'read' | 'refused';

/** The code scanner: the scanned text, or null when cancelled or failed. */
export interface Scanner {
  scan(): Promise<string | null>;
  /** Ends a running scan as cancelled: its view closes, the camera stops, `scan` gives null. */
  cancel(): void;
  /** A short sound and vibration, so that the verdict on a code is heard and felt without looking. */
  cue(kind: ScanCue): void;
}

export interface Keyboard {
  hide(): void;
}

export interface Orientation {
  /** Locks to portrait where the browser allows it; never throws. */
  lockPortrait(): Promise<void>;
}

/** The device's local date and time. */
export interface Clock {
  now(): Date;
}
