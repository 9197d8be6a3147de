import type { ScanCue, ScanOptions } from '../devices';
import { SCAN_TEXT, cameraUnavailable } from './scan-texts';
import { refocus, trapTab } from './focus';
import { decoderReady, firstCode, hasTorch, qrDetector, REAR_CAMERA } from './decoder';
import './scan-overlay.css';

/** Pause between two reads of the camera picture: quick enough to feel instant, light on a cheap phone. */
const READ_PAUSE_MS = 100;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** Why the camera cannot be used, in words for the person holding the phone. */
function cameraProblem(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return window.isSecureContext ? SCAN_TEXT.refused : SCAN_TEXT.insecure;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return SCAN_TEXT.noCamera;
  return SCAN_TEXT.busy;
}

/** The scanner's view, built and in the page: a modal dialog over everything. */
interface ScanView {
  overlay: HTMLDivElement;
  video: HTMLVideoElement;
  hint: HTMLParagraphElement;
  torch: HTMLButtonElement;
  photo: HTMLButtonElement;
  /** Absent where the page offers no typing instead. */
  type: HTMLButtonElement | null;
  cancel: HTMLButtonElement;
  input: HTMLInputElement;
}

/** Builds the full-screen scanner's view, puts it in the page and moves focus to its cancel button. */
function showScanView(options: ScanOptions): ScanView {
  const overlay = el('div', 'tv-scan');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', SCAN_TEXT.title);
  overlay.tabIndex = -1;
  const video = el('video', 'tv-scan__video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  const frame = el('div', 'tv-scan__frame');
  frame.setAttribute('aria-hidden', 'true');
  const hint = el('p', 'tv-scan__hint', SCAN_TEXT.starting);
  hint.setAttribute('role', 'status');
  const bar = el('div', 'tv-scan__bar');
  const torch = el('button', 'tv-scan__btn tv-scan__btn--torch', SCAN_TEXT.torchOn);
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  const photo = el('button', 'tv-scan__btn', SCAN_TEXT.photo);
  const type = options.onTypeInstead ? el('button', 'tv-scan__btn', SCAN_TEXT.type) : null;
  const cancel = el('button', 'tv-scan__btn tv-scan__btn--cancel', SCAN_TEXT.cancel);
  const input = el('input', 'tv-scan__file');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  torch.type = photo.type = cancel.type = 'button';
  if (type) type.type = 'button';
  // what a hand at the gate reaches for, side by side: light, a photo, typing, and out
  bar.append(...[torch, photo, type, cancel].filter((b): b is HTMLButtonElement => b !== null));
  overlay.append(video, frame, hint, bar, input);
  document.body.append(overlay);
  cancel.focus({ preventScroll: true });
  return { overlay, video, hint, torch, photo, type, cancel, input };
}

/**
 * Shows the full-screen scanner, a modal dialog: the camera with a viewfinder, the torch where the camera has
 * one, and a photo taken instead where the camera cannot be used. Gives the text of the first code read, or null
 * when cancelled (its button, Escape, or aborting `signal`): the view closes, the camera stops, focus returns.
 * A photo without a readable code gives the refusal `cue`.
 */
export function runScan(signal: AbortSignal, cue: (kind: ScanCue) => void, options: ScanOptions = {}): Promise<string | null> {
  if (signal.aborted) return Promise.resolve(null);
  const opener = document.activeElement;
  const view = showScanView(options);
  let typing = false;
  view.type?.addEventListener('click', () => {
    typing = true;
    view.cancel.click();
  });
  return readCodes(view, signal, cue).finally(() => {
    // the field that typing opens takes the focus, not the button that started the scan
    if (typing) options.onTypeInstead?.();
    else refocus(opener);
  });
}

/** Runs the camera in `view` and reads its pictures, or a photo, until a code is read or the scan is cancelled. */
function readCodes(view: ScanView, signal: AbortSignal, cue: (kind: ScanCue) => void): Promise<string | null> {
  const { overlay, video, hint, torch, photo, cancel, input } = view;
  const detector = qrDetector();
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  return new Promise((resolve) => {
    const finish = (text: string | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      overlay.remove();
      resolve(text);
    };
    const say = (text: string) => void (hint.textContent = text);

    cancel.addEventListener('click', () => finish(null));
    signal.addEventListener('abort', () => finish(null), { once: true });
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish(null);
        return;
      }
      trapTab(event, overlay);
    });
    photo.addEventListener('click', () => input.click());
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      input.value = '';
      if (!file) return;
      if (!(await decoderReady)) return say(SCAN_TEXT.noDecoder);
      try {
        const text = await firstCode(detector, await createImageBitmap(file));
        if (text !== null) return finish(text);
      } catch {
        /* not a picture the decoder can read */
      }
      if (finished) return;
      say(SCAN_TEXT.noCode);
      cue('refused');
    });

    torch.addEventListener('click', async () => {
      const track = stream?.getVideoTracks()[0];
      const on = torch.getAttribute('aria-pressed') !== 'true';
      try {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        torch.setAttribute('aria-pressed', String(on));
        torch.textContent = on ? SCAN_TEXT.torchOff : SCAN_TEXT.torchOn;
      } catch {
        torch.hidden = true;
      }
    });

    const readFrames = async () => {
      if (finished) return;
      if (video.readyState >= 2) {
        if (!(await decoderReady)) return say(SCAN_TEXT.noDecoder);
        try {
          const text = await firstCode(detector, video);
          if (text !== null) return finish(text);
        } catch {
          /* a frame the decoder could not read: try the next one */
        }
      }
      if (!finished) timer = setTimeout(() => void readFrames(), READ_PAUSE_MS);
    };

    // without a camera the viewfinder would frame nothing: the reason and the photo button stand alone
    const noCamera = (reason: string) => {
      overlay.classList.add('tv-scan--no-camera');
      say(reason);
    };
    const unavailable = cameraUnavailable(window);
    if (unavailable) return noCamera(unavailable);
    navigator.mediaDevices.getUserMedia(REAR_CAMERA).then(
      async (media) => {
        if (finished) return void media.getTracks().forEach((t) => t.stop());
        stream = media;
        video.srcObject = media;
        await video.play().catch(() => undefined);
        if (finished) return;
        say(SCAN_TEXT.hint);
        torch.hidden = !hasTorch(media.getVideoTracks()[0]);
        void readFrames();
      },
      (error: unknown) => noCamera(cameraProblem(error)),
    );
  });
}
