/** Main-video frames kept every 15 s of playback, for the preview bubble when no thumbnail exists. */
export const FALLBACK_FRAME_EVERY_MS = 15_000;
export const FALLBACK_FRAME_WIDTH = 320;
const MAX_FRAMES = 160;

export function fallbackBucket(positionMs: number): number {
  return Math.trunc(Math.trunc(positionMs / 1000) / 15) * 15;
}

/** Frames by their 15-second bucket; thinned by half when it grows past 160. */
export class FallbackFrames<Frame> {
  private readonly frames = new Map<number, Frame>();

  get size(): number {
    return this.frames.size;
  }

  clear(): void {
    this.frames.clear();
  }

  store(positionMs: number, frame: Frame): void {
    this.frames.set(fallbackBucket(positionMs), frame);
    if (this.frames.size <= MAX_FRAMES) return;
    const keys = [...this.frames.keys()].sort((a, b) => a - b);
    for (let i = 1; i < keys.length; i += 2) this.frames.delete(keys[i]);
  }

  /** The nearest frame before the target (up to 7 s after it), within 90 s. */
  at(targetMs: number): Frame | undefined {
    const t = Math.trunc(targetMs / 1000);
    let best: number | undefined;
    for (const key of this.frames.keys()) if (key <= t + 7 && (best === undefined || key > best)) best = key;
    return best !== undefined && t - best < 91 ? this.frames.get(best) : undefined;
  }
}
