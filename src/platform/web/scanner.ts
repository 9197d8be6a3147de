import type { ScanCue, Scanner } from '../devices';
import { unlockAudio } from './audio';

let running: AbortController | null = null;

// The tones load with the first cue, not with the entry page.
const cue = (kind: ScanCue) => void import('./cues').then((m) => m.playCue(kind, unlockAudio()), () => undefined);

/** The camera scanner; its decoder and overlay load only when the first scan starts. */
export const webScanner: Scanner = {
  async scan(options = {}) {
    running?.abort();
    const controller = new AbortController();
    running = controller;
    unlockAudio();
    try {
      const { runScan } = await import('./scan-overlay');
      const text = await runScan(controller.signal, cue, options);
      if (text !== null) cue('read');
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
  cue,
  async probe() {
    unlockAudio();
    const { probeCamera } = await import('./camera-probe');
    return probeCamera();
  },
};
