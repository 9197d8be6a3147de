/** The code scanner: the scanned text, or null when cancelled or failed. */
export interface Scanner {
  scan(): Promise<string | null>;
  /** Ends a running scan as cancelled: its view closes, the camera stops, `scan` gives null. */
  cancel(): void;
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
