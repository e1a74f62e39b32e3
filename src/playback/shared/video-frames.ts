/**
 * The binary messages that carry rendered video frames from the render process through the host
 * to the page: a fixed little-endian header, then the payload (a picture, or JSON for stats).
 *
 * libmpv draws rgb0; the picture travels as planar YUV 4:2:0 (full range), 1.5 bytes a pixel
 * instead of 4: a 1080p stream at 25 fps is 78 MB/s instead of 207 through the host and the
 * browser's WebSocket, the narrowest step (some 340 MB/s here, a sixth of that while a DevTools
 * client such as a browser test watches the socket). The sources are 4:2:0 video, so the picture
 * loses nothing of note.
 */

export const FRAME_HEADER_BYTES = 32;
/** Bytes of one rendered frame, rgb0, as libmpv draws it. */
export const RENDER_BYTES_PER_PIXEL = 4;

/** Bytes of a picture's payload: the luma plane, then the two quarter-size chroma planes. */
export function picturePayloadBytes(width: number, height: number): number {
  return width * height + 2 * (width >> 1) * (height >> 1);
}

export const FrameKind = { pixels: 1, stats: 2 } as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

/** The largest picture rendered, whatever the canvas size. */
export const MAX_RENDER_WIDTH = 1920;
export const MAX_RENDER_HEIGHT = 1080;
export const DEFAULT_RENDER_SIZE = { width: 1280, height: 720 } as const;

export interface FrameHeader {
  kind: FrameKind;
  /** Counts the frames rendered by one render process. */
  seq: number;
  width: number;
  height: number;
  payloadBytes: number;
  /** Wall-clock time (ms since the epoch) when the frame was drawn. */
  renderedAtMs: number;
}

export function writeFrameHeader(target: Uint8Array, h: FrameHeader): void {
  const v = new DataView(target.buffer, target.byteOffset, FRAME_HEADER_BYTES);
  v.setUint32(0, h.kind, true);
  v.setUint32(4, h.seq >>> 0, true);
  v.setUint32(8, h.width, true);
  v.setUint32(12, h.height, true);
  v.setUint32(16, h.payloadBytes, true);
  v.setUint32(20, 0, true);
  v.setFloat64(24, h.renderedAtMs, true);
}

/** The header of a message, or undefined when the bytes are not a whole, sound header. */
export function readFrameHeader(bytes: Uint8Array): FrameHeader | undefined {
  if (bytes.byteLength < FRAME_HEADER_BYTES) return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  const kind = v.getUint32(0, true);
  if (kind !== FrameKind.pixels && kind !== FrameKind.stats) return undefined;
  const h: FrameHeader = {
    kind: kind as FrameKind,
    seq: v.getUint32(4, true),
    width: v.getUint32(8, true),
    height: v.getUint32(12, true),
    payloadBytes: v.getUint32(16, true),
    renderedAtMs: v.getFloat64(24, true),
  };
  if (
    h.kind === FrameKind.pixels &&
    (h.width % 2 || h.height % 2 || h.payloadBytes !== picturePayloadBytes(h.width, h.height))
  )
    return undefined;
  return h;
}

/**
 * The render size for a canvas of this many device pixels: scaled down, proportions kept, to fit
 * 1920×1080, at least 2×2, whole even numbers (video scalers prefer them), never above the canvas:
 * a pixel more than the canvas holds is drawn, packed and carried only to be scaled away.
 */
export function clampRenderSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { ...DEFAULT_RENDER_SIZE };
  const scale = Math.min(1, MAX_RENDER_WIDTH / width, MAX_RENDER_HEIGHT / height);
  // The least bit above a whole number is the scale's rounding, not a pixel of the canvas.
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2 + 1e-9) * 2);
  return {
    width: Math.min(MAX_RENDER_WIDTH, even(width)),
    height: Math.min(MAX_RENDER_HEIGHT, even(height)),
  };
}

/** Text messages from a consumer of frames (the host to the render process, the page to the host). */
export type FrameRequest = { t: 'size'; w: number; h: number } | { t: 'want' } | { t: 'stats' };

/** Rendering figures of one render process. */
export interface RenderStats {
  rendered: number;
  sent: number;
  skipped: number;
  width: number;
  height: number;
}

export function parseFrameRequest(text: string): FrameRequest | undefined {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object') return undefined;
  const r = m as Record<string, unknown>;
  if (r.t === 'want' || r.t === 'stats') return { t: r.t };
  if (r.t === 'size' && Number.isFinite(r.w) && Number.isFinite(r.h))
    return { t: 'size', w: Number(r.w), h: Number(r.h) };
  return undefined;
}

/** The host's WebSocket path for frames; the page adds `token` and `surface` to its query. */
export const VIDEO_FRAMES_PATH = '/video-frames';

/** Close codes of the frame WebSocket the page acts on. */
export const FrameCloseCode = {
  /** No player draws under this surface id (yet, or any more): try again shortly. */
  unknownSurface: 4404,
  /** Another page took over this surface. */
  replaced: 4409,
} as const;

/** Video surfaces a player screen can use. */
export type VideoSurfaceChoice = 'app' | 'window';

export function videoSurfaceChoiceOf(value: string | undefined): VideoSurfaceChoice {
  return value === 'window' ? 'window' : 'app';
}

/**
 * Converts an rgb0 frame (even width and height) into the YUV 4:2:0 planes of a picture, full
 * range BT.601: each chroma sample is the mean of its 2×2 block.
 */
export function rgb0ToYuv420(rgb0: Uint8Array, width: number, height: number, target: Uint8Array): void {
  const cw = width >> 1;
  const uBase = width * height;
  const vBase = uBase + cw * (height >> 1);
  for (let y = 0; y < height; y += 2) {
    let top = y * width * 4;
    let bottom = top + width * 4;
    let yTop = y * width;
    let yBottom = yTop + width;
    let c = (y >> 1) * cw;
    for (let x = 0; x < width; x += 2) {
      const r0 = rgb0[top],
        g0 = rgb0[top + 1],
        b0 = rgb0[top + 2];
      const r1 = rgb0[top + 4],
        g1 = rgb0[top + 5],
        b1 = rgb0[top + 6];
      const r2 = rgb0[bottom],
        g2 = rgb0[bottom + 1],
        b2 = rgb0[bottom + 2];
      const r3 = rgb0[bottom + 4],
        g3 = rgb0[bottom + 5],
        b3 = rgb0[bottom + 6];
      target[yTop++] = (77 * r0 + 150 * g0 + 29 * b0 + 128) >> 8;
      target[yTop++] = (77 * r1 + 150 * g1 + 29 * b1 + 128) >> 8;
      target[yBottom++] = (77 * r2 + 150 * g2 + 29 * b2 + 128) >> 8;
      target[yBottom++] = (77 * r3 + 150 * g3 + 29 * b3 + 128) >> 8;
      const r = r0 + r1 + r2 + r3,
        g = g0 + g1 + g2 + g3,
        b = b0 + b1 + b2 + b3;
      // Sums of four samples: ÷4 and the ÷256 of the weights together are >> 10; 511 rounds
      // without letting a pure blue or red reach 256.
      target[uBase + c] = (-43 * r - 85 * g + 128 * b + 131_072 + 511) >> 10;
      target[vBase + c] = (128 * r - 107 * g - 21 * b + 131_072 + 511) >> 10;
      c++;
      top += 8;
      bottom += 8;
    }
  }
}

/** The inverse of `rgb0ToYuv420` into RGBA with every pixel opaque (the 2D canvas's image data). */
export function yuv420ToRgba(
  planes: Uint8Array,
  width: number,
  height: number,
  target: Uint8ClampedArray,
): void {
  const cw = width >> 1;
  const uBase = width * height;
  const vBase = uBase + cw * (height >> 1);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const crow = (y >> 1) * cw;
    for (let x = 0; x < width; x++) {
      const l = planes[row + x];
      const u = planes[uBase + crow + (x >> 1)] - 128;
      const v = planes[vBase + crow + (x >> 1)] - 128;
      // Uint8ClampedArray rounds and clamps each channel.
      target[o++] = l + 1.402 * v;
      target[o++] = l - 0.344136 * u - 0.714136 * v;
      target[o++] = l + 1.772 * u;
      target[o++] = 255;
    }
  }
}
