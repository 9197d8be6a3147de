// One audio context for the app's sounds. Browsers keep sound off until the person acts, so it is made and resumed
// on a tap (the scanner's start, or any tap once `unlockAudioOnTaps` listens) and kept for the sounds that come later.
let audio: AudioContext | undefined;

/** The context, made or resumed now; undefined where the browser has no Web Audio. */
export function unlockAudio(): AudioContext | undefined {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  } catch {
    audio = undefined;
  }
  return audio;
}

/** The context as far as a tap has let it sound; nothing is made here. */
export const currentAudio = (): AudioContext | undefined => (audio?.state === 'running' ? audio : undefined);

/** Unlocks sound on the person's next taps and keys, until it runs. */
export function unlockAudioOnTaps(doc: Document): void {
  const unlock = () => {
    if (unlockAudio()?.state === 'running') {
      doc.removeEventListener('pointerdown', unlock, true);
      doc.removeEventListener('keydown', unlock, true);
    }
  };
  doc.addEventListener('pointerdown', unlock, true);
  doc.addEventListener('keydown', unlock, true);
}
