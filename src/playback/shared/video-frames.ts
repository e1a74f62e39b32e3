/**
 * The binary messages that carry rendered video frames from the render process through the host
 * to the page: a fixed little-endian header, then the payload (rgb0 pixels, or JSON for stats).
 */

export const FRAME_HEADER_BYTES = 32;
export const FRAME_BYTES_PER_PIXEL = 4;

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
  if (h.kind === FrameKind.pixels && h.payloadBytes !== h.width * h.height * FRAME_BYTES_PER_PIXEL) return undefined;
  return h;
}

/**
 * The render size for a canvas of this many device pixels: scaled down, proportions kept, to fit
 * 1920×1080, at least 2×2, whole even numbers (video scalers prefer them).
 */
export function clampRenderSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { ...DEFAULT_RENDER_SIZE };
  const scale = Math.min(1, MAX_RENDER_WIDTH / width, MAX_RENDER_HEIGHT / height);
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: Math.min(MAX_RENDER_WIDTH, even(width)), height: Math.min(MAX_RENDER_HEIGHT, even(height)) };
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
  if (r.t === 'size' && Number.isFinite(r.w) && Number.isFinite(r.h)) return { t: 'size', w: Number(r.w), h: Number(r.h) };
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
