import type { CameraProbe } from '../devices';
import { decoderReady, hasTorch, REAR_CAMERA } from './decoder';

/** How long a camera that opened may take to give its first picture. */
const PICTURE_WAIT_MS = 5000;

const problem = (error: unknown): CameraProbe['camera'] => {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'none';
  return 'busy';
};

/** Resolves true once `video` has a picture to show, false when none comes in time. */
function firstPicture(video: HTMLVideoElement): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PICTURE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(done);
    else video.addEventListener('loadeddata', done, { once: true });
  });
}

/** Opens the rear camera out of sight until a picture arrives, then stops it; loads the decoder meanwhile. */
export async function probeCamera(): Promise<CameraProbe> {
  const decoder = decoderReady;
  // as the scanner tells them apart: browsers hide the camera from a page that is not secure
  if (!window.isSecureContext) return { camera: 'insecure', torch: null, decoder: await decoder };
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return { camera: 'none', torch: null, decoder: await decoder };
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(REAR_CAMERA);
  } catch (error) {
    return { camera: problem(error), torch: null, decoder: await decoder };
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  try {
    video.srcObject = stream;
    const picture = firstPicture(video);
    await video.play().catch(() => undefined);
    const arrived = await picture;
    return { camera: arrived ? 'ok' : 'no-picture', torch: hasTorch(stream.getVideoTracks()[0]), decoder: await decoder };
  } finally {
    stream.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
  }
}
