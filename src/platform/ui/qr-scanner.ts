/**
 * The camera QR-code scanner: the camera through getUserMedia into a video element, frames read
 * a few times a second and decoded with jsQR. A capture lists the codes found in one frame.
 */
import jsQR from 'jsqr';

export interface QrCapture {
  codes: readonly { text?: string | null }[];
}

export interface QrScannerController {
  /** Starts the camera into `video`; rejects with `CameraUnavailableError` when there is none to use. */
  start(video: HTMLVideoElement, onCapture: (capture: QrCapture) => void): Promise<void>;
  /** Stops the camera; safe to call more than once and before `start` has settled. */
  dispose(): void;
}

/** No camera at all, a refused permission, or a camera that would not start. */
export type CameraProblem = 'none' | 'denied' | 'failed';

export class CameraUnavailableError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(`camera unavailable: ${problem}`);
  }
}

/** A frame is read this often; decoding takes a few milliseconds, so the page stays responsive. */
export const QR_SCAN_EVERY_MS = 150;
/** Frames are scaled down to this longest side before decoding: enough for a code that fills a fifth of the view. */
const FRAME_MAX_SIDE = 720;
const IMAGE_MAX_SIDE = 1600;

function problemOf(e: unknown): CameraProblem {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'none';
  return 'failed';
}

/** Draws a picture scaled to at most `maxSide` and decodes the code in it. */
function decodeDrawable(source: CanvasImageSource, width: number, height: number, maxSide: number, canvas: HTMLCanvasElement): string | null {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  const { data } = ctx.getImageData(0, 0, w, h);
  return jsQR(data, w, h)?.data ?? null;
}

export function createCameraQrScanner(): QrScannerController {
  let disposed = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let videoEl: HTMLVideoElement | undefined;
  const stop = () => stream?.getTracks().forEach((t) => t.stop());

  return {
    async start(video, onCapture) {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) throw new CameraUnavailableError('none');
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        throw new CameraUnavailableError(problemOf(e));
      }
      if (disposed) return stop();
      videoEl = video;
      video.srcObject = stream;
      await video.play().catch(() => {
        // Autoplay of a muted video is allowed; a refusal still leaves frames to read once it plays.
      });
      const canvas = document.createElement('canvas');
      const tick = () => {
        timer = undefined;
        if (disposed) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const text = decodeDrawable(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE, canvas);
          onCapture({ codes: text === null ? [] : [{ text }] });
        }
        if (!disposed) timer = setTimeout(tick, QR_SCAN_EVERY_MS);
      };
      timer = setTimeout(tick, QR_SCAN_EVERY_MS);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (timer !== undefined) clearTimeout(timer);
      stop();
      if (videoEl) videoEl.srcObject = null;
    },
  };
}

/** The text of the QR code in a picture, or null when none is found. */
export async function decodeQrImage(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return decodeDrawable(bitmap, bitmap.width, bitmap.height, IMAGE_MAX_SIDE, document.createElement('canvas'));
  } finally {
    bitmap.close();
  }
}
