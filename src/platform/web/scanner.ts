import type { Scanner } from '../devices';

/** The camera scanner; its decoder and overlay load only when the first scan starts. */
export const webScanner: Scanner = {
  async scan() {
    try {
      const { runScan } = await import('./scan-overlay');
      return await runScan();
    } catch {
      return null;
    }
  },
};
