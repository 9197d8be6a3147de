import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// Served from our own origin: the decoder would otherwise fetch its wasm from a public CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Marked when the decoder has compiled, so that its first load can be timed. */
export const DECODER_READY_MARK = 'tarvelo:decoder-ready';

// The decoder starts downloading when this module first loads (the first scan or camera check), while the camera
// starts; every later scan finds it ready.
export const decoderReady: Promise<boolean> = prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  fireImmediately: true,
}).then(
  () => {
    performance.mark(DECODER_READY_MARK);
    return true;
  },
  () => false,
);

export const qrDetector = () => new BarcodeDetector({ formats: ['qr_code'] });

/** The text of the first code in `source`, or null. */
export async function firstCode(detector: BarcodeDetector, source: ImageBitmapSource): Promise<string | null> {
  const found = await detector.detect(source);
  return found.find((b) => b.rawValue)?.rawValue ?? null;
}

export type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean } };

/** Whether the camera of `track` has a torch the page may switch. */
export const hasTorch = (track: MediaStreamTrack | undefined): boolean => !!(track as TorchTrack | undefined)?.getCapabilities?.().torch;

/** What the scanner and the camera check ask of the camera: the rear one, without sound. */
export const REAR_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
