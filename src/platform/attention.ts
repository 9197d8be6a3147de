/** Whether the app is in front, and when that changes: the phone's screen, the browser's tab or the app switcher. */
export interface Visibility {
  /** The app is in the background, or the screen is off. */
  readonly hidden: boolean;
  /** Calls `fn` on every change of `hidden`; gives the function that stops it. */
  onChange(fn: () => void): () => void;
}

/** The person's answer to system notifications, or that this phone offers none to the app. */
export type NotificationLeave = 'granted' | 'denied' | 'default' | 'unsupported';

/** A system notification; one of the same `tag` replaces the one before it. */
export interface SystemNotice {
  title: string;
  body: string;
  tag: string;
}

/** What reaches the person without them looking at the app: a chime, a notification, a count in the title. */
export interface Attention {
  /** A short chime, made on the spot, and a vibration; whatever the phone does not allow is left out. */
  chime(): void;
  /** What the person said to system notifications so far. */
  notificationLeave(): NotificationLeave;
  /** Asks leave for system notifications; call it from a tap, which browsers require. */
  askNotificationLeave(): Promise<NotificationLeave>;
  /** Shows a system notification where leave is granted; whether it was shown. Tapping it brings the app to the front. */
  notify(notice: SystemNotice): Promise<boolean>;
  /** Calls `fn` with the tag of a system notification the person tapped; gives the function that stops it. */
  onNoticeTapped(fn: (tag: string) => void): () => void;
  /** The number the window title begins with, as "(3) 首页"; 0 for none. */
  setTitleCount(n: number): void;
}
