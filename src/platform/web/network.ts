import { ref, type Ref } from 'vue';
import type { Network } from '../network';

export interface WebNetwork extends Network {
  /** The same as `online`, for the host's banner. */
  readonly onlineRef: Readonly<Ref<boolean>>;
}

/** Online or not as the browser tells it, by `navigator.onLine` and its online and offline events. */
export function createWebNetwork(win: Window = window): WebNetwork {
  const online = ref(win.navigator.onLine !== false);
  const listeners = new Set<(online: boolean) => void>();
  const update = () => {
    const now = win.navigator.onLine !== false;
    if (now === online.value) return;
    online.value = now;
    for (const listener of [...listeners]) listener(now);
  };
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  return {
    get online() {
      return online.value;
    },
    onlineRef: online,
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
