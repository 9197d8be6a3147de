// The browser's side of what reaches a person who is not looking: the page's visibility, a chime through Web Audio,
// system notifications through the service worker, and a count at the start of the window title.
import type { Attention, NotificationLeave, SystemNotice, Visibility } from '../attention';
import { currentAudio, unlockAudioOnTaps } from './audio';

/** The message the service worker sends a window when one of the app's notifications was tapped (public/notice-tap.js). */
export const NOTICE_TAPPED = 'tarvelo:notice-tapped';

const ICON = '/icons/icon-192.png';

export function createWebVisibility(doc: Document = document): Visibility {
  return {
    get hidden() {
      return doc.hidden;
    },
    onChange(fn) {
      doc.addEventListener('visibilitychange', fn);
      return () => doc.removeEventListener('visibilitychange', fn);
    },
  };
}

/** The web attention; `setPageTitle` is the host's, for the title of the page on top. */
export interface WebAttention extends Attention {
  setPageTitle(title: string): void;
}

const leaveNow = (): NotificationLeave => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

export function createWebAttention(doc: Document = document): WebAttention {
  let pageTitle = doc.title;
  let count = 0;
  const tapped = new Set<(tag: string) => void>();
  const drawTitle = () => void (doc.title = count > 0 ? `(${count}) ${pageTitle}` : pageTitle);
  const tell = (tag: string) => {
    for (const fn of tapped) fn(tag);
  };

  unlockAudioOnTaps(doc);
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: unknown; tag?: unknown }>) => {
    if (event.data?.type === NOTICE_TAPPED && typeof event.data.tag === 'string') tell(event.data.tag);
  });

  async function notify({ title, body, tag }: SystemNotice): Promise<boolean> {
    if (leaveNow() !== 'granted') return false;
    const options: NotificationOptions = { body, tag, icon: ICON, badge: ICON, data: { tag } };
    try {
      // a phone shows notifications only through the service worker; `new Notification` throws there
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(title, options);
        return true;
      }
      const notice = new Notification(title, options);
      notice.onclick = () => {
        window.focus();
        notice.close();
        tell(tag);
      };
      return true;
    } catch {
      return false;
    }
  }

  return {
    chime: () => void import('./cues').then((m) => m.playCue('newOrder', currentAudio()), () => undefined),
    notificationLeave: leaveNow,
    async askNotificationLeave() {
      if (leaveNow() === 'unsupported') return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return leaveNow();
      }
    },
    notify,
    onNoticeTapped(fn) {
      tapped.add(fn);
      return () => void tapped.delete(fn);
    },
    setTitleCount(n) {
      count = Math.max(0, Math.floor(n) || 0);
      drawTitle();
    },
    setPageTitle(title) {
      pageTitle = title;
      drawTitle();
    },
  };
}
