import type { Scanner } from '../devices';

let running: AbortController | null = null;

/** The camera scanner; its decoder and overlay load only when the first scan starts. */
export const webScanner: Scanner = {
  async scan() {
    running?.abort();
    const controller = new AbortController();
    running = controller;
    try {
      const { runScan } = await import('./scan-overlay');
      return await runScan(controller.signal);
    } catch {
      return null;
    } finally {
      if (running === controller) running = null;
    }
  },
  cancel() {
    running?.abort();
  },
};
