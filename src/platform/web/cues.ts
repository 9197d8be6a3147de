import type { ScanCue } from '../devices';

// One rising beep for a read; two low buzzes for a refusal, told apart by ear and by hand alike.
const TONES: Record<ScanCue, { notes: { hz: number; at: number; ms: number }[]; vibrate: number[] }> = {
  read: { notes: [{ hz: 1760, at: 0, ms: 90 }], vibrate: [60] },
  refused: { notes: [{ hz: 220, at: 0, ms: 160 }, { hz: 220, at: 0.22, ms: 160 }], vibrate: [120, 80, 120] },
};

/** Plays a cue on `ctx`, an audio context that the user's tap has let sound (none: vibration only). */
export function playCue(kind: ScanCue, ctx: AudioContext | undefined): void {
  const { notes, vibrate } = TONES[kind];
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
    osc.type = kind === 'read' ? 'sine' : 'square';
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
