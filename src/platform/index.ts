import type { Storage } from './storage';
import type { Feedback } from './feedback';
import type { Transport } from './transport';
import type { LogSink } from './log';
import type { AppUpdates, Clock, DeviceInfo, FileShare, Keyboard, Orientation, Scanner, WakeLock } from './devices';
import type { BackendReach, Network, ReplyDates } from './network';
import type { Attention, Visibility } from './attention';
import type { PhoneDb } from './phone-db';

export * from './storage';
export * from './feedback';
export * from './transport';
export * from './log';
export * from './devices';
export * from './attention';
export * from './network';
export * from './pages';
export * from './phone-db';

/** Everything the app runs on, except the page stack, which the host owns. */
export interface Platform {
  storage: Storage;
  feedback: Feedback;
  transport: Transport;
  scanner: Scanner;
  keyboard: Keyboard;
  orientation: Orientation;
  clock: Clock;
  visibility: Visibility;
  attention: Attention;
  logSink: LogSink;
  network: Network;
  /** The `Date` of the backend's latest reply, for the clock check. */
  replyDates: ReplyDates;
  wakeLock: WakeLock;
  device: DeviceInfo;
  fileShare: FileShare;
  updates: AppUpdates;
  /** Whether the backend answers the calls, beside whether the phone is online. */
  reach: BackendReach;
  /** The phone's own database, for the gate's snapshot of the day and the admissions it made offline. */
  phoneDb: PhoneDb;
}
