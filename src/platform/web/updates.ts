// The installed app's service worker: it keeps the app's own files for use offline (never a backend reply nor a
// web document), and a new version waits until the user says so in our prompt. Loaded once the first workbench
// is drawn, or at once when an installed app starts (its files then come from the phone).
import { createApp, h, readonly, ref } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import type { Logger } from '../log';
import UpdatePrompt from './UpdatePrompt.vue';

const waiting = ref(false);

/** Whether a new version has installed and waits for the user's "立即更新"; false until the watch has started. */
export const updateWaiting = readonly(waiting);

export function watchForUpdates(log: Logger): void {
  if (!('serviceWorker' in navigator)) return;
  const open = ref(false);
  const host = document.createElement('div');
  document.body.append(host);
  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting.value = true;
      open.value = true;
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
}
