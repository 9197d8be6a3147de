// The installed app's service worker: it keeps the app's own files for use offline (never a backend reply nor a
// web document), and a new version waits until the user says so in our prompt. Loaded once the first workbench
// is drawn, or at once when an installed app starts (its files then come from the phone).
import { createApp, h, ref } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import type { Logger } from '../log';
import UpdatePrompt from './UpdatePrompt.vue';

/** Starts watching; gives whether a new version waits (null where the browser keeps no service worker). */
export function watchForUpdates(log: Logger): () => boolean | null {
  if (!('serviceWorker' in navigator)) return () => null;
  const open = ref(false);
  // stays true when the prompt was put off with "稍后"
  let waiting = false;
  const host = document.createElement('div');
  document.body.append(host);
  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh() {
      open.value = true;
      waiting = true;
    },
    onRegisteredSW(_url, registration) {
      // a phone keeps the app open for a whole shift: look for a new version whenever it comes back to the front
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden) registration?.update().catch((error: unknown) => log.warn('update check failed', error));
      });
    },
    onRegisterError: (error: unknown) => log.warn('service worker not registered', error),
  });
  createApp({
    render: () =>
      h(UpdatePrompt, {
        open: open.value,
        // the waiting version takes over and the page reloads under it
        onUpdate: () => void applyUpdate(true),
        onLater: () => void (open.value = false),
      }),
  }).mount(host);
  return () => open.value || waiting;
}
