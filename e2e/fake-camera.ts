// A fake camera for the scanning journeys and the scan bench: chromium plays a Y4M file as its camera, and
// the file is painted here, at set-up, from the QR matrix of a text.
import { writeFileSync } from 'node:fs';
import { encode } from 'uqr';

const WIDTH = 640;
const HEIGHT = 480;

/** A grey picture, one byte a pixel: the QR code of `text`, black on white, centred with its quiet zone. */
function qrPicture(text: string): Buffer {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.85) / size);
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale)][Math.floor(x / scale)]) luma[(top + y) * WIDTH + left + x] = 0;
    }
  }
  return luma;
}

/** Writes a Y4M video of one frame showing the QR code of `text`, or a white page without one. */
export function writeQrVideo(path: string, text: string | null): void {
  const luma = text === null ? Buffer.alloc(WIDTH * HEIGHT, 255) : qrPicture(text);
  // no colour: both chroma planes at their middle value
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
}

/** Writes a photo of the QR code of `text`, or of a white page without one, as a 24-bit BMP (bottom row first). */
export function writeQrPhoto(path: string, text: string | null): void {
  const luma = text === null ? Buffer.alloc(WIDTH * HEIGHT, 255) : qrPicture(text);
  const row = WIDTH * 3;
  const pixels = Buffer.alloc(row * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) pixels.fill(luma[(HEIGHT - 1 - y) * WIDTH + x], y * row + x * 3, y * row + x * 3 + 3);
  }
  const head = Buffer.alloc(54);
  head.write('BM', 0, 'ascii');
  head.writeUInt32LE(54 + pixels.length, 2);
  head.writeUInt32LE(54, 10);
  head.writeUInt32LE(40, 14);
  head.writeInt32LE(WIDTH, 18);
  head.writeInt32LE(HEIGHT, 22);
  head.writeUInt16LE(1, 26);
  head.writeUInt16LE(24, 28);
  head.writeUInt32LE(pixels.length, 34);
  writeFileSync(path, Buffer.concat([head, pixels]));
}

/** Chromium's switches for a camera that shows `video`, granted without asking. */
export const fakeCameraArgs = (video: string): string[] => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
  '--use-fake-ui-for-media-stream',
];
