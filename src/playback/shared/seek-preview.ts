/** Thumbnails kept per entry; the oldest goes first. */
export const MAX_THUMBNAILS = 40;
export const THUMBNAIL_MAX_WIDTH = 320;
export const PREVIEW_IDLE_CLOSE_MS = 20_000;
export const PREVIEW_MAX_FAILURES = 3;
/** Streams taller than this never get a hidden decoder. */
export const PREVIEW_MAX_VIDEO_HEIGHT = 1100;

export type PreviewMode = 'auto' | 'on' | 'off';

/** All positions of one 5-second bucket share one thumbnail. */
export function previewBucket(positionMs: number): number {
  return Math.trunc(Math.trunc(positionMs / 1000) / 5) * 5;
}

export interface PreviewConditions {
  previewMode: string;
  /** The main engine runs on libmpv. */
  nativeEngine: boolean;
  isLive: boolean;
  castActive: boolean;
  url: string;
  durationMs: number;
  videoHeight?: number;
  /** The account's connection limit, when the account is known. */
  maxConnections?: number;
}

/** Whether a hidden second engine may run for the current entry. */
export function previewsAllowed(c: PreviewConditions): boolean {
  if (c.previewMode === 'off' || !c.nativeEngine) return false;
  if (c.isLive || c.castActive) return false;
  if (c.url === '' || c.durationMs <= 0) return false;
  if (c.url.startsWith('/') || c.url.startsWith('file://')) return true;
  if ((c.videoHeight ?? 0) > PREVIEW_MAX_VIDEO_HEIGHT) return false;
  if (c.previewMode === 'on') return true;
  return (c.maxConnections ?? 0) >= 2;
}

export interface Thumbnail {
  width: number;
  height: number;
  /** Red, green, blue, alpha, row after row. */
  rgba: Uint8Array;
}

/** The order of the four bytes of one source pixel. */
export type PixelOrder = 'bgra' | 'rgba';

/**
 * Scales a frame down to at most 320 pixels wide by averaging four samples per output pixel.
 * The frame's rows may be padded; a stride shorter than four bytes a pixel is refused.
 */
export function frameToThumbnail(
  frame: Uint8Array,
  w: number,
  h: number,
  order: PixelOrder = 'bgra',
): Thumbnail | undefined {
  if (w <= 0 || h <= 0) return undefined;
  const stride = Math.trunc(frame.length / h);
  if (stride < 4 * w) return undefined;
  const n = Math.min(w, THUMBNAIL_MAX_WIDTH);
  const m = Math.min(4096, Math.max(1, Math.round((h * n) / w)));
  const [ri, bi] = order === 'bgra' ? [2, 0] : [0, 2];
  const out = new Uint8Array(n * m * 4);
  const xs1 = new Int32Array(n);
  const xs3 = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    xs1[i] = Math.floor((w * (4 * i + 1)) / (4 * n)) * 4;
    xs3[i] = Math.floor((w * (4 * i + 3)) / (4 * n)) * 4;
  }
  let o = 0;
  for (let j = 0; j < m; j++) {
    const r1 = Math.floor((h * (4 * j + 1)) / (4 * m)) * stride;
    const r3 = Math.floor((h * (4 * j + 3)) / (4 * m)) * stride;
    for (let i = 0; i < n; i++) {
      const a = r1 + xs1[i];
      const b = r1 + xs3[i];
      const c = r3 + xs1[i];
      const d = r3 + xs3[i];
      const avg = (k: number) => (frame[a + k] + frame[b + k] + frame[c + k] + frame[d + k]) >> 2;
      out[o++] = avg(ri);
      out[o++] = avg(1);
      out[o++] = avg(bi);
      out[o++] = 255;
    }
  }
  return { width: n, height: m, rgba: out };
}

/** Thumbnails by bucket in the order they were stored, at most 40. */
export class ThumbnailStore<Picture> {
  private readonly pictures = new Map<number, Picture>();

  get size(): number {
    return this.pictures.size;
  }

  has(positionMs: number): boolean {
    return this.pictures.has(previewBucket(positionMs));
  }

  at(positionMs: number): Picture | undefined {
    return this.pictures.get(previewBucket(positionMs));
  }

  store(positionMs: number, picture: Picture): void {
    this.pictures.set(previewBucket(positionMs), picture);
    if (this.pictures.size > MAX_THUMBNAILS)
      this.pictures.delete(this.pictures.keys().next().value as number);
  }

  clear(): void {
    this.pictures.clear();
  }
}

/** "754.200": seconds with exactly three decimals, as the hidden engine's seek takes them. */
export function previewSeekSeconds(positionMs: number): string {
  return (Math.max(0, positionMs) / 1000).toFixed(3);
}
