/** What the scanner's cue says: a code was read, or the code was refused. */
export type ScanCue = 'read' | 'refused';

/** What a scan may offer besides the camera and a photo. */
export interface ScanOptions {
  /** Offers typing the code instead: the scan ends as cancelled, and this is called. */
  onTypeInstead?(): void;
}

/** The code scanner: the scanned text, or null when cancelled or failed. */
export interface Scanner {
  scan(options?: ScanOptions): Promise<string | null>;
  /** Ends a running scan as cancelled: its view closes, the camera stops, `scan` gives null. */
  cancel(): void;
  /** A short sound and vibration, so that the verdict on a code is heard and felt without looking. */
  cue(kind: ScanCue): void;
  /** Opens the rear camera until a picture arrives, loads the decoder, and closes the camera again. */
  probe(): Promise<CameraProbe>;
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

/** What a check of the camera found, without showing the scanner. */
export interface CameraProbe {
  /** 'ok' when a picture arrived from the rear camera; otherwise why none did. */
  camera: 'ok' | 'refused' | 'insecure' | 'none' | 'busy' | 'no-picture';
  /** Whether the camera has a torch; null when the camera could not be opened. */
  torch: boolean | null;
  /** The QR decoder loaded. */
  decoder: boolean;
}

/** Keeps the screen on while a page needs it. */
export interface WakeLock {
  /** Keeps the screen on until the returned function is called; where the browser cannot, nothing happens. */
  hold(): () => void;
}

/** The battery as the browser tells it. */
export interface BatteryState {
  /** 0 to 1. */
  level: number;
  charging: boolean;
}

/** What the phone tells of itself, where its browser does. */
export interface DeviceInfo {
  /** null where the browser does not tell it. */
  battery(): Promise<BatteryState | null>;
  /** Bytes the app may still store; null where the browser does not tell it. */
  freeSpace(): Promise<number | null>;
  /** Whether the phone can vibrate at all. */
  readonly vibrates: boolean;
}

/** A text file the user hands on. */
export interface SharedFile {
  name: string;
  /** Its media type, "text/csv". */
  type: string;
  text: string;
}

/** Hands a file to the phone's share sheet, or downloads it where sharing files is not supported. */
export interface FileShare {
  /** 'cancelled' when the user closed the share sheet. */
  share(file: SharedFile): Promise<'shared' | 'downloaded' | 'cancelled'>;
}

/** Whether a new version of the app waits to be taken: true or false, null while nothing is known yet. */
export interface AppUpdates {
  waiting(): boolean | null;
}
