import type { Scanner } from '../devices';
import { playCue, unlockAudio } from './cues';

let running: AbortController | null = null;

/** The camera scanner; its decoder and overlay load only when the first scan starts. */
export const webScanner: Scanner = {
  async scan() {
    running?.abort();
    const controller = new AbortController();
    running = controller;
    unlockAudio();
    try {
      const { runScan } = await import('./scan-overlay');
      const text = await runScan(controller.signal);
      if (text !== null) playCue('read');
      return text;
    } catch {
      return null;
    } finally {
      if (running === controller) running = null;
    }
  },
  cancel() {
    running?.abort();
  },
  cue: playCue,
};
