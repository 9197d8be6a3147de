import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// Served from our own origin: the decoder would otherwise fetch its wasm from a public CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import './scan-overlay.css';

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

const SCAN_EVERY_MS = 250;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

async function firstCode(detector: BarcodeDetector, source: ImageBitmapSource): Promise<string | null> {
  const found = await detector.detect(source);
  return found.find((b) => b.rawValue)?.rawValue ?? null;
}

/**
 * Shows the full-screen scanner: the camera, or a chosen photo; gives the text of the first code, or null.
 * Aborting `signal` ends it as cancelled: the view closes and the camera stops.
 */
export function runScan(signal: AbortSignal): Promise<string | null> {
  if (signal.aborted) return Promise.resolve(null);
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  const overlay = el('div', 'tv-scan');
  const video = el('video', 'tv-scan__video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = el('div', 'tv-scan__frame');
  const hint = el('p', 'tv-scan__hint', '将二维码放入框内，即可自动扫描');
  const bar = el('div', 'tv-scan__bar');
  const photo = el('button', 'tv-scan__btn', '从相册选择');
  const cancel = el('button', 'tv-scan__btn tv-scan__btn--cancel', '取消');
  const input = el('input', 'tv-scan__file');
  input.type = 'file';
  input.accept = 'image/*';
  photo.type = cancel.type = 'button';
  bar.append(photo, cancel);
  overlay.append(video, frame, hint, bar, input);
  document.body.append(overlay);

  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let finished = false;

  return new Promise((resolve) => {
    const finish = (text: string | null) => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
      overlay.remove();
      resolve(text);
    };

    cancel.addEventListener('click', () => finish(null));
    signal.addEventListener('abort', () => finish(null), { once: true });
    photo.addEventListener('click', () => input.click());
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return;
      try {
        finish(await firstCode(detector, await createImageBitmap(file)));
      } catch {
        finish(null);
      }
    });

    const camera = navigator.mediaDevices?.getUserMedia?.({ video: { facingMode: 'environment' }, audio: false });
    if (!camera) {
      hint.textContent = '无法打开相机，请从相册选择';
      return;
    }
    camera.then(
      async (media) => {
        if (finished) return void media.getTracks().forEach((t) => t.stop());
        stream = media;
        video.srcObject = media;
        await video.play().catch(() => undefined);
        let busy = false;
        timer = setInterval(async () => {
          if (busy || finished || video.readyState < 2) return;
          busy = true;
          try {
            const text = await firstCode(detector, video);
            if (text !== null) finish(text);
          } catch {
            /* a frame the decoder could not read: try the next one */
          } finally {
            busy = false;
          }
        }, SCAN_EVERY_MS);
      },
      () => {
        hint.textContent = '无法打开相机，请从相册选择';
      },
    );
  });
}
