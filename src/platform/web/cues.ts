import type { ScanCue } from '../devices';

// One rising beep for a read; two low buzzes for a refusal, told apart by ear and by hand alike. A new order is
// a softer rising pair, longer, so that it is heard across a front desk and not taken for a scan.
type Sound = 'newOrder' | ScanCue;

const TONES: Record<Sound, { wave: OscillatorType; notes: { hz: number; at: number; ms: number }[]; vibrate: number[] }> = {
  read: { wave: 'sine', notes: [{ hz: 1760, at: 0, ms: 90 }], vibrate: [60] },
  refused: { wave: 'square', notes: [{ hz: 220, at: 0, ms: 160 }, { hz: 220, at: 0.22, ms: 160 }], vibrate: [120, 80, 120] },
  newOrder: { wave: 'sine', notes: [{ hz: 988, at: 0, ms: 180 }, { hz: 1319, at: 0.2, ms: 320 }], vibrate: [200, 100, 200] },
};

/** Plays a sound on `ctx`, an audio context that a tap has let sound (none: vibration only). */
export function playCue(kind: Sound, ctx: AudioContext | undefined): void {
  const { wave, notes, vibrate } = TONES[kind];
  try {
    navigator.vibrate?.(vibrate);
  } catch {
    /* no vibration on this device */
  }
  if (!ctx) return;
  for (const note of notes) {
    const start = ctx.currentTime + note.at;
    const end = start + note.ms / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = note.hz;
    // a short ramp at each end: a tone cut off sharply clicks
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.25, start + 0.01);
    gain.gain.setValueAtTime(0.25, end - 0.02);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(end);
  }
}
